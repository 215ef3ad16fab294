// The points ledger and its settlement: the only place their SQL lives.
import type { Selectable } from 'kysely';
import type { Db } from '../database';
import { prepared } from '../database';
import type { ScoreAccountsTable } from '../database/schema';

export type ScoreAccount = Selectable<ScoreAccountsTable>;

/** Opens a user's account with `score` points; does nothing when it is open already. */
export function openAccountQuery(db: Db, userId: number, score: number, now: number) {
  return db.insertInto('score_accounts').values({ user_id: userId, score, created_at: now }).onConflict((oc) => oc.doNothing());
}

export function accountQuery(db: Db, userId: number) {
  return db.selectFrom('score_accounts').selectAll().where('user_id', '=', userId);
}
export const accountOf = prepared(accountQuery);

/** The account row (none when not open yet) with whether each of two queries finds a row. */
export function accountAtGlanceQuery(db: Db, userId: number, unbooked: ReturnType<typeof unbookedOrdersQuery>, due: ReturnType<typeof dueBookingsQuery>) {
  return accountQuery(db, userId).select((eb) => [eb.exists(unbooked).as('unbooked'), eb.exists(due).as('due')]);
}

export interface LogRow {
  userId: number;
  book: number;
  memo: string;
  money: number;
  frozenMoney: number;
  now: number;
}

export function logQuery(db: Db, r: LogRow) {
  return db.insertInto('score_log').values({ user_id: r.userId, book: r.book, memo: r.memo, money: r.money, frozen_money: r.frozenMoney, created_at: r.now });
}

/** What has been refunded of an order, in cents. */
export function refundedQuery(db: Db, orderId: number, refunded: number) {
  return db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('order_id', '=', orderId)
    .where('status', '=', refunded);
}

/** Paid shop orders (in `statuses`) whose points are not booked yet, oldest first; one user's when `userId` is given. */
export function unbookedOrdersQuery(db: Db, statuses: readonly number[], userId: number | null) {
  return db
    .selectFrom('orders as o')
    .select(['o.id', 'o.user_id', 'o.order_no', 'o.total_cents', 'o.paid_at'])
    .where('o.paid_at', 'is not', null)
    .where('o.status', 'in', statuses)
    .$if(userId !== null, (q) => q.where('o.user_id', '=', userId ?? 0))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('score_frozen as f').select('f.id').whereRef('f.order_id', '=', 'o.id'))))
    .orderBy('o.id')
    .limit(500)
    .$narrowType<{ paid_at: number }>();
}

export interface Booking {
  userId: number;
  orderId: number;
  points: number;
  releaseAt: number;
  now: number;
}

/** The claim of an order's points: its order id is unique, so a second booking changes no row. */
export function bookingQuery(db: Db, b: Booking) {
  return db
    .insertInto('score_frozen')
    .values({ user_id: b.userId, order_id: b.orderId, points: b.points, release_at: b.releaseAt, created_at: b.now })
    .onConflict((oc) => oc.doNothing());
}

export function addFrozenQuery(db: Db, userId: number, points: number) {
  return db
    .updateTable('score_accounts')
    .set((eb) => ({ frozen: eb('frozen', '+', points) }))
    .where('user_id', '=', userId);
}

/** Bookings due for release by `now` (none whose order has an after-sales request waiting). */
export function dueBookingsQuery(db: Db, now: number, pending: number, userId: number | null) {
  return db
    .selectFrom('score_frozen as f')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select(['f.id', 'f.user_id', 'f.order_id', 'f.points', 'o.order_no', 'o.total_cents'])
    .where('f.released_at', 'is', null)
    .where('f.release_at', '<=', now)
    .where('f.points', '>', 0)
    .$if(userId !== null, (q) => q.where('f.user_id', '=', userId ?? 0))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds as r').select('r.id').whereRef('r.order_id', '=', 'f.order_id').where('r.status', '=', pending))))
    .orderBy('f.id')
    .limit(500);
}

/** The claim of a release: only a booking not released yet changes. */
export function claimReleaseQuery(db: Db, bookingId: number, now: number) {
  return db.updateTable('score_frozen').set({ released_at: now }).where('id', '=', bookingId).where('released_at', 'is', null);
}

export function releasedPointsQuery(db: Db, bookingId: number, points: number) {
  return db.updateTable('score_frozen').set({ released_points: points }).where('id', '=', bookingId);
}

/** Frozen points leave the account, `released` of them as spendable points. */
export function releaseQuery(db: Db, userId: number, frozen: number, released: number) {
  return db
    .updateTable('score_accounts')
    .set((eb) => ({ frozen: eb('frozen', '-', frozen), score: eb('score', '+', released) }))
    .where('user_id', '=', userId);
}
