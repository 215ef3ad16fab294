import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { profileDecoders } from '@/api/profile';
import { useDecoders } from '@/api/decode';

useDecoders(profileDecoders);

// The client counts nothing: how often the nickname may change is the service's answer.
export default defineScreen((ctx) => {
  const state = reactive({ nickname: '' });
  // Busy from the tap until a refusal, or for good once saved: a second tap must not go back twice.
  const saving = createInFlight();
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.nickname = query.tips ?? '';
    },
    save() {
      if (state.nickname === '') {
        ctx.feedback.toast('请输入昵称');
        return;
      }
      if (!saving.start()) return;
      ctx.api.post('edit_user_info', { nickname: state.nickname }, { onNoAnswer: () => saving.end() }).then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord === 200) ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
        else saving.end();
      });
    },
  };
});
