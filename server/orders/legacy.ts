// For the subsystems not converted yet (groups, promotion, points, tasks, membership), whose synchronous transactions cannot await: the order rules they call, run
// synchronously on the store's queries. Delete each function with its last caller.
import { allSync, firstSync } from '../database/legacy';
import type { DB } from '../db';
import { groupFieldsOf, groupOrderPaid, isGathering } from '../groups/legacy';
import { creditCommission } from '../promotion/legacy';
import { notify } from '../messages/legacy';
import { shopHandle } from './legacyClosing';
import { paidNotice, type PayableOrder } from './payment';
import { ORDER_NO_TRIES } from './status';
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

export function findOrderByNo(old: DB, orderNo: string): OrderRow | undefined {
  const db = shopHandle(old);
  return firstSync(db, store.orderByNoQuery(db, orderNo));
}
