// Promotion: the centre's figures, the team, and withdrawals of promotion money. The ledger moves
// and the daily rewards are still domain/promotion.ts and domain/rewards.ts (called inside the
// payment, after-sales and group transactions, which are synchronous yet).
import type { Db } from '../database';
import { dayOf, LEDGER_CAUSE, LEDGER_KIND, ledgerRow } from '../domain/promotion';
import { Refusal } from '../envelope';
import type { PromotionSettings } from '../settings';
import { yuan } from '../money';
import * as store from './store';

/** Withdrawal status: 0 待审核 (money frozen), 1 已打款, -1 已拒绝 (money returned). */
export const WITHDRAW_STATUS = { PENDING: 0, PAID: 1, REFUSED: -1 } as const;
export const WITHDRAW_WAY = { 1: '支付宝', 2: '银行卡' } as const;

export type { WithdrawalRow } from './store';

/** Direct referrals and the whole two-level team of a user, as they stood before `end`. */
export async function teamOf(db: Db, userId: number, end = Number.MAX_SAFE_INTEGER): Promise<{ directs: number[]; team: number[] }> {
  const directs = (await store.directs(db, userId, end)).map((r) => r.id);
  const indirect = (await store.indirects(db, userId, end)).map((r) => r.id);
  return { directs, team: [...directs, ...indirect] };
}

/** Promotion level: by direct referrals and team size. */
export function levelOf(s: PromotionSettings, team: { directs: number[]; team: number[] }): string {
  if (team.directs.length >= s.teamLeaderDirects && team.team.length >= s.shareholderTeam) return '股东';
  if (team.directs.length >= s.teamLeaderDirects) return '团队长';
  if (team.directs.length >= 1) return '推广员';
  return '普通会员';
}

/** The figures of the promotion centre, in cents. */
export async function centreFigures(db: Db, s: PromotionSettings, userId: number, now: number) {
  const team = await teamOf(db, userId);
  const [m] = await store.centreMoney(db, userId, dayOf(now - 86_400_000), dayOf(now), WITHDRAW_STATUS.PENDING, WITHDRAW_STATUS.PAID);
  return {
    level: levelOf(s, team),
    directs: team.directs.length,
    team: team.team.length,
    earned: Number(m.earned ?? 0),
    withdrawn: Number(m.withdrawn ?? 0),
    balance: Number(m.balance ?? 0),
    yesterday: Number(m.yesterday ?? 0),
    today: Number(m.today ?? 0),
  };
}

export interface WithdrawalAsk {
  userId: number;
  type: 1 | 2;
  amount: number;
  fee: number;
  account: string;
  holder: string;
}

/** Freezes the money of a withdrawal and records it with its ledger row, in one transaction. */
export async function askWithdrawal(db: Db, w: WithdrawalAsk, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The balance test and the deduction are one statement, so no two requests spend the same money.
    if (!(await store.freezeForWithdrawal(trx, w.userId, w.amount))) throw new Refusal('可提现余额不足');
    const id = await store.insertWithdrawal(trx, {
      user_id: w.userId,
      type: w.type,
      amount_cents: w.amount,
      fee_cents: w.fee,
      account: w.account,
      holder: w.holder,
      status: WITHDRAW_STATUS.PENDING,
      created_at: now,
    });
    const memo = `提现到${WITHDRAW_WAY[w.type]}（审核中，手续费${yuan(w.fee)}元）`;
    await store
      .ledgerRowQuery(trx, ledgerRow({ userId: w.userId, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.WITHDRAW, moneyCents: -w.amount, frozenCents: w.amount, memo, withdrawalId: id }, now))
      .execute();
    return id;
  });
}
