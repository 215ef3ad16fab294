// What the task order list and details share: the status table, the lines of a task order and
// which buttons each status offers.
import type { OrderCardButton, OrderCardLine } from '@/components/orderList';
import type { TaskOrderLine } from '@/api';
import { asNumber } from '@/utils/safe';
import type { StatusTable } from './orderStatus';

export const TASK_ORDER_STATUS: StatusTable = {
  [-1]: { text: '已取消', title: '已取消' },
  1: { text: '待付款', title: '待付款' },
  2: { text: '已付款', title: '已付款' },
};

export const TASK_CASHIER = '/pages/index/buy/submitOrder/buyPayment/buyPayment';
export const TASK_ORDER_LIST = '/pages/my/buyOrderList/buyOrderList';
export const TASK_ORDER_DETAILS = '/pages/my/buyOrderList/buyOrderDetails/buyOrderDetails';

/** A task order's lines (`task_image`, `task_name`, `total_num`, `task_price`) as drawn. */
export function taskLines(goods: readonly TaskOrderLine[], withPrice = true): OrderCardLine[] {
  return goods.map((g) => ({
    image: g.task_image,
    name: g.task_name,
    // A task line names no variant.
    norms: '',
    num: String(g.total_num),
    price: withPrice ? '￥' + g.task_price : '',
  }));
}

export type TaskCardButton = 'details' | 'cancel' | 'pay' | 'delete';

/** The buttons of a card by status: paid → details; unpaid → cancel and pay; cancelled → delete. */
export function taskCardButtons(status: unknown): OrderCardButton<TaskCardButton>[] {
  switch (asNumber(status, NaN)) {
    case 2:
      return [{ kind: 'details', text: '查看详情' }];
    case 1:
      return [
        { kind: 'cancel', text: '取消订单' },
        { kind: 'pay', text: '去付款', primary: true },
      ];
    case -1:
      return [{ kind: 'delete', text: '删除订单' }];
    default:
      return [];
  }
}

export type TaskDetailAction = 'cancel' | 'delete';

/** The bottom actions of the details: cancelled → delete; unpaid → cancel; none otherwise. */
export function taskDetailActions(status: unknown): OrderCardButton<TaskDetailAction>[] {
  const s = asNumber(status, NaN);
  if (s === -1) return [{ kind: 'delete', text: '删除订单' }];
  if (s === 1) return [{ kind: 'cancel', text: '取消订单', primary: true }];
  return [];
}

/** Payment and settlement lines show from status 2 (paid) on. */
export const taskShowsPayment = (status: unknown) => asNumber(status, NaN) >= 2;
