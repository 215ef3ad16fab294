// For the code not converted yet (payment, groups):
// the promotion's rules on the store's queries, run synchronously on the handle they hold, inside
// the caller's synchronous transaction. Delete each function with its last caller.
import type { DB } from '../db';
import { reclaimRewardsPlan, daysToSettle, settleDayPlan } from './rewards';
import { creditCommissionPlan, ledgerRowPlan, postPlan, promotionSettings, reverseCommissionPlan, type LedgerEntry } from './rules';
import { runPlanSync } from './steps';

export { LEDGER_CAUSE, LEDGER_KIND, WITHDRAW_STATUS, type LedgerEntry, type WithdrawalRow } from './rules';

/** Writes a ledger row and moves the account by the same amounts. */
export function post(db: DB, e: LedgerEntry, now: number): void {
  runPlanSync(db, postPlan(e, now));
}

/** Only the row, for a caller that has moved the account itself. */
export function writeLedgerRow(db: DB, e: LedgerEntry, now: number): void {
  runPlanSync(db, ledgerRowPlan(e, now));
}

/** Credits the commission of a freshly paid order (at the rates bound to the shop's handle). */
export function creditCommission(db: DB, orderId: number, now: number): void {
  runPlanSync(db, creditCommissionPlan(promotionSettings(db), orderId, now));
}

/** Takes back what refunds of an order took off its commission. */
export function reverseCommission(db: DB, orderId: number, now: number): void {
  runPlanSync(db, reverseCommissionPlan(orderId, now));
}

/** Takes back an order's share of its day's team rewards and dividends once goods of it are refunded. */
export function reclaimRewards(db: DB, orderId: number, why: string, now: number): void {
  runPlanSync(db, reclaimRewardsPlan(promotionSettings(db), orderId, why, now));
}

/** Settles every finished day not settled yet, each in its own transaction; the days settled. */
export function settleRewards(db: DB, now: number, upTo?: string): string[] {
  const s = promotionSettings(db);
  return runPlanSync(db, daysToSettle(now, upTo)).filter((day) => db.transaction(() => runPlanSync(db, settleDayPlan(s, day, now)))());
}
