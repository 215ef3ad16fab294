import { reactive } from 'vue';
import type { OrderSummary } from '@/api';
import { defineScreen } from '@/app/screen';
import { cardButtons, CARD_BUTTON_TEXT, groupLabel, hasGroupProgress, listStatusText, recordsOf, SELF_PICKUP, type CardButton } from '@/components/orderStatus';
import { createPagedList } from '@/components/pagedList';
import { asList, asNumber, asText } from '@/utils/safe';

export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '待评价'] as const;

const LOGISTICS = '/pages/my/orderList/logistics/logistics';
const DETAILS = '/pages/my/orderList/orderDetails/orderDetails';
const GROUP_DETAILS = '/pages/my/groupList/groupDetails/groupDetails';
const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';

export default defineScreen((ctx) => {
  const state = reactive({ tab: 0 });
  const orders = createPagedList<OrderSummary>(ctx, {
    endpoint: 'order_list',
    fields: () => ({ status: state.tab }),
    onAnswer: (res) => {
      ctx.stopPullDownRefresh();
      if (!asList(res.data.list?.data).length) ctx.feedback.toast('已加载完');
    },
    onRefused: () => {
      ctx.stopPullDownRefresh();
      ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
    },
    onNoAnswer: () => ctx.stopPullDownRefresh(),
  });

  function reload(): void {
    void orders.reset();
  }

  // Deleting and buying again both end with the list rebuilt from page 1.
  function change(endpoint: 'order_delete' | 'order_again', id: unknown): void {
    ctx.api.post(endpoint, { id }).then((res) => {
      ctx.feedback.toast(res.msg);
      if (res.error_cord === 200) reload();
    });
  }

  return {
    state,
    orders: orders.state,
    tabs: ORDER_TABS,
    cards: () => recordsOf<OrderSummary>(orders.state.list),
    onLoad(query: Record<string, string>) {
      const i = asNumber(query.showIndex, 0);
      state.tab = Number.isInteger(i) && i >= 0 && i < ORDER_TABS.length ? i : 0;
    },
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom: () => orders.more(),
    selectTab(i: number) {
      state.tab = i;
      reload();
    },
    statusText: (o: OrderSummary) => listStatusText(o),
    groupLabel: (o: OrderSummary) => groupLabel(o),
    isPickup: (o: OrderSummary) => asNumber(o.take_way, 1) === SELF_PICKUP,
    goods: (o: OrderSummary) => recordsOf<OrderSummary['goods'][number]>(o.goods),
    buttons: (o: OrderSummary) => cardButtons(o).map((kind) => ({ kind, text: CARD_BUTTON_TEXT[kind] })),
    openDetails: (o: OrderSummary) => ctx.nav.push(`${DETAILS}?id=${asText(o.id)}`),
    tap(kind: CardButton, o: OrderSummary) {
      const id = asText(o.id);
      switch (kind) {
        case 'logistics':
          return ctx.nav.push(`${LOGISTICS}?id=${id}`);
        case 'details':
          return ctx.nav.push(`${DETAILS}?id=${id}`);
        case 'progress':
          return hasGroupProgress(o) ? ctx.nav.push(GROUP_DETAILS, { group_number: asText(o.group_number) }) : undefined;
        case 'delete':
          return change('order_delete', o.id);
        case 'pay':
          return ctx.nav.push(`${CASHIER}?order_id=${id}`);
        case 'again':
          return change('order_again', o.id);
      }
    },
  };
});
