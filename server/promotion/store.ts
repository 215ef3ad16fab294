// Promotion money, withdrawals and the team: the only place their SQL lives.
import { CompiledQuery, type Selectable } from 'kysely';
import type { Db } from '../database';
import { insertId, prepared, preparedPage } from '../database';
import type { WithdrawalsTable } from '../database/schema';

export type WithdrawalRow = Selectable<WithdrawalsTable>;

/** Causes of ledger rows that count as earnings: commission, rewards and their reversals. */
export const EARNING_CAUSE_LIST = ['commission', 'reversal', 'reward', 'reward_reversal'] as const;

const earningsOf = (db: Db, userId: number) =>
  db
    .selectFrom('promotion_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_cents'), eb.lit(0)).as('cents'))
    .where('user_id', '=', userId)
    .where('cause', 'in', EARNING_CAUSE_LIST);

/** The money figures of the promotion centre in one query: earned in all, yesterday and today, withdrawn (two statuses), the balance. */
export const centreMoney = prepared((db: Db, userId: number, yesterday: string, today: string, pending: number, paid: number) =>
  db.selectNoFrom([
    earningsOf(db, userId).as('earned'),
    earningsOf(db, userId).where('day', '=', yesterday).as('yesterday'),
    earningsOf(db, userId).where('day', '=', today).as('today'),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('status', '=', pending), eb('status', '=', paid)]))
      .as('withdrawn'),
    db.selectFrom('promotion_accounts').select('balance_cents').where('user_id', '=', userId).as('balance'),
  ]),
);

/** Direct referrals of a user who joined before `end` (their accounts open). */
export function directsQuery(db: Db, userId: number, end: number) {
  return db.selectFrom('users').select('id').where('inviter_id', '=', userId).where('status', '=', 1).where('created_at', '<', end).where('id', '!=', userId);
}

/** Referrals of the user's direct referrals who joined before `end`. */
export function indirectsQuery(db: Db, userId: number, end: number) {
  return db
    .selectFrom('users as u')
    .innerJoin('users as d', 'd.id', 'u.inviter_id')
    .select('u.id')
    .where('d.inviter_id', '=', userId)
    .where('d.status', '=', 1)
    .where('u.status', '=', 1)
    .where('u.created_at', '<', end)
    .where('u.id', '!=', userId)
    .where('d.id', '!=', userId);
}
export const directs = prepared(directsQuery);
export const indirects = prepared(indirectsQuery);

/** The user's reward days, newest first. */
export function rewardDaysQuery(db: Db, userId: number) {
  return db.selectFrom('reward_days').select(['day', 'zt_cents', 'jt_cents', 'speedup_cents', 'static_cents', 'team_cents', 'gd_cents']).where('user_id', '=', userId).orderBy('day', 'desc');
}

/** The team as the list shows it: the direct referrals (level 1), with `withIndirect` their referrals too (level 2), newest first. */
export function teamListQuery(db: Db, userId: number, withIndirect: boolean) {
  const direct = db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'created_at'])
    .select((eb) => eb.val(1).as('level'))
    .where('inviter_id', '=', userId)
    .where('status', '=', 1)
    .where('id', '!=', userId);
  const indirect = db
    .selectFrom('users as u')
    .innerJoin('users as d', 'd.id', 'u.inviter_id')
    .select(['u.id', 'u.avatar', 'u.nickname', 'u.created_at'])
    .select((eb) => eb.val(2).as('level'))
    .where('d.inviter_id', '=', userId)
    .where('d.status', '=', 1)
    .where('u.status', '=', 1)
    .where('u.id', '!=', userId)
    .where('d.id', '!=', userId);
  // Ordered by the result's columns, which a compound select orders as a whole.
  return (withIndirect ? direct.unionAll(indirect) : direct).orderBy('created_at', 'desc').orderBy('id', 'desc');
}

