// For the subsystems not converted yet (the payment page and `order_to_pay`), whose synchronous
// code and transactions cannot await: the task rules on the store's own queries, run
// synchronously. Delete each function with its last caller (the async forms are in rules.ts).
import { firstOld } from '../database/oldCallers';
import type { DB } from '../db';
import { Refusal } from '../envelope';
import { notify } from '../messages/legacy';
import { paidNews, TASK_STATUS, taskAsShown, unpaidRefusal } from './rules';
import * as store from './store';
import type { TaskOrderRow } from './store';

export type { TaskOrderRow } from './store';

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
