import { reactive } from 'vue';
import type { EndpointsTaking, Envelope, OrderAddress, OrderDetail, Req, Res, ScoreOrder, TaskOrderDetail } from '@/api';
import type { ScreenContext } from '@/app/screen';
import { showsPayment, statusEntry, type StatusTable } from '@/components/orderStatus';
import { createInFlight, sendOnce } from '@/components/inFlight';

// The order-details rule shared by the shop's, the points' and the task order details: load
// `data.order` once, title from the status table, the address and remark texts, copying the order
// number, and the delete / buy-again actions. Drawn by components/orders/OrderDetailsView.vue.

/** The retry frame's text when an answer came without an order to show. */
export const LOAD_FAILED = '加载失败';

export interface OrderAddressText {
  /** Province, city and region run together. */
  area: string;
  detail: string;
  /** Name, one space, phone. */
  person: string;
}

export function orderAddressText(a: OrderAddress | undefined): OrderAddressText {
  if (!a) return { area: '', detail: '', person: ' ' };
  return { area: `${a.province}${a.city}${a.region}`, detail: a.detail, person: `${a.name} ${a.phone}` };
}

/** The order each details endpoint answers as `order` (absent when the success came without one). */
interface DetailOrders {
  order_detail: OrderDetail;
  score_goods_order_detail: ScoreOrder;
  task_order_detail: TaskOrderDetail;
}
export type OrderDetailEndpoint = keyof DetailOrders;

/** What every kind of order details shows. */
interface DetailBasics {
  id: number;
  order_no: string;
  order_status: number;
  create_time: string;
  pay_time: string;
  memo: string;
  order_address?: OrderAddress;
}

/**
 * createOrderDetails<Order>(ctx, { endpoint, table }) → { state: { id, order, loadFailed, failText }, load, retry,
 * address, memo, info, copyOrderNo, remove, again }. `load(id)` posts `endpoint` with `id`;
 * `remove` goes back 1000 ms after a 200; `again` only shows `msg`.
 */
export function createOrderDetails<E extends OrderDetailEndpoint>(ctx: ScreenContext, opts: { endpoint: E; table: StatusTable }) {
  type O = DetailOrders[E];
  // `loadFailed`: the order never came (no answer, a refusal, no record); the view offers a retry.
  // `failText`: what the retry frame says; empty when no answer came, so it says to check the network.
  const state = reactive({ id: '', order: null, loadFailed: false, failText: '' }) as { id: string; order: O | null; loadFailed: boolean; failText: string };

  function load(id: string): void {
    state.id = id;
    state.loadFailed = false;
    state.failText = '';
    const failed = (text = '') => {
      state.loadFailed = !state.order;
      state.failText = text;
    };
    // Every one of these endpoints takes the order's id as text.
    const post = ctx.api.post as (e: E, f: Req<E>, o: { onNoAnswer: () => void }) => Promise<Envelope<Res<E>>>;
    post(opts.endpoint, { id } as Req<E>, { onNoAnswer: () => failed() }).then((res) => {
      if (res.error_cord !== 200) {
        // The service said no: the network is not to blame.
        failed(res.msg || LOAD_FAILED);
        return ctx.feedback.toast(res.msg);
      }
      const order = (res.data as { order?: O }).order;
      if (!order) return failed(LOAD_FAILED);
      state.order = order;
      ctx.setTitle(statusEntry(opts.table, (order as DetailBasics).order_status).title);
    });
  }

  const basics = (): DetailBasics | null => state.order;
  const orderId = () => basics()?.id ?? state.id;
  /** Delete and buy-again: one request per tap. */
  const acting = createInFlight();

  return {
    state,
    load,
    retry: () => load(state.id),
    address: () => orderAddressText(basics()?.order_address),
    /** The remark, or "无". */
    memo: () => basics()?.memo || '无',
    /** The lines under the order number: the order time, and once paid how (`payWay`) and when. */
    info(payWay: string): string[] {
      const o = basics();
      const out = [`下单时间：${o?.create_time ?? ''}`];
      if (showsPayment(o?.order_status)) out.push(`支付方式：${payWay}`, `支付时间：${o?.pay_time ?? ''}`);
      return out;
    },
    copyOrderNo(): void {
      void ctx.device.setClipboard(basics()?.order_no ?? '');
    },
    remove(endpoint: EndpointsTaking<'id'>): void {
      sendOnce(ctx, acting, endpoint, { id: orderId() }, { keepAfterSuccess: true })?.then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord === 200) ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
      });
    },
    again(endpoint: EndpointsTaking<'id'>): void {
      sendOnce(ctx, acting, endpoint, { id: orderId() })?.then((res) => ctx.feedback.toast(res.msg));
    },
  };
}
