// Status tables of the order screens. Every kind of order (shop, group, task, points) keeps its
// own table of this one shape, so the screens read any of them the same way.
import { asList, asNumber, asRecord } from '@/utils/safe';

/** How one status code shows: its text in a list and the title of the details screen. */
export interface StatusEntry {
  text: string;
  title: string;
}

export type StatusTable = Readonly<Record<number, StatusEntry>>;

const NO_ENTRY: StatusEntry = { text: '', title: '' };

/** The entry of a code as sent (number or numeric text); an unknown code shows nothing. */
export function statusEntry(table: StatusTable, code: unknown): StatusEntry {
  const n = asNumber(code, NaN);
  return (Number.isInteger(n) && Object.prototype.hasOwnProperty.call(table, n) ? table[n] : undefined) ?? NO_ENTRY;
}

/** The rows of a list that are records: a stray null or text in an answer is left out, not drawn. */
export function recordsOf<T>(v: unknown): T[] {
  return asList(v).filter((r) => asRecord(r) === r) as T[];
}

export const ORDER_STATUS: StatusTable = {
  [-2]: { text: '交易关闭', title: '' },
  [-1]: { text: '已取消', title: '已取消' },
  1: { text: '待付款', title: '待付款' },
  2: { text: '待发货', title: '待发货' },
  3: { text: '待收货', title: '待收货' },
  4: { text: '待评价', title: '待评价' },
  5: { text: '已评价', title: '已评价' },
};

/** Group status; `text` is the second label a group order carries in the list. */
export const GROUP_STATUS: StatusTable = {
  2: { text: '', title: '拼团中' },
  3: { text: '拼团成功', title: '待发货' },
  4: { text: '拼团超时', title: '' },
  5: { text: '拼团失败', title: '' },
  6: { text: '订单取消', title: '' },
};

/** A group order as my groups shows it (the service sends these codes as `order_status` there). */
export const MY_GROUP_STATUS: StatusTable = {
  1: { text: '待付款', title: '' },
  2: { text: '待成团', title: '' },
  3: { text: '拼团成功', title: '' },
  4: { text: '拼团超时', title: '' },
  5: { text: '拼团失败', title: '' },
  6: { text: '订单取消', title: '' },
};

export const GROUP_ORDER_TYPE = 5;
export const SELF_PICKUP = 2;

export const PAY_WAY: Readonly<Record<number, string>> = { 1: '微信', 2: '支付宝', 3: '余额', 4: '银联' };

export function payWayText(code: unknown): string {
  return PAY_WAY[asNumber(code, NaN)] ?? '未知';
}

export interface OrderCodes {
  order_type?: unknown;
  order_status?: unknown;
  group_status?: unknown;
}

export function isGroupOrder(o: OrderCodes): boolean {
  return asNumber(o.order_type, 0) === GROUP_ORDER_TYPE;
}

/**
 * The status text of a list card. A group order awaiting shipment shows its group's state:
 * "拼团中" while it gathers, "待发货" once it succeeded, nothing otherwise.
 */
export function listStatusText(o: OrderCodes): string {
  const status = asNumber(o.order_status, NaN);
  if (isGroupOrder(o) && status === 2) {
    const g = asNumber(o.group_status, NaN);
    return g === 2 || g === 3 ? statusEntry(GROUP_STATUS, g).title : '';
  }
  return statusEntry(ORDER_STATUS, status).text;
}

/** The second label of a group order, for group codes above 2. */
export function groupLabel(o: OrderCodes): string {
  if (!isGroupOrder(o)) return '';
  const g = asNumber(o.group_status, 0);
  return g > 2 ? statusEntry(GROUP_STATUS, g).text : '';
}

export type CardButton = 'logistics' | 'details' | 'progress' | 'delete' | 'pay' | 'again';

export const CARD_BUTTON_TEXT: Readonly<Record<CardButton, string>> = {
  logistics: '查看物流',
  details: '查看详情',
  progress: '查看进度',
  delete: '删除订单',
  pay: '去付款',
  again: '再次购买',
};

/** The buttons of a list card, left to right. */
export function cardButtons(o: OrderCodes): CardButton[] {
  const status = asNumber(o.order_status, NaN);
  const out: CardButton[] = [];
  if (status === 3 || status === 4) out.push('logistics');
  out.push('details');
  if (isGroupOrder(o)) out.push('progress');
  if (status === 1) out.push('delete', 'pay');
  if (status === -1) out.push('delete', 'again');
  return out;
}

/** "查看进度" leads somewhere only while the group has a progress to show. */
export function hasGroupProgress(o: OrderCodes): boolean {
  const g = asNumber(o.group_status, 0);
  return g >= 2 && g <= 5;
}

export type DetailAction = 'service' | 'delete' | 'again';

export const DETAIL_ACTION_TEXT: Readonly<Record<DetailAction, string>> = { service: '联系客服', delete: '删除订单', again: '再次购买' };

export function detailActions(status: unknown): DetailAction[] {
  const s = asNumber(status, NaN);
  if (s === 2) return ['service'];
  if (s === -1) return ['delete', 'again'];
  return [];
}

/** Paid orders show how and when they were paid. */
export function showsPayment(status: unknown): boolean {
  return asNumber(status, NaN) >= 2;
}

export const REFUND_STATUS: StatusTable = {
  [-1]: { text: '退款失败', title: '退款失败' },
  1: { text: '待审核', title: '待审核' },
  2: { text: '退款成功', title: '退款成功' },
};
