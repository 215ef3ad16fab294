/*
 * Builds the order list screen on the shared paged list, which asks `order_list` for the chosen
 * tab. onLoad has to set the tab before onShow runs reload, or the first request would go out for
 * the wrong one. card collects what one order draws, and tap either opens another screen or sends
 * a change through the list.
 */
import type { OrderSummary } from '@/api';
import { defineScreen } from '@/app/screen';
import { cardButtons, CARD_BUTTON_TEXT, groupLabel, hasGroupProgress, listStatusText, SELF_PICKUP, type CardButton } from '@/components/orderStatus';
import { createOrderList, goodsLines, type OrderCard } from '@/components/orderList';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

/**
 * A tab's index is also the status sent to the service: 0 asks for everything and 3 for "待收货".
 * Reordering the labels would therefore change what each tab loads.
 */
export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '待评价'] as const;

const LOGISTICS = '/pages/my/orderList/logistics/logistics';
const DETAILS = '/pages/my/orderList/orderDetails/orderDetails';
const GROUP_DETAILS = '/pages/my/groupList/groupDetails/groupDetails';
const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';

export default defineScreen((ctx) => {
  const list = createOrderList<OrderSummary>(ctx, { endpoint: 'order_list', tabs: ORDER_TABS });
  const { state, reload } = list;
  const statusText = (o: OrderSummary) => listStatusText(o);
  const isPickup = (o: OrderSummary) => o.take_way === SELF_PICKUP;
  const buttons = (o: OrderSummary) => cardButtons(o).map((kind) => ({ kind, text: CARD_BUTTON_TEXT[kind], primary: kind === 'pay' || kind === 'again' }));

  return {
    state,
    orders: list.orders,
    tabs: ORDER_TABS,
    cards: () => list.cards(),
    /** What a card draws. */
    card: (o: OrderSummary): OrderCard<CardButton> => ({
      key: String(o.id),
      status: statusText(o),
      badge: isPickup(o) ? '自提订单' : '',
      label: groupLabel(o),
      lines: goodsLines(o.goods, (p) => '￥' + p),
      time: o.create_time,
      total: '￥' + o.pay_price,
      buttons: buttons(o),
    }),
    onLoad(query: Record<string, string>) {
      // The raw query text is passed on, and the list falls back to tab 0 for values such as "9",
      // "-1" or "x".
      list.openTab(query.showIndex);
    },
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom: list.more,
    selectTab: list.selectTab,
    statusText,
    groupLabel: (o: OrderSummary) => groupLabel(o),
    isPickup,
    goods: (o: OrderSummary) => o.goods,
    buttons,
    openDetails: (o: OrderSummary) => ctx.nav.push(DETAILS, { id: String(o.id) }),
    tap(kind: CardButton, o: OrderSummary) {
      const id = String(o.id);
      switch (kind) {
        case 'logistics':
          return ctx.nav.push(LOGISTICS, { id });
        case 'details':
          return ctx.nav.push(DETAILS, { id });
        case 'progress':
          return hasGroupProgress(o) ? ctx.nav.push(GROUP_DETAILS, { group_number: o.group_number ?? '' }) : undefined;
        case 'delete':
          // A success shows the message and reloads from page 1, while a refusal shows its message
          // and keeps the rows.
          return list.change('order_delete', o.id);
        case 'pay':
          return ctx.nav.push(CASHIER, { order_id: id });
        case 'again':
          return list.change('order_again', o.id);
      }
    },
  };
});
