// Promotion: the money of each user (an account in cents and the ledger rows that explain it),
// the commission on referred users' orders, the centre's figures, the team, and withdrawals.
// Commission is credited when an order is paid and taken back when goods of it are refunded; both
// run inside the caller's transaction (synchronous callers use legacy.ts's forms of the same plans).
import * as catalogue from '../catalogue/store';
import type { Db } from '../database';
import { Refusal } from '../envelope';
import { notify } from '../messages/rules';
import { loadSettings, type PromotionSettings } from '../settings';
import { yuan } from '../money';
import { rowsChanged } from './steps';
import * as store from './store';

/** Ledger row kinds, as the transaction list filters them. */
export const LEDGER_KIND = { INCOME: 1, EXPENSE: 2 } as const;

/** What a ledger row is about; earnings are the commission, reward and reversal rows. */
export const LEDGER_CAUSE = {
  COMMISSION: 'commission',
  REVERSAL: 'reversal',
  REWARD: 'reward',
  /** A reward taken back: its goods were refunded after it was paid. */
  REWARD_REVERSAL: 'reward_reversal',
  WITHDRAW: 'withdraw',
  WITHDRAW_PAID: 'withdraw_paid',
  WITHDRAW_RETURNED: 'withdraw_returned',
} as const;

const CHINA_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;

/** The shop's calendar day (Beijing) of a moment: "2026-12-01". */
export function dayOf(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The first moment of a shop day. */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS;
}

export function nextDay(day: string): string {
  return dayOf(dayStart(day) + DAY_MS);
}

/** A percentage of an amount in cents, rounded down once. Rates count to 0.01 %. */
export function percentOf(cents: number, percent: number): number {
  const bps = Math.round(percent * 100);
  if (cents <= 0 || bps <= 0) return 0;
  return Math.floor((cents * bps) / 10000);
}

/** A signed amount as the transaction list shows it; 0 (a number) when nothing moved. */
export function signedYuan(cents: number): string | number {
  if (cents === 0) return 0;
  return (cents > 0 ? '+' : '') + yuan(cents);
}

// The rates of the shop a database belongs to, so that payment and refund code need not pass them.
const bound = new WeakMap<object, PromotionSettings>();

export function bindPromotionSettings(db: Db, s: PromotionSettings): void {
  bound.set(db, s);
}

export function promotionSettings(db: Db): PromotionSettings {
  return bound.get(db) ?? loadSettings().promotion;
}

export interface LedgerEntry {
  userId: number;
  kind: number;
  cause: string;
  /** Change of the withdrawable balance. */
  moneyCents: number;
  /** Change of the frozen money (pending withdrawals). */
  frozenCents?: number;
  memo: string;
  /** The shop day the row counts for (earnings of a day); the day it is written by default. */
  day?: string;
  orderId?: number | null;
  withdrawalId?: number | null;
}

/** A ledger entry as its row is written. */
export function ledgerRow(e: LedgerEntry, now: number): store.LedgerRow {
  return {
    userId: e.userId,
    kind: e.kind,
    cause: e.cause,
    moneyCents: e.moneyCents,
    frozenCents: e.frozenCents ?? 0,
    memo: e.memo,
    day: e.day ?? dayOf(now),
    orderId: e.orderId ?? null,
    withdrawalId: e.withdrawalId ?? null,
    now,
  };
}

/** Writes a ledger row and moves the account by the same amounts. */
export async function post(db: Db, e: LedgerEntry, now: number): Promise<void> {
  const frozen = e.frozenCents ?? 0;
  if ((await rowsChanged(store.moveAccountQuery(db, e.userId, e.moneyCents, frozen))) === 0) await store.openAccountQuery(db, e.userId, e.moneyCents, frozen).execute();
  await writeLedgerRow(db, e, now);
}

/** Only the row, for a caller that has moved the account itself (under a condition of its own). */
export async function writeLedgerRow(db: Db, e: LedgerEntry, now: number): Promise<void> {
  await rowsChanged(store.ledgerRowQuery(db, ledgerRow(e, now)));
}

/** The inviter and the inviter's inviter of a buyer (level 1 and 2), if their accounts are open. */
async function uplines(db: Db, buyerId: number): Promise<{ level: 1 | 2; userId: number }[]> {
  const user = (id: number) => store.inviterQuery(db, id).executeTakeFirst();
  const firstUp = (await user(buyerId))?.inviter_id;
  const f = firstUp ? await user(firstUp) : undefined;
  const secondUp = f?.inviter_id;
  const s = secondUp ? await user(secondUp) : undefined;
  const out: { level: 1 | 2; userId: number }[] = [];
  if (firstUp && firstUp !== buyerId && f?.status === 1) out.push({ level: 1, userId: firstUp });
  if (firstUp && secondUp && secondUp !== buyerId && secondUp !== firstUp && s?.status === 1) out.push({ level: 2, userId: secondUp });
  return out;
}

/** The part of an order commission is paid on: its goods, less what has been refunded. */
async function commissionBase(db: Db, orderId: number): Promise<{ buyer: number; orderNo: string; base: number } | null> {
  const o = await store.commissionOrderQuery(db, orderId).executeTakeFirst();
  if (!o) return null;
  const refunded = Number((await store.refundedCentsQuery(db, orderId).executeTakeFirst())?.cents ?? 0);
  return { buyer: o.user_id, orderNo: o.order_no, base: Math.max(0, o.goods_cents - refunded) };
}

