import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { createPayKeypad } from '@/components/pay-common-model/pay-common-model';
import { promotionDecoders } from '@/api/promotion';
import { useDecoders } from '@/api/decode';

useDecoders(promotionDecoders);

const RESULT = '/pages/my/extension/payOnBehalf/result/result';

/**
 * Paying another user's unpaid order by its number, from the payer's balance. "确认代付" opens the
 * cashier's payment password keypad; the sixth digit sends the number with the password. One
 * request at a time, and after a success nothing more until the success screen has replaced this one.
 */
export default defineScreen((ctx) => {
  const state = reactive({ orderNo: '', dialogShown: false });
  const sending = createInFlight();

  function send(pwd: string): void {
    if (!sending.start()) return;
    ctx.api.post('order_to_pay_behalf', { order_no: state.orderNo, pwd }, { onNoAnswer: () => sending.end() }).then((res) => {
      if (res.error_cord === 200) return void ctx.nav.replace(RESULT);
      sending.end();
      ctx.feedback.toast(res.msg);
    });
  }

  const keypad = createPayKeypad({
    entered(pwd) {
      keypad.hide();
      send(pwd);
    },
    closed() {
      keypad.hide();
    },
    now: () => ctx.timers.now(),
  });

  return {
    state,
    keypad,
    /** "确认": the number is not checked; the service answers for an empty one. */
    ask(): void {
      state.dialogShown = true;
    },
    cancel(): void {
      state.dialogShown = false;
    },
    /** "确认代付": the payment password comes first, on the keypad (the amount is the service's to know). */
    pay(): void {
      state.dialogShown = false;
      if (sending.busy) return;
      keypad.show(null);
    },
  };
});
