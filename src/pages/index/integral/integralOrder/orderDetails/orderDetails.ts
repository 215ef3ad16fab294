/*
 * Shows one points order and lets the user delete it or order again. Loading, retrying and the
 * changes themselves belong to the shared order details; this screen supplies the endpoint, the
 * status table and the points wording, and reads the order from the shared state.
 */
import { pointsText } from '@/components/money';
import { defineScreen } from '@/app/screen';
import { createOrderDetails } from '@/components/orderDetails';
import { goodsLines } from '@/components/orderList';
import { POINTS_BUTTON_TEXT, POINTS_ORDER_STATUS, pointsDetailButtons, type PointsButton } from '@/components/pointsOrderStatus';
import { ordersDecoders } from '@/api/orders';
import { pointsDecoders } from '@/api/points';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders, pointsDecoders);

export default defineScreen((ctx) => {
  const details = createOrderDetails(ctx, { endpoint: 'score_goods_order_detail', table: POINTS_ORDER_STATUS });
  const { state } = details;

  return {
    state,
    onLoad(query: Record<string, string>) {
      details.load(query.id ?? '');
    },
    retry: details.retry,
    address: details.address,
    // Called afresh for each drawing, so it follows state.order; until an order has arrived it
    // works on an empty list.
    lines: () => goodsLines(state.order?.goods ?? [], pointsText),
    memo: details.memo,
    info: () => details.info('积分兑换'),
    actions: () => pointsDetailButtons(state.order?.order_status).map((kind) => ({ kind, text: POINTS_BUTTON_TEXT[kind], primary: kind !== 'delete' })),
    copyOrderNo: details.copyOrderNo,
    act(kind: PointsButton) {
      if (kind === 'delete') details.remove('order_delete');
      else if (kind === 'again') details.again('order_again');
    },
  };
});
