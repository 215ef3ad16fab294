// For the subsystems not converted yet (payment, after-sales, groups, tasks, accounts, the
// operator commands), whose synchronous transactions cannot await: the wallet's rules on the
// store's queries, run synchronously on the handle they hold. Delete each function with its last caller.
import { allSync, runSync, sqliteQueries as q, type SyncHandle } from '../database/legacy';
import { byUser, checkMoved, ledgerRow, moveQuery, refundRoute, type BalanceMove, type Mismatch, type PaidOrder, type Refund, type RefundedTo } from './rules';
import * as store from './store';

export { BALANCE_KIND, type BalanceMove, type Mismatch, type PaidOrder, type RefundedTo } from './rules';

export function moveBalance(db: SyncHandle, m: BalanceMove, now: number): void {
  checkMoved(m, runSync(db, moveQuery(q, m)));
  runSync(db, store.ledgerRowQuery(q, ledgerRow(m, now)));
}

export function openBalance(db: SyncHandle, userId: number, cents: number, now: number): void {
  runSync(db, store.openingQuery(q, userId, cents, now));
}

export function refundToPayer(db: SyncHandle, o: PaidOrder, r: Refund, now: number): RefundedTo {
  const payer = allSync(db, store.payerQuery(q, o.id))[0]?.payer_id;
  const { to, credit } = refundRoute(o, r, payer);
  if (credit) moveBalance(db, credit, now);
  return to;
}

export function auditLedgers(db: SyncHandle): Mismatch[] {
  return byUser(store.auditQueries(q).flatMap(({ figure, query }) => allSync(db, query).map((r) => ({ ...r, figure }))));
}
