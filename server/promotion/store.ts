// Promotion money, withdrawals and the team: the only place their SQL lives.
import type { Expression, Selectable } from 'kysely';
import type { Db } from '../database';
import { insertId, prepared, preparedPage } from '../database';
import type { CommissionsTable, RewardDaysTable, WithdrawalsTable } from '../database/schema';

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

/** A user by id, or the id column of an outer query (for counts per user). */
type UserRef = number | Expression<number>;

/** Direct referrals of a user who joined before `end` (their accounts open). */
export function directsQuery(db: Db, userId: UserRef, end: number) {
  return db.selectFrom('users').select('id').where('inviter_id', '=', userId).where('status', '=', 1).where('created_at', '<', end).where('id', '!=', userId);
}

/** Referrals of the user's direct referrals who joined before `end`. */
export function indirectsQuery(db: Db, userId: UserRef, end: number) {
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

// The lists' pages: each shape built and compiled once (its rows and its count).
const rewardDays = preparedPage(rewardDaysQuery);
const directTeam = preparedPage((db: Db, userId: number) => teamListQuery(db, userId, false));
const wholeTeam = preparedPage((db: Db, userId: number) => teamListQuery(db, userId, true));
const allLedger = preparedPage((db: Db, userId: number) => ledgerListQuery(db, userId, 0));
const ledgerOfKind = preparedPage((db: Db, userId: number, kind: number) => ledgerListQuery(db, userId, kind));

export const rewardDaysPage = (db: Db, userId: number, page: number, limit: number) => rewardDays(db, page, limit, userId);
export const teamPage = (db: Db, userId: number, withIndirect: boolean, page: number, limit: number) => (withIndirect ? wholeTeam : directTeam)(db, page, limit, userId);
export const ledgerPage = (db: Db, userId: number, kind: number, page: number, limit: number) => (kind === 0 ? allLedger(db, page, limit, userId) : ledgerOfKind(db, page, limit, userId, kind));

// Commission: the buyer's inviters, the order's goods less its refunds, one row per order and level.

/** A user's inviter and whether the user's account is open. */
export function inviterQuery(db: Db, userId: number) {
  return db.selectFrom('users').select(['inviter_id', 'status']).where('id', '=', userId);
}

export function commissionOrderQuery(db: Db, orderId: number) {
  return db.selectFrom('orders').select(['user_id', 'order_no', 'goods_cents']).where('id', '=', orderId);
}

/** What has been refunded of an order (refund status 2). */
export function refundedCentsQuery(db: Db, orderId: number) {
  return db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('order_id', '=', orderId)
    .where('status', '=', 2);
}

/** A commission of an order's level; changes no row when that level was credited before. */
export function insertCommissionQuery(db: Db, c: Omit<Selectable<CommissionsTable>, 'id' | 'reversed_cents'>) {
  return db
    .insertInto('commissions')
    .values(c)
    .onConflict((oc) => oc.doNothing());
}

export function orderCommissionsQuery(db: Db, orderId: number) {
  return db.selectFrom('commissions').select(['id', 'level', 'user_id', 'rate_percent', 'credited_cents', 'reversed_cents']).where('order_id', '=', orderId).orderBy('id');
}

/** Takes back part of a commission still reversed by `was`. */
export function reverseCommissionQuery(db: Db, id: number, back: number, was: number) {
  return db
    .updateTable('commissions')
    .set((eb) => ({ reversed_cents: eb('reversed_cents', '+', back) }))
    .where('id', '=', id)
    .where('reversed_cents', '=', was);
}

// The daily rewards.

export function settledDayQuery(db: Db, day: string) {
  return db.selectFrom('settled_days').select('day').where('day', '=', day);
}

/** The mark of a day settled to its end; changes no row when another run set it first. */
export function settleDayQuery(db: Db, day: string, now: number) {
  return db
    .insertInto('settled_days')
    .values({ day, settled_at: now })
    .onConflict((oc) => oc.doNothing());
}

export function lastSettledDayQuery(db: Db) {
  return db.selectFrom('settled_days').select((eb) => eb.fn.max('day').as('day'));
}

export function firstUserAtQuery(db: Db) {
  return db.selectFrom('users').select((eb) => eb.fn.min('created_at').as('at'));
}

/** Open accounts made before `end`, each with how many rows `directsQuery` and `indirectsQuery` find for it. */
export function teamSizesQuery(db: Db, end: number) {
  return db
    .selectFrom('users as member')
    .select((eb) => [
      'member.id',
      directsQuery(db, eb.ref('member.id'), end)
        .clearSelect()
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('directs'),
      indirectsQuery(db, eb.ref('member.id'), end)
        .clearSelect()
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('indirects'),
    ])
    .where('member.status', '=', 1)
    .where('member.created_at', '<', end)
    .orderBy('member.id');
}

/**
 * Goods paid in [start, end) that stay paid (orders in `statuses`), less what has been refunded
 * of each; of the users given, or of everyone when `userIds` is null.
 */
export function paidGoodsQuery(db: Db, userIds: readonly number[] | null, start: number, end: number, statuses: readonly number[]) {
  return db
    .selectFrom('orders as o')
    .select((eb) => {
      const refunded = eb
        .selectFrom('refunds as r')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('r.amount_cents'), e.lit(0)).as('c'))
        .whereRef('r.order_id', '=', 'o.id')
        .where('r.status', '=', 2);
      const left = eb('o.goods_cents', '-', refunded);
      return eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(left, '>', 0).then(left).else(0).end()), eb.lit(0)).as('cents');
    })
    .where('o.paid_at', '>=', start)
    .where('o.paid_at', '<', end)
    .where('o.status', 'in', statuses)
    .$if(userIds !== null, (q) => q.where('o.user_id', 'in', userIds!));
}

