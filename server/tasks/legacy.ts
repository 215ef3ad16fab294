// For the subsystems not converted yet (the payment page and `order_to_pay`, the operator
// commands), whose synchronous code and transactions cannot await: the task rules on the store's
// own queries, run synchronously. Delete each function with its last caller (the async forms are
// in rules.ts).
import { allOld, firstOld } from '../database/oldCallers';
import type { DB } from '../db';
import { notify } from '../messages/legacy';
import { drainNow, JOB_BATCH } from '../schedule';
import { moveBalance } from '../wallet/legacy';
import { earning, profitCents, settleable, settledBy, type Settled, type SettleWhich } from './rules';
import * as store from './store';
import type { TaskOrderRow } from './store';

export type { TaskOrderRow } from './store';

export function recentTaskOrders(db: DB, limit = 20): TaskOrderRow[] {
  return allOld(db, (b) => store.recentOrdersQuery(b, limit));
}

/** See `settleTaskOrders` in rules.ts: the operator command's run, batch by batch without yielding. */
export function settleTaskOrders(db: DB, now: number, which: SettleWhich): Settled[] {
  if ('orderNo' in which) return settleRows(db, [settleable(firstOld(db, (b) => store.orderByNoQuery(b, which.orderNo)), which.orderNo)], now);
  const settled: Settled[] = [];
  const paidBy = settledBy(which, now);
  drainNow((after) => {
    const due = allOld(db, (b) => store.dueForSettlementQuery(b, paidBy, after, JOB_BATCH));
    if (!due.length) return null;
    settled.push(...settleRows(db, due, now));
    return due[due.length - 1].id;
  });
  return settled;
}

/** See `payEarning` in rules.ts; inside the settlement's synchronous transaction. */
function payEarning(db: DB, o: TaskOrderRow, profit: number, now: number): Settled {
  const e = earning(o, profit);
  if (profit > 0) moveBalance(db, e.move, now);
  notify(db, o.user_id, 2, ...e.news, now);
  return e.settled;
}

function settleRows(db: DB, rows: TaskOrderRow[], now: number): Settled[] {
  return db
    .transaction((): Settled[] => {
      const settled: Settled[] = [];
      for (const o of rows) {
        const profit = profitCents(o.total_cents, o.ratio_bp);
        if (allOld(db, (b) => store.markSettledQuery(b, o.id, profit, now)).length === 1) settled.push(payEarning(db, o, profit, now));
      }
      return settled;
    })
    .immediate();
}
