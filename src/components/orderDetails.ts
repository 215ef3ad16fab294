import { reactive } from 'vue';
import type { EndpointName, EndpointsTaking } from '@/api';
import { looseApi, type ScreenContext } from '@/app/screen';
import { showsPayment, statusEntry, type StatusTable } from '@/components/orderStatus';
import type { Loose } from '@/utils/http';
import { asRecord, asText } from '@/utils/safe';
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

export function orderAddressText(raw: unknown): OrderAddressText {
  const a = asRecord(raw);
  return {
    area: `${asText(a.province)}${asText(a.city)}${asText(a.region)}`,
    detail: asText(a.detail),
    person: `${asText(a.name)} ${asText(a.phone)}`,
  };
}

/**
 * createOrderDetails<Order>(ctx, { endpoint, table }) → { state: { id, order, loadFailed, failText }, load, retry,
 * address, memo, info, copyOrderNo, remove, again }. `load(id)` posts `endpoint` with `id`;
 * `remove` goes back 1000 ms after a 200; `again` only shows `msg`.
 */
export function createOrderDetails<O extends Loose = Loose>(ctx: ScreenContext, opts: { endpoint: EndpointName; table: StatusTable }) {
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
    looseApi(ctx.api).post(opts.endpoint, { id }, { onNoAnswer: () => failed() }).then((res) => {
      if (res.error_cord !== 200) {
        // The service said no: the network is not to blame.
        failed(asText(res.msg) || LOAD_FAILED);
        return ctx.feedback.toast(res.msg);
      }
      const raw = asRecord(res.data).order;
      if (asRecord(raw) !== raw) return failed(LOAD_FAILED);
      const order = raw as O;
      state.order = order;
      ctx.setTitle(statusEntry(opts.table, order.order_status).title);
    });
  }

  const orderId = () => state.order?.id ?? state.id;
  /** Delete and buy-again: one request per tap. */
  const acting = createInFlight();

  return {
    state,
    load,
    retry: () => load(state.id),
    address: () => orderAddressText(state.order?.order_address),
    /** The remark, or "无". */
    memo: () => asText(state.order?.memo) || '无',
    /** The lines under the order number: the order time, and once paid how (`payWay`) and when. */
    info(payWay: string): string[] {
      const o = state.order;
      const out = [`下单时间：${asText(o?.create_time)}`];
      if (showsPayment(o?.order_status)) out.push(`支付方式：${payWay}`, `支付时间：${asText(o?.pay_time)}`);
      return out;
    },
    copyOrderNo(): void {
      void ctx.device.setClipboard(asText(state.order?.order_no));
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
