import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';

const RESULT = '/pages/my/extension/payOnBehalf/result/result';

/**
 * Paying another user's unpaid order by its number. "确认代付" sends one request at a time and,
 * after a success, stays locked until the success screen has replaced this one.
 */
export default defineScreen((ctx) => {
  const state = reactive({ orderNo: '', dialogShown: false });
  const sending = createInFlight();

  return {
    state,
    /** "确认": the number is not checked; the service answers for an empty one. */
    ask(): void {
      state.dialogShown = true;
    },
    cancel(): void {
      state.dialogShown = false;
    },
    pay(): void {
      state.dialogShown = false;
      if (!sending.start()) return;
      ctx.api.post('order_to_pay_behalf', { order_no: state.orderNo }, { onNoAnswer: () => sending.end() }).then((res) => {
        if (res.error_cord === 200) return void ctx.nav.replace(RESULT);
        sending.end();
        ctx.feedback.toast(res.msg);
      });
    },
  };
});
