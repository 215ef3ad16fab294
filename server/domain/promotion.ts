// The promotion money of each user: an account in cents and the ledger rows that explain it.
// Commission on referred users' orders is credited when an order is paid and taken back when
// goods of it are refunded; both run inside the caller's transaction.
import type { DB } from '../db';
import { yuan } from '../money';
import { loadSettings, type PromotionSettings } from '../settings';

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
export const EARNING_CAUSES = `('${LEDGER_CAUSE.COMMISSION}', '${LEDGER_CAUSE.REVERSAL}', '${LEDGER_CAUSE.REWARD}', '${LEDGER_CAUSE.REWARD_REVERSAL}')`;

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

/** Writes a ledger row and moves the account by the same amounts. */
export function post(db: DB, e: LedgerEntry, now: number): void {
  const frozen = e.frozenCents ?? 0;
  const moved = db.prepare('UPDATE promotion_accounts SET balance_cents = balance_cents + ?, frozen_cents = frozen_cents + ? WHERE user_id = ?').run(e.moneyCents, frozen, e.userId);
  if (moved.changes === 0) db.prepare('INSERT INTO promotion_accounts (user_id, balance_cents, frozen_cents) VALUES (?, ?, ?)').run(e.userId, e.moneyCents, frozen);
  writeLedgerRow(db, e, now);
}

/** Only the row, for a caller that has moved the account itself (under a condition of its own). */
export function writeLedgerRow(db: DB, e: LedgerEntry, now: number): void {
  db.prepare(
    `INSERT INTO promotion_ledger (user_id, kind, cause, money_cents, frozen_cents, memo, day, order_id, withdrawal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.userId, e.kind, e.cause, e.moneyCents, e.frozenCents ?? 0, e.memo, e.day ?? dayOf(now), e.orderId ?? null, e.withdrawalId ?? null, now);
}

/** The inviter and the inviter's inviter of a buyer (level 1 and 2), if their accounts are open. */
function uplines(db: DB, buyerId: number): { level: 1 | 2; userId: number }[] {
  const up = db.prepare('SELECT inviter_id FROM users WHERE id = ?').pluck();
  const open = db.prepare('SELECT status = 1 FROM users WHERE id = ?').pluck();
  const first = up.get(buyerId) as number | null | undefined;
  const second = first ? (up.get(first) as number | null | undefined) : null;
  const out: { level: 1 | 2; userId: number }[] = [];
  if (first && first !== buyerId && open.get(first)) out.push({ level: 1, userId: first });
  if (first && second && second !== buyerId && second !== first && open.get(second)) out.push({ level: 2, userId: second });
  return out;
}

/** The part of an order commission is paid on: its goods, less what has been refunded. */
function commissionBase(db: DB, orderId: number): { orderNo: string; base: number } | null {
  const o = db.prepare('SELECT order_no, goods_cents FROM orders WHERE id = ?').get(orderId) as { order_no: string; goods_cents: number } | undefined;
  if (!o) return null;
  // Status 2: refunded.
  const refunded = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM refunds WHERE order_id = ? AND status = 2').pluck().get(orderId) as number;
  return { orderNo: o.order_no, base: Math.max(0, o.goods_cents - refunded) };
}

// The rates of the shop a database belongs to, so that payment and refund code need not pass them.
const bound = new WeakMap<DB, PromotionSettings>();

export function bindPromotionSettings(db: DB, s: PromotionSettings): void {
  bound.set(db, s);
}

export function promotionSettings(db: DB): PromotionSettings {
  return bound.get(db) ?? loadSettings().promotion;
}

const rateOf = (s: PromotionSettings, level: 1 | 2) => (level === 1 ? s.directPercent : s.indirectPercent);
const LEVEL_NAME = { 1: '直推', 2: '间推' } as const;

/**
 * Credits the commission of a freshly paid order to the buyer's inviters. The unique key on
 * (order, level) makes a second call for the same order change nothing.
 */
export function creditCommission(db: DB, orderId: number, now: number): void {
  const s = promotionSettings(db);
  const buyer = db.prepare('SELECT user_id FROM orders WHERE id = ?').pluck().get(orderId) as number | undefined;
  const found = commissionBase(db, orderId);
  if (buyer === undefined || !found) return;
  for (const { level, userId } of uplines(db, buyer)) {
    const cents = percentOf(found.base, rateOf(s, level));
    if (cents <= 0) continue;
    const r = db
      .prepare('INSERT OR IGNORE INTO commissions (order_id, level, user_id, buyer_id, rate_percent, credited_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(orderId, level, userId, buyer, rateOf(s, level), cents, now);
    if (r.changes !== 1) continue;
    post(db, { userId, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.COMMISSION, moneyCents: cents, memo: `${LEVEL_NAME[level]}佣金：订单${found.orderNo}`, orderId }, now);
  }
}

/**
 * After goods of an order were refunded: the commission falls to what the remaining goods earn
 * at the rate it was credited at, and the difference is taken back. Running it again for the
 * same refunds takes nothing more.
 */
export function reverseCommission(db: DB, orderId: number, now: number): void {
  const found = commissionBase(db, orderId);
  if (!found) return;
  const rows = db.prepare('SELECT id, level, user_id, rate_percent, credited_cents, reversed_cents FROM commissions WHERE order_id = ?').all(orderId) as {
    id: number;
    level: 1 | 2;
    user_id: number;
    rate_percent: number;
    credited_cents: number;
    reversed_cents: number;
  }[];
  for (const c of rows) {
    const keep = Math.min(c.credited_cents, percentOf(found.base, c.rate_percent));
    const back = c.credited_cents - c.reversed_cents - keep;
    if (back <= 0) continue;
    const r = db.prepare('UPDATE commissions SET reversed_cents = reversed_cents + ? WHERE id = ? AND reversed_cents = ?').run(back, c.id, c.reversed_cents);
    if (r.changes !== 1) continue;
    post(db, { userId: c.user_id, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.REVERSAL, moneyCents: -back, memo: `${LEVEL_NAME[c.level]}佣金退回：订单${found.orderNo}退款`, orderId }, now);
  }
}

/** A signed amount as the transaction list shows it; 0 (a number) when nothing moved. */
export function signedYuan(cents: number): string | number {
  if (cents === 0) return 0;
  return (cents > 0 ? '+' : '') + yuan(cents);
}
