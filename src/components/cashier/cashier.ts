import { reactive } from 'vue';
import type { StackPath } from '@/app/registry';
import type { ScreenContext } from '@/app/screen';
import type { TimerId } from '@/platform/types';
import { createInFlight } from '@/components/inFlight';
import { createPayKeypad } from '@/components/pay-common-model/pay-common-model';
import { asNumber } from '@/utils/safe';
import { checkoutDecoders } from '@/api/checkout';
import { tasksDecoders } from '@/api/tasks';
import { useDecoders } from '@/api/decode';

useDecoders(checkoutDecoders, tasksDecoders);

export const ME_TAB = '/pages/tabbar/tab4/tab4';

export type PayWay = 1 | 2 | 3;
export interface PayWayRow {
  way: PayWay;
  label: string;
  icon: string;
}

/** Every way in the order the rows are shown. */
export const PAY_WAYS: PayWayRow[] = [
  { way: 3, label: '余额支付', icon: '/static/other/yue1.png' },
  { way: 2, label: '支付宝', icon: '/static/other/zfbzf.png' },
  { way: 1, label: '微信支付', icon: '/static/other/wxzf.png' },
];

export interface CashierOptions {
  /** Cash-desk endpoint answering `payment_time` and `pay_price`; null for a cashier without one. */
  desk: 'order_cash_desk' | 'task_order_cash_desk' | null;
  /** Ways offered; rows keep the order of PAY_WAYS, and WeChat Pay is the default when offered. */
  ways: PayWay[];
  /** Toast the answer's msg before WeChat Pay starts. */
  toastBeforeWechat?: boolean;
  /** Where a refused cashier with no screen below it goes (the shop's order list when absent). */
  orderList?: StackPath;
}

export const ORDER_LIST = '/pages/my/orderList/orderList';
/** A cashier whose order cannot be paid (paid, closed, unknown) leaves this long after the Toast. */
export const REFUSED_LEAVE_MS = 1000;

/**
 * A cashier's model: cash desk and count-down, the pay ways, `order_to_pay` and the hand-over to
 * WeChat Pay or the browser payment page, then the me tab 1000 ms later. Spread it into the
 * screen: `defineScreen((ctx) => createCashier(ctx, { desk: 'order_cash_desk', ways: [1, 2, 3] }))`.
 * The screen's `order_id` query parameter is the order paid.
 */
export function createCashier(ctx: ScreenContext, opts: CashierOptions) {
  const ways = PAY_WAYS.filter((w) => opts.ways.includes(w.way));
  const state = reactive({
    orderId: '',
    payWay: (opts.ways.includes(1) ? 1 : (ways[0]?.way ?? 1)) as PayWay,
    payPrice: '',
    /** Minutes within the hour and seconds left; null until the cash desk answered. */
    minutes: null as number | null,
    seconds: null as number | null,
  });
  const paying = createInFlight();
  let ticker: TimerId | null = null;
  /** The cash desk refused the order: nothing is paid from here. */
  let refused = false;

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
        if (opts.toastBeforeWechat) ctx.feedback.toast(res.msg);
        ctx.device.requestPayment({ provider: 'wxpay', orderInfo: payRequest }).catch(() => undefined);
      } else {
        ctx.feedback.toast(res.msg);
        const url = payRequest?.token_url;
        if (url) {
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
    ways,
    /** Whether the screen shows the time left and the amount. */
    hasDesk: opts.desk !== null,
    onLoad(query: Record<string, string>) {
      state.orderId = query.order_id ?? '';
      if (opts.desk === null) return;
      ctx.api.post(opts.desk, { id: state.orderId }).then((res) => {
        if (res.error_cord !== 200) {
          // Nothing can be paid here: rather than a cashier without amount or time for ever,
          // the screen below, or the order list when there is none.
          refused = true;
          ctx.feedback.toast(res.msg);
          ctx.timers.setTimeout(() => {
            ctx.nav.back();
            if (ctx.alive()) void ctx.nav.replace(opts.orderList ?? ORDER_LIST);
          }, REFUSED_LEAVE_MS);
          return;
        }
        state.payPrice = res.data.pay_price;
        startCountdown(res.data.payment_time);
      });
    },
    choose(way: PayWay) {
      if (ways.some((w) => w.way === way)) state.payWay = way;
    },
    /** "确认支付". */
    confirm() {
      if (paying.busy || refused) return;
      if (state.payWay === 3) keypad.show(asNumber(state.payPrice));
      else payOutside(state.payWay);
    },
  };
}

export type CashierModel = ReturnType<typeof createCashier>;
