import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';

export const FEEDBACK_KINDS = [
  { type: 1, text: '问题反馈' },
  { type: 2, text: '软件体验' },
  { type: 3, text: '软件改进意见' },
] as const;

export default defineScreen((ctx) => {
  const state = reactive({ type: 1 as 1 | 2 | 3, content: '' });

  return {
    state,
    kinds: FEEDBACK_KINDS,
    back: () => ctx.nav.back(),
    choose(type: 1 | 2 | 3) {
      state.type = type;
    },
    submit() {
      if (state.content === '') return ctx.feedback.toast('请输入内容');
      ctx.api.post('feedback', { type: state.type, content: state.content }).then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord === 200) ctx.timers.setTimeout(() => ctx.nav.back(), 0);
      });
    },
  };
});