const rateOf = (s: PromotionSettings, level: 1 | 2) => (level === 1 ? s.directPercent : s.indirectPercent);
const LEVEL_NAME = { 1: '直推', 2: '间推' } as const;

/**
 * Credits the commission of a freshly paid order to the buyer's inviters. The unique key on
 * (order, level) makes a second call for the same order change nothing.
 */
export async function creditCommission(db: Db, s: PromotionSettings, orderId: number, now: number): Promise<void> {
  const found = await commissionBase(db, orderId);
  if (!found) return;
  for (const { level, userId } of (await uplines(db, found.buyer))) {
    const cents = percentOf(found.base, rateOf(s, level));
    if (cents <= 0) continue;
    const row = { order_id: orderId, level, user_id: userId, buyer_id: found.buyer, rate_percent: rateOf(s, level), credited_cents: cents, created_at: now };
    if ((await rowsChanged(store.insertCommissionQuery(db, row))) !== 1) continue;
    await post(db, { userId, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.COMMISSION, moneyCents: cents, memo: `${LEVEL_NAME[level]}佣金：订单${found.orderNo}`, orderId }, now);
  }
}

/**
 * After goods of an order were refunded: the commission falls to what the remaining goods earn
 * at the rate it was credited at, and the difference is taken back. Running it again for the
 * same refunds takes nothing more.
 */
export async function reverseCommission(db: Db, orderId: number, now: number): Promise<void> {
  const found = await commissionBase(db, orderId);
  if (!found) return;
  for (const c of (await store.orderCommissionsQuery(db, orderId).execute())) {
    const keep = Math.min(c.credited_cents, percentOf(found.base, c.rate_percent));
    const back = c.credited_cents - c.reversed_cents - keep;
    if (back <= 0) continue;
    if ((await rowsChanged(store.reverseCommissionQuery(db, c.id, back, c.reversed_cents))) !== 1) continue;
    const level = c.level as 1 | 2;
    await post(db, { userId: c.user_id, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.REVERSAL, moneyCents: -back, memo: `${LEVEL_NAME[level]}佣金退回：订单${found.orderNo}退款`, orderId }, now);
  }
}

/** The goods the promotion zone shows: the shop's best sellers. */
export function promotedGoods(db: Db) {
  return catalogue.homeList(db, 'bestSelling', 20);
}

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
    await writeLedgerRow(trx, { userId: w.userId, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.WITHDRAW, moneyCents: -w.amount, frozenCents: w.amount, memo, withdrawalId: id }, now);
    return id;
  });
}

/** The withdrawals waiting for the operator, oldest first. */
export function pendingWithdrawals(db: Db): Promise<store.WithdrawalRow[]> {
  return store.withdrawalsInQuery(db, WITHDRAW_STATUS.PENDING).execute();
}

/** Claims a waiting withdrawal for the operator's decision: refused when it was decided meanwhile. */
async function decideWithdrawal(trx: Db, id: number, status: number, now: number): Promise<store.WithdrawalRow> {
  const w = await store.withdrawalQuery(trx, id).executeTakeFirst();
  if (!w) throw new Refusal(`没有提现申请 ${id}`);
  if ((await store.decideQuery(trx, id, WITHDRAW_STATUS.PENDING, status, now).executeTakeFirst()).numUpdatedRows !== 1n) throw new Refusal(`提现申请 ${id} 不是待审核，不能处理`);
  return w;
}

const wayOf = (w: store.WithdrawalRow) => WITHDRAW_WAY[w.type as 1 | 2];

/** The operator has paid a withdrawal out: the frozen money leaves the account. */
export async function payWithdrawal(db: Db, id: number, now: number): Promise<store.WithdrawalRow> {
  return db.transaction().execute(async (trx) => {
    const w = await decideWithdrawal(trx, id, WITHDRAW_STATUS.PAID, now);
    const net = yuan(w.amount_cents - w.fee_cents);
    await post(trx, { userId: w.user_id, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.WITHDRAW_PAID, moneyCents: 0, frozenCents: -w.amount_cents, memo: `提现已到账（${wayOf(w)}，实到${net}元）`, withdrawalId: w.id }, now);
    await notify(trx, w.user_id, 1, '提现已到账', `您提现的 ￥${yuan(w.amount_cents)} 已打款到${wayOf(w)}，扣除手续费后实到 ￥${net}`, now);
    return w;
  });
}

/** The operator turns a withdrawal down: the frozen money goes back to the withdrawable balance. */
export async function refuseWithdrawal(db: Db, id: number, now: number): Promise<store.WithdrawalRow> {
  return db.transaction().execute(async (trx) => {
    const w = await decideWithdrawal(trx, id, WITHDRAW_STATUS.REFUSED, now);
    await post(trx, { userId: w.user_id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.WITHDRAW_RETURNED, moneyCents: w.amount_cents, frozenCents: -w.amount_cents, memo: '提现未通过审核，金额已退回', withdrawalId: w.id }, now);
    await notify(trx, w.user_id, 1, '提现未通过', `您提现的 ￥${yuan(w.amount_cents)} 未通过审核，已退回可提现余额，如有疑问请联系客服`, now);
    return w;
  });
}
