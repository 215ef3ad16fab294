// The shop balance (the one "余额支付" spends) and its ledger. Every change of a user's balance
// goes through moveBalance, which moves the balance under a condition and writes one row of
// balance_records in the caller's transaction, so that a user's balance is always their opening
// amount (balance_openings) plus the sum of their rows.
import type { Db } from '../database';
import { Refusal } from '../envelope';
import * as store from './store';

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

/** The conditional write of a move: a debit only from a balance that covers it. */
export function moveQuery(db: Db, m: BalanceMove) {
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) throw new Error(`not a balance change: ${m.cents}`);
  return m.cents < 0 ? store.debitQuery(db, m.userId, -m.cents) : store.creditQuery(db, m.userId, m.cents);
}

/** Refuses a move whose write changed no row. */
export function checkMoved(m: BalanceMove, changed: number): void {
  if (changed === 1) return;
  if (m.cents < 0) throw new Refusal('余额不足');
  throw new Error(`no user ${m.userId}`);
}

export function ledgerRow(m: BalanceMove, now: number): store.LedgerRow {
  return { userId: m.userId, cents: m.cents, memo: m.memo, source: m.kind, sourceId: m.sourceId, now };
}

/** Moves a balance and writes its ledger row; a debit larger than the balance is refused. Pass the caller's `trx`. */
export async function moveBalance(db: Db, m: BalanceMove, now: number): Promise<void> {
  const moved = await moveQuery(db, m).executeTakeFirst();
  checkMoved(m, Number(moved.numUpdatedRows));
  await store.ledgerRowQuery(db, ledgerRow(m, now)).execute();
}

/**
 * Credits many balances (a job's batch) in two statements, each move with its ledger row in the
 * order given. Pass the caller's `trx`.
 */
export async function creditBalances(db: Db, moves: readonly BalanceMove[], now: number): Promise<void> {
  if (!moves.length) return;
  const sums = new Map<number, number>();
  for (const m of moves) {
    if (!Number.isSafeInteger(m.cents) || m.cents <= 0) throw new Error(`not a credit: ${m.cents}`);
    sums.set(m.userId, (sums.get(m.userId) ?? 0) + m.cents);
  }
  const credited = new Set((await store.creditsQuery(db, JSON.stringify([...sums]))).map((u) => Number(u.id)));
  const missing = [...sums.keys()].find((id) => !credited.has(id));
  if (missing !== undefined) throw new Error(`no user ${missing}`);
  const rows = moves.map((m) => ledgerRow(m, now)).map((r) => [r.userId, r.cents, r.memo, r.source, r.sourceId, r.now]);
  await store.ledgerRowsQuery(db, JSON.stringify(rows));
}

/** The amount a new account opens with, kept apart from the ledger rows. */
export async function openBalance(db: Db, userId: number, cents: number, now: number): Promise<void> {
  await store.openingQuery(db, userId, cents, now).execute();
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

export interface Refund {
  cents: number;
  kind: string;
  sourceId: number;
  memo: string;
}

/**
 * Where the money of an order goes back: whoever paid it, the way it was paid. Into the payer's
 * balance for a balance payment or one on someone's behalf (paid from the payer's balance), back
 * through the channel (WeChat Pay, the payment page) otherwise. `credit` is the balance move to
 * make, if any.
 */
export function refundRoute(o: PaidOrder, r: Refund, payer: number | undefined): { to: RefundedTo; credit: BalanceMove | null } {
  const move = (userId: number): BalanceMove | null => (r.cents > 0 ? { userId, cents: r.cents, kind: r.kind, sourceId: r.sourceId, memo: r.memo } : null);
  if (payer !== undefined) return { to: { payerId: payer, onBehalf: true, where: '代付人的账户余额' }, credit: move(payer) };
  const channel = CHANNELS[o.pay_way];
  if (channel) return { to: { payerId: o.user_id, onBehalf: false, where: channel }, credit: null };
  return { to: { payerId: o.user_id, onBehalf: false, where: '账户余额' }, credit: move(o.user_id) };
}

/** Money of an order goes back to whoever paid it (see refundRoute). Pass the caller's `trx`. */
export async function refundToPayer(db: Db, o: PaidOrder, r: Refund, now: number): Promise<RefundedTo> {
  const payer = (await store.payerQuery(db, o.id).executeTakeFirst())?.payer_id;
  const { to, credit } = refundRoute(o, r, payer);
  if (credit) await moveBalance(db, credit, now);
  return to;
}

export interface Mismatch {
  user_id: number;
  phone: string;
  /** Which figure: 余额, 推广余额, 冻结推广金, 积分, 待释放积分, 分红积分. */
  figure: string;
  held: number;
  ledger: number;
}

export function byUser(found: Mismatch[]): Mismatch[] {
  return found.sort((a, b) => a.user_id - b.user_id);
}

/**
 * Every user whose balance, promotion money or points differ from what their ledgers add up
 * to: the shop balance against its opening amount and balance_records, the promotion account
 * against promotion_ledger, the points account against score_log.
 */
export async function auditLedgers(db: Db): Promise<Mismatch[]> {
  const out: Mismatch[] = [];
  for (const { figure, query } of store.auditQueries(db)) for (const r of await query.execute()) out.push({ ...r, figure });
  return byUser(out);
}
