// The shop balance (the one "余额支付" spends) and its ledger. Every change of a user's balance
// goes through moveBalance, which moves the balance under a condition and writes one row of
// balance_records in the caller's transaction, so that a user's balance is always their opening
// amount (balance_openings) plus the sum of their rows.
import type { DB } from '../db';
import { Refusal } from '../envelope';

/** What a ledger row is about; with its source id (an order, a request) it is unique. */
export const BALANCE_KIND = {
  ORDER_PAY: 'order_pay',
  PAY_BEHALF: 'pay_behalf',
  REFUND: 'refund',
  GROUP_REFUND: 'group_refund',
  TASK_EARNING: 'task_order',
} as const;

export interface BalanceMove {
  userId: number;
  /** Signed: a debit is negative. */
  cents: number;
  kind: string;
  /** The order, request or task order the change is about. */
  sourceId: number;
  memo: string;
}

/** Moves a balance and writes its ledger row; a debit larger than the balance is refused. */
export function moveBalance(db: DB, m: BalanceMove, now: number): void {
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) throw new Error(`not a balance change: ${m.cents}`);
  const moved =
    m.cents < 0
      ? db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents >= ?').run(m.cents, m.userId, -m.cents)
      : db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(m.cents, m.userId);
  if (moved.changes !== 1) {
    if (m.cents < 0) throw new Refusal('余额不足');
    throw new Error(`no user ${m.userId}`);
  }
  db.prepare('INSERT INTO balance_records (user_id, amount_cents, memo, source, source_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    m.userId,
    m.cents,
    m.memo,
    m.kind,
    m.sourceId,
    now,
  );
}

/** The amount a new account opens with, kept apart from the ledger rows. */
export function openBalance(db: DB, userId: number, cents: number, now: number): void {
  db.prepare('INSERT INTO balance_openings (user_id, amount_cents, created_at) VALUES (?, ?, ?)').run(userId, cents, now);
}

const CHANNELS: Record<number, string> = { 1: '微信支付', 2: '支付宝' };

export interface PaidOrder {
  id: number;
  order_no: string;
  user_id: number;
  pay_way: number;
}

export interface RefundedTo {
  payerId: number;
  onBehalf: boolean;
  /** Where the money went, as the shopper is told: "账户余额", "代付人的账户余额", "微信支付"… */
  where: string;
}

/**
 * Money of an order goes back to whoever paid it, the way it was paid: into the payer's balance
 * for a balance payment or one on someone's behalf (paid from the payer's balance), back through
 * the channel (WeChat Pay, the payment page) otherwise. Runs inside the caller's transaction.
 */
export function refundToPayer(db: DB, o: PaidOrder, r: { cents: number; kind: string; sourceId: number; memo: string }, now: number): RefundedTo {
  const payer = db.prepare('SELECT payer_id FROM pay_behalf WHERE order_id = ?').pluck().get(o.id) as number | undefined;
  if (payer !== undefined) {
    if (r.cents > 0) moveBalance(db, { userId: payer, cents: r.cents, kind: r.kind, sourceId: r.sourceId, memo: r.memo }, now);
    return { payerId: payer, onBehalf: true, where: '代付人的账户余额' };
  }
  const channel = CHANNELS[o.pay_way];
  if (channel) return { payerId: o.user_id, onBehalf: false, where: channel };
  if (r.cents > 0) moveBalance(db, { userId: o.user_id, cents: r.cents, kind: r.kind, sourceId: r.sourceId, memo: r.memo }, now);
  return { payerId: o.user_id, onBehalf: false, where: '账户余额' };
}

export interface Mismatch {
  user_id: number;
  phone: string;
  /** Which figure: 余额, 推广余额, 冻结推广金, 积分, 待释放积分, 分红积分. */
  figure: string;
  held: number;
  ledger: number;
}

/**
 * Every user whose balance, promotion money or points differ from what their ledgers add up
 * to: the shop balance against its opening amount and balance_records, the promotion account
 * against promotion_ledger, the points account against score_log.
 */
export function auditLedgers(db: DB): Mismatch[] {
  const checks: { figure: string; sql: string }[] = [
    {
      figure: '余额',
      sql: `SELECT u.id AS user_id, u.phone, u.balance_cents AS held,
                   COALESCE((SELECT amount_cents FROM balance_openings b WHERE b.user_id = u.id), 0)
                   + COALESCE((SELECT SUM(amount_cents) FROM balance_records r WHERE r.user_id = u.id), 0) AS ledger
              FROM users u`,
    },
    {
      figure: '推广余额',
      sql: `SELECT u.id AS user_id, u.phone, COALESCE(a.balance_cents, 0) AS held,
                   COALESCE((SELECT SUM(money_cents) FROM promotion_ledger l WHERE l.user_id = u.id), 0) AS ledger
              FROM users u LEFT JOIN promotion_accounts a ON a.user_id = u.id`,
    },
    {
      figure: '冻结推广金',
      sql: `SELECT u.id AS user_id, u.phone, COALESCE(a.frozen_cents, 0) AS held,
                   COALESCE((SELECT SUM(frozen_cents) FROM promotion_ledger l WHERE l.user_id = u.id), 0) AS ledger
              FROM users u LEFT JOIN promotion_accounts a ON a.user_id = u.id`,
    },
    {
      figure: '积分',
      sql: `SELECT u.id AS user_id, u.phone, COALESCE(a.score, 0) AS held,
                   COALESCE((SELECT SUM(money) FROM score_log l WHERE l.user_id = u.id AND l.book = 1), 0) AS ledger
              FROM users u LEFT JOIN score_accounts a ON a.user_id = u.id`,
    },
    {
      figure: '待释放积分',
      sql: `SELECT u.id AS user_id, u.phone, COALESCE(a.frozen, 0) AS held,
                   COALESCE((SELECT SUM(frozen_money) FROM score_log l WHERE l.user_id = u.id AND l.book = 1), 0) AS ledger
              FROM users u LEFT JOIN score_accounts a ON a.user_id = u.id`,
    },
    {
      figure: '分红积分',
      sql: `SELECT u.id AS user_id, u.phone, COALESCE(a.bonus, 0) AS held,
                   COALESCE((SELECT SUM(money) FROM score_log l WHERE l.user_id = u.id AND l.book = 2), 0) AS ledger
              FROM users u LEFT JOIN score_accounts a ON a.user_id = u.id`,
    },
  ];
  const out: Mismatch[] = [];
  for (const { figure, sql } of checks) {
    const rows = db.prepare(`SELECT * FROM (${sql}) WHERE held != ledger ORDER BY user_id`).all() as Omit<Mismatch, 'figure'>[];
    for (const r of rows) out.push({ ...r, figure });
  }
  return out.sort((a, b) => a.user_id - b.user_id);
}
