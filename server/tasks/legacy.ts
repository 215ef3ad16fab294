// For the subsystems not converted yet (the payment page and `order_to_pay`, the operator
// commands), whose synchronous code and transactions cannot await: the task rules on the store's
// own queries, run synchronously. Delete each function with its last caller (the async forms are
// in rules.ts).
import { allOld, firstOld } from '../database/oldCallers';
import type { DB } from '../db';
import { Refusal } from '../envelope';
import { notify } from '../messages/legacy';
import { paidNews, payEarning, profitCents, settleable, settledBy, TASK_STATUS, taskAsShown, unpaidRefusal, type Settled, type SettleWhich } from './rules';
import * as store from './store';
import type { TaskOrderRow } from './store';

export type { TaskOrderRow } from './store';

export function recentTaskOrders(db: DB, limit = 20): TaskOrderRow[] {
  return allOld(db, (b) => store.recentOrdersQuery(b, limit));
}

/** The caller's task order a payment may still pay, or why not (an overdue one counts as cancelled). */
export function payableTaskOrder(db: DB, id: number, userId: number, now: number): TaskOrderRow | Refusal {
  const row = firstOld(db, (b) => store.ownOrderQuery(b, id, userId));
  if (!row) return new Refusal('订单不存在');
  const o = taskAsShown(row, now);
  if (o.status !== TASK_STATUS.UNPAID) return unpaidRefusal(o);
  return o;
}

/** Unpaid → paid, inside the payment's transaction; false when no longer payable (paid meanwhile, cancelled, overdue). */
export function markTaskPaid(db: DB, id: number, userId: number, payWay: number, now: number): boolean {
  const o = firstOld(db, (b) => store.markPaidQuery(b, id, userId, payWay, now));
  if (!o) return false;
  notify(db, userId, 2, ...paidNews(o), now); // old: messages
  return true;
}

/** See `settleTaskOrders` in rules.ts: the operator command's run. */
export function settleTaskOrders(db: DB, now: number, which: SettleWhich): Settled[] {
  const ids =
    'orderNo' in which
      ? [settleable(firstOld(db, (b) => store.orderByNoQuery(b, which.orderNo)), which.orderNo).id]
      : allOld(db, (b) => store.dueForSettlementQuery(b, settledBy(which, now))).map((r) => r.id);
  const settled: Settled[] = [];
  for (const id of ids) {
    const s = db
      .transaction((): Settled | null => {
        const o = firstOld(db, (b) => store.orderQuery(b, id));
        if (!o) return null;
        const profit = profitCents(o.total_cents, o.ratio_bp);
        if (allOld(db, (b) => store.markSettledQuery(b, id, profit, now)).length !== 1) return null;
        return payEarning(db, o, profit, now);
      })
      .immediate();
    if (s) settled.push(s);
  }
  return settled;
}