/** The user's ledger rows, newest first; one kind when `kind` is not 0. */
export function ledgerListQuery(db: Db, userId: number, kind: number) {
  return db
    .selectFrom('promotion_ledger')
    .select(['memo', 'money_cents', 'frozen_cents', 'created_at'])
    .where('user_id', '=', userId)
    .$if(kind !== 0, (q) => q.where('kind', '=', kind))
    .orderBy('id', 'desc');
}

export async function inviteCodeInUse(db: Db, code: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('invite_code', '=', code).where('status', '=', 1).executeTakeFirst());
}

/** Moves `cents` of a balance that holds them into the frozen money. */
export async function freezeForWithdrawal(db: Db, userId: number, cents: number): Promise<boolean> {
  const r = await db
    .updateTable('promotion_accounts')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents), frozen_cents: eb('frozen_cents', '+', cents) }))
    .where('user_id', '=', userId)
    .where('balance_cents', '>=', cents)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export function insertWithdrawal(db: Db, w: Omit<WithdrawalRow, 'id' | 'decided_at'>): Promise<number> {
  return insertId(db.insertInto('withdrawals').values(w));
}

export function withdrawalQuery(db: Db, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id);
}

/** Decides a withdrawal still in `from`. */
export function decideQuery(db: Db, id: number, from: number, to: number, now: number) {
  return db.updateTable('withdrawals').set({ status: to, decided_at: now }).where('id', '=', id).where('status', '=', from);
}

export interface LedgerRow {
  userId: number;
  kind: number;
  cause: string;
  moneyCents: number;
  frozenCents: number;
  memo: string;
  day: string;
  orderId: number | null;
  withdrawalId: number | null;
  now: number;
}

export function ledgerRowQuery(db: Db, e: LedgerRow) {
  return db.insertInto('promotion_ledger').values({
    user_id: e.userId,
    kind: e.kind,
    cause: e.cause,
    money_cents: e.moneyCents,
    frozen_cents: e.frozenCents,
    memo: e.memo,
    day: e.day,
    order_id: e.orderId,
    withdrawal_id: e.withdrawalId,
    created_at: e.now,
  });
}

/** Moves a promotion account by the amounts of a ledger row; changes no row when it is not open yet. */
export function moveAccountQuery(db: Db, userId: number, money: number, frozen: number) {
  return db
    .updateTable('promotion_accounts')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', money), frozen_cents: eb('frozen_cents', '+', frozen) }))
    .where('user_id', '=', userId);
}

export function openAccountQuery(db: Db, userId: number, money: number, frozen: number) {
  return db.insertInto('promotion_accounts').values({ user_id: userId, balance_cents: money, frozen_cents: frozen });
}

export function payBehalfQuery(db: Db, orderId: number, payerId: number, cents: number, now: number) {
  return db.insertInto('pay_behalf').values({ order_id: orderId, payer_id: payerId, amount_cents: cents, created_at: now });
}

/** Rows of a query the catalogue still writes as text (its best-selling goods cards), until it has a store. */
export async function catalogueRows<R>(db: Db, text: string, params: readonly unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(text, [...params]))).rows;
}

// The lists' pages: each shape built and compiled once (its rows and its count).
const rewardDays = preparedPage(rewardDaysQuery);
const directTeam = preparedPage((db: Db, userId: number) => teamListQuery(db, userId, false));
const wholeTeam = preparedPage((db: Db, userId: number) => teamListQuery(db, userId, true));
const allLedger = preparedPage((db: Db, userId: number) => ledgerListQuery(db, userId, 0));
const ledgerOfKind = preparedPage((db: Db, userId: number, kind: number) => ledgerListQuery(db, userId, kind));

export const rewardDaysPage = (db: Db, userId: number, page: number, limit: number) => rewardDays(db, page, limit, userId);
export const teamPage = (db: Db, userId: number, withIndirect: boolean, page: number, limit: number) => (withIndirect ? wholeTeam : directTeam)(db, page, limit, userId);
export const ledgerPage = (db: Db, userId: number, kind: number, page: number, limit: number) => (kind === 0 ? allLedger(db, page, limit, userId) : ledgerOfKind(db, page, limit, userId, kind));
