// For the code not converted yet (payment, after-sales refunds, groups, the operator commands):
// the promotion's rules on the store's queries, run synchronously on the handle they hold, inside
// the caller's synchronous transaction. Delete each function with its last caller.
import type { DB } from '../db';
import { allSync, runSync, sqliteQueries as q } from '../database/legacy';
import { Refusal } from '../envelope';
import { notify } from '../messages/legacy';
import { yuan } from '../money';
import { reclaimRewardsPlan, daysToSettle, settleDayPlan } from './rewards';
import { creditCommissionPlan, LEDGER_CAUSE, LEDGER_KIND, ledgerRowPlan, postPlan, promotionSettings, reverseCommissionPlan, WITHDRAW_STATUS, WITHDRAW_WAY, type LedgerEntry, type WithdrawalRow } from './rules';
import { runPlanSync } from './steps';
import * as store from './store';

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

/** The withdrawals waiting for the operator, oldest first. */
export function pendingWithdrawals(db: DB): WithdrawalRow[] {
  return allSync(db, store.withdrawalsInQuery(q, WITHDRAW_STATUS.PENDING));
}

function decide(db: DB, id: number, status: number, now: number): WithdrawalRow {
  const [w] = allSync(db, store.withdrawalQuery(q, id));
  if (!w) throw new Refusal(`没有提现申请 ${id}`);
  if (runSync(db, store.decideQuery(q, id, WITHDRAW_STATUS.PENDING, status, now)) !== 1) throw new Refusal(`提现申请 ${id} 不是待审核，不能处理`);
  return w;
}

const way = (w: WithdrawalRow) => WITHDRAW_WAY[w.type as 1 | 2];

/** The operator has paid a withdrawal out: the frozen money leaves the account. */
export function payWithdrawal(db: DB, id: number, now: number): WithdrawalRow {
  return db.transaction(() => {
    const w = decide(db, id, WITHDRAW_STATUS.PAID, now);
    const net = yuan(w.amount_cents - w.fee_cents);
    post(db, { userId: w.user_id, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.WITHDRAW_PAID, moneyCents: 0, frozenCents: -w.amount_cents, memo: `提现已到账（${way(w)}，实到${net}元）`, withdrawalId: w.id }, now);
    notify(db, w.user_id, 1, '提现已到账', `您提现的 ￥${yuan(w.amount_cents)} 已打款到${way(w)}，扣除手续费后实到 ￥${net}`, now); // old: messages
    return w;
  })();
}

/** The operator turns a withdrawal down: the frozen money goes back to the withdrawable balance. */
export function refuseWithdrawal(db: DB, id: number, now: number): WithdrawalRow {
  return db.transaction(() => {
    const w = decide(db, id, WITHDRAW_STATUS.REFUSED, now);
    post(db, { userId: w.user_id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.WITHDRAW_RETURNED, moneyCents: w.amount_cents, frozenCents: -w.amount_cents, memo: '提现未通过审核，金额已退回', withdrawalId: w.id }, now);
    notify(db, w.user_id, 1, '提现未通过', `您提现的 ￥${yuan(w.amount_cents)} 未通过审核，已退回可提现余额，如有疑问请联系客服`, now); // old: messages
    return w;
  })();
}
