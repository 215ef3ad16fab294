/*
 * Connects the shared order-details component to the `order_detail` endpoint and turns its loaded
 * order into what the page draws. onLoad passes on the id from the query, and the getters read
 * state.order at each call, so they must cope with a null order before the load succeeds. act
 * sends a tapped bottom button to the service call, the deletion or the repurchase.
 */
import { defineScreen } from '@/app/screen';
import { createOrderDetails } from '@/components/orderDetails';
import { goodsLines } from '@/components/orderList';
import { callWithPermission } from '@/components/phoneCall';
import { DETAIL_ACTION_TEXT, detailActions, ORDER_STATUS, payWayText, showsPayment, type DetailAction } from '@/components/orderStatus';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

export default defineScreen((ctx) => {
  const details = createOrderDetails(ctx, { endpoint: 'order_detail', table: ORDER_STATUS });
  const { state } = details;

  return {
    state,
    onLoad(query: Record<string, string>) {
      details.load(query.id ?? '');
    },
    retry: details.retry,
    address: details.address,
    goods: () => state.order?.goods ?? [],
    lines: () => goodsLines(state.order?.goods ?? [], (p) => '￥' + p),
    memo: details.memo,
    showsPayment: () => showsPayment(state.order?.order_status),
    payWay: () => payWayText(state.order?.pay_way),
    info: () => details.info(payWayText(state.order?.pay_way)),
    actions: () => detailActions(state.order?.order_status).map((kind) => ({ kind, text: DETAIL_ACTION_TEXT[kind], primary: kind !== 'delete' })),
    copyOrderNo: details.copyOrderNo,
    act(kind: DetailAction) {
      if (kind === 'service') return callWithPermission(ctx, ctx.store.read('kfLink'));
      if (kind === 'delete') return details.remove('order_delete');
      // Each kind other than 'service' and 'delete' ends up here, so a new DetailAction needs its
      // own branch above.
      details.again('order_again');
    },
  };
});