/** How many of the users paid an order in [start, end). */
export function buyersQuery(db: Db, userIds: readonly number[], start: number, end: number) {
  return db
    .selectFrom('orders')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('paid_at', '>=', start)
    .where('paid_at', '<', end)
    .where('user_id', 'in', userIds);
}

/** Commission of one level credited to a user in [start, end). */
export function commissionSumQuery(db: Db, userId: number, level: number, start: number, end: number) {
  return db
    .selectFrom('commissions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('credited_cents'), eb.lit(0)).as('cents'))
    .where('user_id', '=', userId)
    .where('level', '=', level)
    .where('created_at', '>=', start)
    .where('created_at', '<', end);
}

/** The promotion balance a user's ledger rows make before `before`. */
export function balanceBeforeQuery(db: Db, userId: number, before: number) {
  return db
    .selectFrom('promotion_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_cents'), eb.lit(0)).as('cents'))
    .where('user_id', '=', userId)
    .where('created_at', '<', before);
}

/** A user's reward row of a day, which claims their share: changes no row when it was written before. */
export function insertRewardDayQuery(db: Db, r: Omit<Selectable<RewardDaysTable>, 'team_back_cents' | 'gd_back_cents'>) {
  return db
    .insertInto('reward_days')
    .values(r)
    .onConflict((oc) => oc.doNothing());
}

/** The team rewards and dividends paid for a day, with what was taken back of them. */
export function goodsRewardsQuery(db: Db, day: string) {
  return db
    .selectFrom('reward_days')
    .select(['user_id', 'team_cents', 'gd_cents', 'team_back_cents', 'gd_back_cents'])
    .where('day', '=', day)
    .where((eb) => eb.or([eb('team_cents', '>', 0), eb('gd_cents', '>', 0)]))
    .orderBy('user_id');
}

/** Records `due` more taken back of a day's team reward or dividend still taken back by `was`. */
export function markTakenBackQuery(db: Db, part: 'team' | 'gd', userId: number, day: string, due: number, was: number) {
  const q = db.updateTable('reward_days').where('user_id', '=', userId).where('day', '=', day);
  return part === 'team'
    ? q.set((eb) => ({ team_back_cents: eb('team_back_cents', '+', due) })).where('team_back_cents', '=', was)
    : q.set((eb) => ({ gd_back_cents: eb('gd_back_cents', '+', due) })).where('gd_back_cents', '=', was);
}

export function accountQuery(db: Db, userId: number) {
  return db.selectFrom('promotion_accounts').select(['balance_cents', 'reward_owed_cents']).where('user_id', '=', userId);
}

/** Takes `cents` off a balance that holds them. */
export function takeBalanceQuery(db: Db, userId: number, cents: number) {
  return db
    .updateTable('promotion_accounts')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
    .where('user_id', '=', userId)
    .where('balance_cents', '>=', cents);
}

export function oweQuery(db: Db, userId: number, cents: number) {
  return db
    .updateTable('promotion_accounts')
    .set((eb) => ({ reward_owed_cents: eb('reward_owed_cents', '+', cents) }))
    .where('user_id', '=', userId);
}

/** Pays `cents` of what a user owes, when at least that is owed. */
export function payOwedQuery(db: Db, userId: number, cents: number) {
  return db
    .updateTable('promotion_accounts')
    .set((eb) => ({ reward_owed_cents: eb('reward_owed_cents', '-', cents) }))
    .where('user_id', '=', userId)
    .where('reward_owed_cents', '>=', cents);
}

/** Withdrawals in one status, oldest first (the operator's list). */
export function withdrawalsInQuery(db: Db, status: number) {
  return db.selectFrom('withdrawals').selectAll().where('status', '=', status).orderBy('id');
}

export function paidAtQuery(db: Db, orderId: number) {
  return db.selectFrom('orders').select('paid_at').where('id', '=', orderId);
}
