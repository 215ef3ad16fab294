/*
 * Lists task orders by status tab. createOrderList holds the rows, paging and current tab, while
 * this screen supplies the status to send, turns an order into card texts and buttons, and routes
 * button taps. The list is reloaded on each show, so it also refreshes on return from the details
 * or the cashier.
 */
import type { TaskOrderSummary } from '@/api';
import { defineScreen } from '@/app/screen';
import { createOrderList, type OrderCard } from '@/components/orderList';
import { statusEntry } from '@/components/orderStatus';
import { TASK_CASHIER, TASK_ORDER_DETAILS, TASK_ORDER_STATUS, taskCardButtons, taskLines, type TaskCardButton } from '@/components/taskOrders';
import { asText } from '@/utils/safe';
import { tasksDecoders } from '@/api/tasks';
import { useDecoders } from '@/api/decode';

useDecoders(tasksDecoders);

/** Tab i sends `status` i: 2 is paid and waiting for settlement, 3 settled. */
export const TASK_ORDER_TABS = ['全部', '待付款', '待结算', '已结算'] as const;

export default defineScreen((ctx) => {
  /** Without `showIndex` the first tab sends no `status` until a tab is chosen. */
  let tabChosen = false;
  const list = createOrderList<TaskOrderSummary>(ctx, {
    endpoint: 'task_order_list',
    tabs: TASK_ORDER_TABS,
    // Tab 0 therefore has two forms: no status before a choice, status 0 after one.
    tabStatus: (tab) => (tabChosen ? tab : undefined),
  });
  const details = (o: TaskOrderSummary) => void ctx.nav.push(TASK_ORDER_DETAILS, { id: asText(o.id) });

  return {
    state: list.state,
    orders: list.orders,
    tabs: TASK_ORDER_TABS,
    cards: () => list.cards(),
    card: (o: TaskOrderSummary): OrderCard<TaskCardButton> => ({
      key: asText(o.id),
      status: statusEntry(TASK_ORDER_STATUS, o.order_status).text,
      lines: taskLines(o.goods),
      time: asText(o.create_time),
      total: '￥' + asText(o.pay_price),
      buttons: taskCardButtons(o.order_status),
    }),
    onLoad(query: Record<string, string>) {
      // Set before openTab, because tabStatus reads it. A showIndex of '0' counts as a choice;
      // only a missing one does not.
      tabChosen = query.showIndex !== undefined;
      list.openTab(query.showIndex);
    },
    onShow: list.reload,
    onReachBottom: list.more,
    selectTab(i: number) {
      // Must come before selectTab, or the request for the chosen tab could go out without its
      // status.
      tabChosen = true;
      list.selectTab(i);
    },
    openDetails: details,
    tap(kind: TaskCardButton, o: TaskOrderSummary) {
      if (kind === 'details') return details(o);
      if (kind === 'pay') return void ctx.nav.push(TASK_CASHIER, { order_id: asText(o.id) });
      // Details and pay have returned by now, so a kind other than cancel means delete.
      list.change(kind === 'cancel' ? 'task_order_cancel' : 'task_order_delete', o.id);
    },
  };
});
