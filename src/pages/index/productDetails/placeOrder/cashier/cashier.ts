import { reactive } from 'vue';
import type { TimerId } from '@/platform/types';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { createPayKeypad } from '@/components/pay-common-model/pay-common-model';
import { asNumber, asRecord, asText } from '@/utils/safe';

export const ME_TAB = '/pages/tabbar/tab4/tab4';

export type PayWay = 1 | 2 | 3;

/** The rows in the order they are shown. */
export const PAY_WAYS: { way: PayWay; label: string; icon: string }[] = [
  { way: 3, label: '余额支付', icon: '/static/other/yue1.png' },
  { way: 2, label: '支付宝', icon: '/static/other/zfbzf.png' },
  { way: 1, label: '微信支付', icon: '/static/other/wxzf.png' },
];

export default defineScreen((ctx) => {
  const state = reactive({
    orderId: '',
    payWay: 1 as PayWay,
    payPrice: '',
    /** Minutes within the hour and seconds left; null until the cash desk answered. */
    minutes: null as number | null,
    seconds: null as number | null,
  });
  const paying = createInFlight();
  let ticker: TimerId | null = null;

  const keypad = createPayKeypad({
    entered(pwd) {
      keypad.hide();
      payByBalance(pwd);
    },
    closed() {
      keypad.hide();
    },
    now: () => ctx.timers.now(),
  });

  function startCountdown(seconds: number): void {
    const endAt = ctx.timers.now() + Math.max(0, seconds) * 1000;
    const draw = () => {
      const left = Math.max(0, endAt - ctx.timers.now());
      state.minutes = Math.floor(left / 60000) % 60;
      state.seconds = Math.floor(left / 1000) % 60;
      if (left === 0 && ticker !== null) {
        ctx.timers.clear(ticker);
        ticker = null;
      }
    };
    if (ticker !== null) ctx.timers.clear(ticker);
    ticker = ctx.timers.setInterval(draw, 1000);
    draw();
  }

  const toMeTab = () => ctx.timers.setTimeout(() => void ctx.nav.switchTab(ME_TAB), 1000);

  function payByBalance(pwd: string): void {
    if (!paying.start()) return;
    ctx.api.post('order_to_pay', { id: state.orderId, pay_way: 3, pwd }, { onNoAnswer: paying.end }).then((res) => {
      // Any outcome leaves for the me tab, whose orders show what happened.
      ctx.feedback.toast(res.msg);
      toMeTab();
    });
  }

  function payOutside(way: 1 | 2): void {
    if (!paying.start()) return;
    ctx.api.post('order_to_pay', { id: state.orderId, pay_way: way }, { onNoAnswer: paying.end }).then((res) => {
      if (res.error_cord !== 200) {
        paying.end();
        return ctx.feedback.toast(res.msg);
      }
      const payRequest = res.data.payRequest;
      if (way === 1) {
        ctx.device.requestPayment({ provider: 'wxpay', orderInfo: payRequest }).catch(() => undefined);
      } else {
        ctx.feedback.toast(res.msg);
        const url = asText(asRecord(payRequest).token_url);
        if (payRequest && url) {
          try {
            ctx.device.openUrl(url);
          } catch {
            // The browser could not be opened: the me tab follows all the same.
          }
        }
      }
      toMeTab();
    });
  }

  return {
    state,
    keypad,
    ways: PAY_WAYS,
    onLoad(query: Record<string, string>) {
      state.orderId = query.order_id ?? '';
      ctx.api.post('order_cash_desk', { id: state.orderId }).then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        const desk = asRecord(res.data);
        state.payPrice = asText(desk.pay_price);
        startCountdown(asNumber(desk.payment_time));
      });
    },
    choose(way: PayWay) {
      state.payWay = way;
    },
    /** "确认支付". */
    confirm() {
      if (paying.busy) return;
      if (state.payWay === 3) keypad.show(asNumber(state.payPrice));
      else payOutside(state.payWay);
    },
  };
});
