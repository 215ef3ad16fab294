/*
 * Lists the points orders in tabs, for whichever source the screen was opened with. onLoad sets
 * the source and title and opens the tab; the shared order list then does the loading, paging and
 * reloading, and card turns each raw order into display text and buttons. A tap on a button comes
 * back through tap, which either navigates or asks the list to change the order.
 */
import { pointsText } from '@/components/money';
import { defineScreen } from '@/app/screen';
import { createOrderList, goodsLines, type OrderCard } from '@/components/orderList';
import { statusEntry } from '@/components/orderStatus';
import type { Loose } from '@/utils/http';
import { asNumber, asText } from '@/utils/safe';
import { POINTS_ORDER_STATUS, pointsCardButtons, POINTS_BUTTON_TEXT, type PointsButton } from '@/components/pointsOrderStatus';
import { ordersDecoders } from '@/api/orders';
import { pointsDecoders } from '@/api/points';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders, pointsDecoders);

export const POINTS_TABS = ['全部', '待付款', '待发货', '待收货', '已完成'] as const;
const DETAILS = '/pages/index/integral/integralOrder/orderDetails/orderDetails';
const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';

export default defineScreen((ctx) => {
  let source = 1;
  // fields is a function so that source is read when it is called; a plain object would keep the
  // initial 1 whatever onLoad sets.
  const list = createOrderList<Loose>(ctx, { endpoint: 'score_goods_order_list', tabs: POINTS_TABS, fields: () => ({ source }) });

  const openDetails = (o: Loose) => void ctx.nav.push(DETAILS, { id: asText(o.id) });

  return {
    state: list.state,
    orders: list.orders,
    tabs: POINTS_TABS,
    cards: list.cards,
    card: (o: Loose): OrderCard<PointsButton> => ({
      key: asText(o.id),
      status: statusEntry(POINTS_ORDER_STATUS, o.order_status).text,
      lines: goodsLines(o.goods, pointsText),
      time: asText(o.create_time),
      total: pointsText(o.pay_price),
      buttons: pointsCardButtons(o.order_status).map((kind) => ({ kind, text: POINTS_BUTTON_TEXT[kind], primary: kind !== 'delete' })),
    }),
    onLoad(query: Record<string, string>) {
      // Set before openTab, so a request started there already carries this source. With source
      // "2" the title is "会员订单"; with "1" or no source it is "积分订单".
      source = asNumber(query.source, 1);
      ctx.setTitle(query.source === undefined || Number(query.source) === 1 ? '积分订单' : '会员订单');
      list.openTab(query.showIndex);
    },
    onShow: list.reload,
    onPullDownRefresh: list.reload,
    onReachBottom: list.more,
    selectTab: list.selectTab,
    openDetails,
    tap(kind: PointsButton, o: Loose) {
      if (kind === 'details') return openDetails(o);
      if (kind === 'pay') return void ctx.nav.push(CASHIER, { order_id: asText(o.id) });
      // Details and pay have returned by now, so any kind but delete is sent as order_again.
      list.change(kind === 'delete' ? 'order_delete' : 'order_again', o.id);
    },
  };
});
