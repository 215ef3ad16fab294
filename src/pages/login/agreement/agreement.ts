/*
 * Loads one text by the type in the page query and puts its title and content in the state. The
 * content goes through sanitizeRichText first, so the raw markup never reaches the state.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { sanitizeRichText } from '@/components/richText';
import { accountsDecoders } from '@/api/accounts';
import { useDecoders } from '@/api/decode';

useDecoders(accountsDecoders);

/** One text kept on the service (`danye`), by number; the title bar takes its title. */
export default defineScreen((ctx) => {
  const state = reactive({ title: '', content: '' });

  return {
    state,
    onLoad(query: Record<string, string>): void {
      // A missing type still sends the request, with empty text.
      ctx.api.get('danye', { type: query.type ?? '' }).then((res) => {
        if (res.error_cord !== 200) return void ctx.feedback.toast(res.msg);
        state.title = res.data.info.title;
        state.content = sanitizeRichText(res.data.info.content);
        ctx.setTitle(state.title);
      });
    },
  };
});
