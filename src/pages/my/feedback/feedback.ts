import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

export const FEEDBACK_KINDS = [
  { type: 1, text: '问题反馈' },
  { type: 2, text: '软件体验' },
  { type: 3, text: '软件改进意见' },
] as const;

/** The longest feedback the shop takes; the text field stops there. */
export const FEEDBACK_MAX = 500;

export default defineScreen((ctx) => {
  const state = reactive({ type: 1 as 1 | 2 | 3, content: '' });
  // One feedback per tap: a second tap while the first is on its way would store it twice.
  const sending = createInFlight();

  return {
    state,
    kinds: FEEDBACK_KINDS,
    maxLength: FEEDBACK_MAX,
    back: () => ctx.nav.back(),
    choose(type: 1 | 2 | 3) {
      state.type = type;
    },
    submit() {
      if (state.content === '') return ctx.feedback.toast('请输入内容');
      if (!sending.start()) return;
      ctx.api.post('feedback', { type: state.type, content: state.content }, { onNoAnswer: sending.end }).then((res) => {
        ctx.feedback.toast(res.msg);
        // Once stored, the screen closes; a second tap must not store it again meanwhile.
        if (res.error_cord === 200) ctx.timers.setTimeout(() => ctx.nav.back(), 0);
        else sending.end();
      });
    },
  };
});
