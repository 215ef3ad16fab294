/*
 * Collects a remark and, unless it is empty, emits it as saveRemakers before going back.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';

export default defineScreen((ctx) => {
  const state = reactive({ text: '' });
  return {
    state,
    back: () => ctx.nav.back(),
    done() {
      if (state.text === '') return ctx.feedback.toast('请填写备注');
      ctx.events.emit('saveRemakers', state.text);
      ctx.nav.back();
    },
  };
});
