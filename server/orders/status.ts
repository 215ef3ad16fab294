// What every subsystem reads of an order without touching its tables: its states, its number,
// the shop's time text and how an overdue order is shown.
import { randomInt } from 'node:crypto';
import type { OrderRow } from './store';

export type { OrderRow } from './store';

export const ORDER_STATUS = {
  CLOSED: -2,
  CANCELLED: -1,
  UNPAID: 1,
  TO_SHIP: 2,
  TO_RECEIVE: 3,
  TO_REVIEW: 4,
  REVIEWED: 5,
} as const;

/** Statuses of an order that has been paid for. */
export const PAID_STATUSES: readonly number[] = [ORDER_STATUS.TO_SHIP, ORDER_STATUS.TO_RECEIVE, ORDER_STATUS.TO_REVIEW, ORDER_STATUS.REVIEWED];

/** States of an after-sales request; points and the order rules read them as well as after-sales. */
export const REFUND_STATUS = { PENDING: 1, REFUNDED: 2, REFUSED: -1, WITHDRAWN: 0 } as const;

/** Where the random tail of an order number comes from (tests make two numbers meet). */
export const orderNoTail = { next: (): number => randomInt(1_000_000) };

/** An order number: placing time to the second plus a random tail. */
export function newOrderNo(now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `${stamp}${p(orderNoTail.next(), 6)}`;
}

/** Tries with new numbers before a run of taken ones is reported as a fault. */
export const ORDER_NO_TRIES = 5;

/** Shop time (Beijing, UTC+8) as the client shows it: "2026-12-01 10:00:00". */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** The delivery address an order keeps, as the details screens read it. */
export function orderAddress(o: Pick<OrderRow, 'address_province' | 'address_city' | 'address_region' | 'address_detail' | 'address_name' | 'address_phone'>) {
  return {
    province: o.address_province,
    city: o.address_city,
    region: o.address_region,
    detail: o.address_detail,
    name: o.address_name,
    phone: o.address_phone,
  };
}

/** An unpaid order past its time to pay is closed by its own rule, whether or not the job has written it yet. */
export function isOverdue(o: Pick<OrderRow, 'status' | 'pay_deadline'>, now: number): boolean {
  return o.status === ORDER_STATUS.UNPAID && o.pay_deadline <= now;
}

/** The order as the shopper is shown it at `now`: overdue means closed, at its deadline. */
export function asShown<T extends Pick<OrderRow, 'status' | 'pay_deadline'>>(o: T, now: number): T {
  return isOverdue(o, now) ? { ...o, status: ORDER_STATUS.CLOSED, ...('closed_at' in o ? { closed_at: o.pay_deadline } : {}) } : o;
}

// Carrier step codes as the trace carries them.
export const TRACE_ACTION = {
  PICKED_UP: 1,
  IN_TRANSIT: 2,
  ARRIVED: 201,
  DELIVERING: 202,
  AT_PICKUP_POINT: 211,
  SIGNED: 3,
} as const;

/** The notice texts of closing an unpaid order, by who closed it. */
export const CLOSED_BY = { JOB: '超时未支付', SHOP: '已由商家关闭' } as const;

export const closedNotice = (orderNo: string, why: string) => ({ title: '订单已关闭', content: `您的订单 ${orderNo} ${why}，已自动关闭` });
