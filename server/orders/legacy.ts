// For the subsystems not converted yet (groups, promotion, points, tasks, membership, the operator
// commands), whose synchronous transactions cannot await: the order rules they call, run
// synchronously on the store's queries. Delete each function with its last caller.
import { allSync, firstSync } from '../database/legacy';
import type { DB } from '../db';
import { groupFieldsOf, groupOrderPaid, isGathering } from '../groups/legacy';
import { creditCommission } from '../promotion/legacy';
import { Refusal } from '../envelope';
import { notify } from '../messages/legacy';
import { closeUnpaid, shopHandle } from './legacyClosing';
import { paidNotice, type PayableOrder } from './payment';
import { carrierSteps, deliveredNotice, shippedNotice, shipping } from './shipping';
import { CLOSED_BY, ORDER_NO_TRIES, ORDER_STATUS } from './status';
import * as store from './store';
import type { OrderRow } from './store';
import { lineView, summaryOf } from './summary';

export { closeUnpaid, restockOrder } from './legacyClosing';
export { acceptPayments, withPayPassword, type Bill, type PayableKind } from './payment';
export { confirmation, type Line } from './checkout';
export { confirmAddress, placeOrder, submitFields } from './legacyCheckout';
export * from './status';

const takenOrderNo = (e: unknown) =>
  e instanceof Error && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && /\.order_no\b/.test(e.message);

/**
 * Inserts an order under a new number, and under another one when that number is taken. It relies
 * on SQLite undoing only the failed statement, so it runs inside the order's transaction.
 */
export function insertWithOrderNo(make: () => string, insert: (orderNo: string) => { lastInsertRowid: number | bigint }): { orderNo: string; id: number } {
  for (let attempt = 1; ; attempt++) {
    const orderNo = make();
    try {
      return { orderNo, id: Number(insert(orderNo).lastInsertRowid) };
    } catch (e) {
      if (!takenOrderNo(e) || attempt >= ORDER_NO_TRIES) throw e;
    }
  }
}

export function orderSummary(old: DB, o: OrderRow, now: number) {
  const db = shopHandle(old);
  return summaryOf(o, allSync(db, store.goodsLinesQuery(db, o.id)).map(lineView), groupFieldsOf(db, o.id, now));
}

export function markPaid(old: DB, o: PayableOrder, payWay: number, now: number): boolean {
  const db = shopHandle(old);
  if (!firstSync(db, store.markPaidQuery(db, o, payWay, now))) return false;
  groupOrderPaid(db, o.id, o.user_id, now);
  allSync(db, store.countSalesQuery(db, o.id));
  const gathering = isGathering(db, o.id);
  if (!gathering) creditCommission(db, o.id, now);
  const n = paidNotice(o, payWay, gathering);
  notify(db, o.user_id, 1, n.title, n.content, now, { orderId: o.id });
  return true;
}

// The operator's commands.

export function findOrderByNo(old: DB, orderNo: string): OrderRow | undefined {
  const db = shopHandle(old);
  return firstSync(db, store.orderByNoQuery(db, orderNo));
}

function orderById(old: DB, id: number): OrderRow {
  const db = shopHandle(old);
  const o = firstSync(db, store.orderQuery(db, id));
  if (!o) throw new Refusal('订单不存在');
  return o;
}

function addTrace(old: DB, orderId: number, step: { action: number; station: string; at: number }): void {
  const db = shopHandle(old);
  const last = firstSync(db, store.lastTraceQuery(db, orderId))?.last ?? null;
  allSync(db, store.insertTraceQuery(db, { order_id: orderId, action: step.action, station: step.station, accept_at: Math.max(step.at, last ?? step.at) }));
}

function firstGoodsName(old: DB, orderId: number): string {
  const db = shopHandle(old);
  return firstSync(db, store.firstLineTitleQuery(db, orderId))?.title ?? '';
}

/** The operator closes an unpaid order by hand; its goods go back to stock. */
export function closeOrder(db: DB, orderId: number, now: number): OrderRow {
  return db.transaction(() => {
    const o = orderById(db, orderId);
    if (o.status !== ORDER_STATUS.UNPAID) throw new Refusal(`订单 ${o.order_no} 当前不是待付款，不能关闭`);
    closeUnpaid(db, o, now, CLOSED_BY.SHOP);
    return orderById(db, orderId);
  })();
}

/** Paid → 待收货: the parcel is handed to the carrier (or set out for pick-up) and traced. */
export function shipOrder(old: DB, orderId: number, now: number, opts: { expressNo?: string } = {}): OrderRow {
  const db = shopHandle(old);
  return db.transaction(() => {
    const o = orderById(db, orderId);
    if (o.status !== ORDER_STATUS.TO_SHIP) throw new Refusal(`订单 ${o.order_no} 当前不是待发货，不能发货`);
    if (isGathering(db, o.id)) throw new Refusal(`订单 ${o.order_no} 的拼团尚未成团，不能发货`);
    const s = shipping(o, now, opts.expressNo);
    allSync(db, store.advanceQuery(db, o.id, ORDER_STATUS.TO_SHIP, s.set));
    for (const step of s.steps) addTrace(db, o.id, step);
    const n = shippedNotice(o, firstGoodsName(db, o.id), s.set.express_no);
    notify(db, o.user_id, 1, n.title, n.content, now, { orderId: o.id });
    return orderById(db, o.id);
  })();
}

/** 待收货 → 待评价: the parcel reaches the shopper and is signed for. */
export function deliverOrder(old: DB, orderId: number, now: number): OrderRow {
  const db = shopHandle(old);
  return db.transaction(() => {
    const o = orderById(db, orderId);
    if (o.status !== ORDER_STATUS.TO_RECEIVE) throw new Refusal(`订单 ${o.order_no} 当前不是待收货，不能签收`);
    allSync(db, store.advanceQuery(db, o.id, ORDER_STATUS.TO_RECEIVE, { status: ORDER_STATUS.TO_REVIEW, delivered_at: now }));
    for (const step of carrierSteps(o, now)) addTrace(db, o.id, step);
    const n = deliveredNotice(firstGoodsName(db, o.id));
    notify(db, o.user_id, 1, n.title, n.content, now, { orderId: o.id });
    return orderById(db, o.id);
  })();
}
