import { defineScreen } from '@/app/screen';
import { createOrderDetails } from '@/components/orderDetails';
import { goodsLines } from '@/components/orderList';
import { showsPayment } from '@/components/orderStatus';
import { POINTS_BUTTON_TEXT, POINTS_ORDER_STATUS, pointsDetailButtons, type PointsButton } from '@/components/pointsOrderStatus';
import { asText } from '@/utils/safe';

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
    lines: () => goodsLines(state.order?.goods, (p) => p + '积分'),
    memo: details.memo,
    /** The lines under the order number; paid orders add how and when. */
    info(): string[] {
      const o = state.order;
      const out = [`下单时间：${asText(o?.create_time)}`];
      if (showsPayment(o?.order_status)) out.push('支付方式：积分兑换', `支付时间：${asText(o?.pay_time)}`);
      return out;
    },
    actions: () => pointsDetailButtons(state.order?.order_status).map((kind) => ({ kind, text: POINTS_BUTTON_TEXT[kind], primary: kind !== 'delete' })),
    copyOrderNo: details.copyOrderNo,
    act(kind: PointsButton) {
      if (kind === 'delete') details.remove('order_delete');
      else if (kind === 'again') details.again('order_again');
    },
  };
});
