// The points ledger and its settlement: the only place their SQL lives.
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Database, Db } from '../database';
import { insertId, insertJsonRows, jsonRows, prepared, withoutIndex } from '../database';
import { preparedPage } from '../database/preparedPage';
import type { ScoreAccountsTable, ScoreGoodsNormsTable, ScoreGoodsTable, ScoreOrderGoodsTable, ScoreOrdersTable } from '../database/schema';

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
export function unbookedOrdersQuery(db: Db, statuses: readonly number[], userId: number | null, after: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .select(['o.id', 'o.user_id', 'o.order_no', 'o.total_cents', 'o.paid_at'])
    .where('o.id', '>', after)
    .where('o.paid_at', 'is not', null)
    // Along the ids from `after`: the index of the states would read every paid order there is.
    .where(withoutIndex<Database, number>(db, 'o.status'), 'in', statuses)
    .$if(userId !== null, (q) => q.where('o.user_id', '=', userId ?? 0))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('score_frozen as f').select('f.id').whereRef('f.order_id', '=', 'o.id'))))
    .orderBy('o.id')
    .limit(limit)
    .$narrowType<{ paid_at: number }>();
}

/** Bookings due for release by `now` (none whose order has an after-sales request waiting). */
export function dueBookingsQuery(db: Db, now: number, pending: number, userId: number | null, after: number, limit: number) {
  return db
    .selectFrom('score_frozen as f')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select(['f.id', 'f.user_id', 'f.order_id', 'f.points', 'o.order_no', 'o.total_cents'])
    .where('f.id', '>', after)
    .where('f.released_at', 'is', null)
    .where('f.release_at', '<=', now)
    .where('f.points', '>', 0)
    .$if(userId !== null, (q) => q.where('f.user_id', '=', userId ?? 0))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds as r').select('r.id').whereRef('r.order_id', '=', 'f.order_id').where('r.status', '=', pending))))
    .orderBy('f.id')
    .limit(limit);
}

// ---------------------------------------------------------------------------------------------
// A settlement batch's statements: each takes the batch's rows as one JSON value (`jsonRows`),
// so a batch of a few hundred items runs a handful of statements, each compiled once.

const ids = (db: Db, json: string) => db.selectFrom(jsonRows(db, json, { id: 'int' }).as('b')).select('b.id');

/** Opens the accounts (`[user_id, score, created_at]` rows) not open yet; answers the users whose account it opened. */
export const openAccountsQuery = prepared((db: Db, accounts: string) =>
  db
    .insertInto('score_accounts')
    .columns(['user_id', 'score', 'created_at'])
    .expression(
      db
        .selectFrom(jsonRows(db, accounts, { user_id: 'int', score: 'int', created_at: 'int' }).as('u'))
        .select(['u.user_id', 'u.score', 'u.created_at'])
        // SQLite reads `ON CONFLICT` after a SELECT without WHERE as a join's `ON`.
        .where(sql<boolean>`1 = 1`),
    )
    .onConflict((oc) => oc.doNothing())
    .returning('user_id'),
);

/** What has been refunded of each of the orders (`[id]` rows) that had a refund, in cents. */
export const refundedOfOrdersQuery = prepared((db: Db, orders: string, refunded: number) =>
  db
    .selectFrom('refunds')
    .select((eb) => ['order_id', eb.fn.sum<number>('amount_cents').as('cents')])
    .where('order_id', 'in', ids(db, orders))
    .where('status', '=', refunded)
    .groupBy('order_id'),
);

/** The claims of bookings (`[user_id, order_id, points, release_at, created_at]` rows): answers the orders booked now, none booked before. */
export const bookingsClaimQuery = prepared((db: Db, bookings: string) =>
  db
    .insertInto('score_frozen')
    .columns(['user_id', 'order_id', 'points', 'release_at', 'created_at'])
    .expression(
      db
        .selectFrom(jsonRows(db, bookings, { user_id: 'int', order_id: 'int', points: 'int', release_at: 'int', created_at: 'int' }).as('b'))
        .select(['b.user_id', 'b.order_id', 'b.points', 'b.release_at', 'b.created_at'])
        .where(sql<boolean>`1 = 1`)
        .orderBy('b.ord'),
    )
    .onConflict((oc) => oc.doNothing())
    .returning('order_id'),
);

/** The claims of releases (`[id]` rows): answers the bookings released now, none released before. */
export const releasesClaimQuery = prepared((db: Db, bookings: string, now: number) =>
  db.updateTable('score_frozen').set({ released_at: now }).where('id', 'in', ids(db, bookings)).where('released_at', 'is', null).returning('id'),
);

/** The points released of each booking (`[id, released_points]` rows). */
export const releasedPointsOfQuery = prepared((db: Db, bookings: string) =>
  db
    .updateTable('score_frozen')
    .from(jsonRows(db, bookings, { id: 'int', points: 'int' }).as('r'))
    .set((eb) => ({ released_points: eb.ref('r.points') }))
    .whereRef('score_frozen.id', '=', 'r.id'),
);

/** Moves each account (`[user_id, frozen, score]` rows, one a user) by its frozen and spendable points. */
export const moveAccountsQuery = prepared((db: Db, moves: string) =>
  db
    .updateTable('score_accounts')
    .from(jsonRows(db, moves, { user_id: 'int', frozen: 'int', score: 'int' }).as('m'))
    .set((eb) => ({ frozen: eb('score_accounts.frozen', '+', eb.ref('m.frozen')), score: eb('score_accounts.score', '+', eb.ref('m.score')) }))
    .whereRef('score_accounts.user_id', '=', 'm.user_id'),
);

/** Log rows (`[user_id, book, memo, money, frozen_money, created_at]`) in one insert, in the order given. */
export const logRowsQuery = prepared((db: Db, rows: string) =>
  insertJsonRows(db, 'score_log', rows, { user_id: 'int', book: 'int', memo: 'text', money: 'int', frozen_money: 'int', created_at: 'int' }),
);

// ---------------------------------------------------------------------------------------------
// The ledger's moves: each a conditional write where a balance must not go below zero.

/** Takes spendable points: changes no row when there are fewer than `points`. */
export function takePointsQuery(db: Db, userId: number, points: number) {
  return db
    .updateTable('score_accounts')
    .set((eb) => ({ score: eb('score', '-', points) }))
    .where('user_id', '=', userId)
    .where('score', '>=', points);
}

export function addPointsQuery(db: Db, userId: number, points: number) {
  return db
    .updateTable('score_accounts')
    .set((eb) => ({ score: eb('score', '+', points) }))
    .where('user_id', '=', userId);
}

export function grantBonusQuery(db: Db, userId: number, points: number) {
  return db
    .updateTable('score_accounts')
    .set((eb) => ({ bonus: eb('bonus', '+', points), bonus_granted: eb('bonus_granted', '+', points) }))
    .where('user_id', '=', userId);
}

/** Pays bonus points out: changes no row when there are fewer than `points`. */
export function payOutBonusQuery(db: Db, userId: number, points: number) {
  return db
    .updateTable('score_accounts')
    .set((eb) => ({ bonus: eb('bonus', '-', points), bonus_paid: eb('bonus_paid', '+', points) }))
    .where('user_id', '=', userId)
    .where('bonus', '>=', points);
}

/** An order's booking once released, with what the order paid. */
export function releasedBookingQuery(db: Db, orderId: number) {
  return db
    .selectFrom('score_frozen as f')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select(['f.id', 'f.user_id', 'f.released_points', 'f.reclaimed_points', 'o.order_no', 'o.total_cents'])
    .where('f.order_id', '=', orderId)
    .where('f.released_at', 'is not', null);
}

/** The claim of a take-back: only when nothing was taken back since `seen` was read. */
export function markReclaimedQuery(db: Db, bookingId: number, due: number, seen: number) {
  return db
    .updateTable('score_frozen')
    .set((eb) => ({ reclaimed_points: eb('reclaimed_points', '+', due) }))
    .where('id', '=', bookingId)
    .where('reclaimed_points', '=', seen);
}

// ---------------------------------------------------------------------------------------------
// Users the points go to

export function userByPhoneQuery(db: Db, phone: string) {
  return db.selectFrom('users').select(['id', 'phone', 'status']).where('phone', '=', phone);
}

export function userByInviteCodeQuery(db: Db, code: string) {
  return db.selectFrom('users').select(['id', 'phone', 'status']).where('invite_code', '=', code);
}

// ---------------------------------------------------------------------------------------------
// The points mall

export type ScoreGoodsRow = Selectable<ScoreGoodsTable>;
export type NormRow = Selectable<ScoreGoodsNormsTable>;
export type ScoreOrderRow = Selectable<ScoreOrdersTable>;
export type ScoreOrderLineRow = Selectable<ScoreOrderGoodsTable>;

export const goodsOnSale = prepared((db: Db, id: number) => db.selectFrom('score_goods').selectAll().where('id', '=', id).where('on_sale', '=', 1));

export const normsOf = prepared((db: Db, goodsId: number) => db.selectFrom('score_goods_norms').selectAll().where('goods_id', '=', goodsId).orderBy('id'));

function mallGoods(db: Db, area: number) {
  return db.selectFrom('score_goods as g').where('g.on_sale', '=', 1).where('g.area', '=', area);
}

/** A page of the points goods of an area, with each one's lowest price. */
export const mallPage = preparedPage(
  prepared((db: Db, area: number, limit: number, offset: number) =>
    mallGoods(db, area)
      .select(['g.id', 'g.title', 'g.total_sales', (eb) => eb.selectFrom('score_goods_norms as n').select((e) => e.fn.min<number>('n.price').as('p')).whereRef('n.goods_id', '=', 'g.id').as('price')])
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(limit)
      .offset(offset),
  ),
  prepared((db: Db, area: number) => mallGoods(db, area).select((eb) => eb.fn.countAll<number>().as('n'))),
);

const shopGoods = (db: Db) => db.selectFrom('goods as g').where('g.on_sale', '=', 1);

/** A page of the shop's goods on sale (the purchase zone), recommended first, with each one's lowest price. */
export const shopGoodsPage = preparedPage(
  prepared((db: Db, limit: number, offset: number) =>
    shopGoods(db)
      .select([
        'g.id',
        'g.title',
        'g.image',
        'g.sales',
        (eb) => eb.selectFrom('goods_norms as n').select((e) => e.fn.min<number>('n.price_cents').as('p')).whereRef('n.goods_id', '=', 'g.id').as('price_cents'),
      ])
      .orderBy('g.recommended', 'desc')
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(limit)
      .offset(offset),
  ),
  prepared((db: Db) => shopGoods(db).select((eb) => eb.fn.countAll<number>().as('n'))),
);

/** The title and colour a points goods' pictures are drawn with. */
export function pictureOf(db: Db, id: number) {
  return db.selectFrom('score_goods').select(['title', 'hue']).where('id', '=', id).executeTakeFirst();
}

/** Takes stock of a variant: changes no row when there is less than `num`. */
export function takeStockQuery(db: Db, normsId: number, num: number) {
  return db
    .updateTable('score_goods_norms')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', normsId)
    .where('stock', '>=', num);
}

export function restockQuery(db: Db, normsId: number, num: number) {
  return db
    .updateTable('score_goods_norms')
    .set((eb) => ({ stock: eb('stock', '+', num) }))
    .where('id', '=', normsId);
}

export function addSalesQuery(db: Db, goodsId: number, num: number) {
  return db
    .updateTable('score_goods')
    .set((eb) => ({ total_sales: eb('total_sales', '+', num) }))
    .where('id', '=', goodsId);
}

/** A redemption order under `order_no`; no row comes back when the number is taken. */
export function insertOrderQuery(db: Db, row: Insertable<ScoreOrdersTable>) {
  return db
    .insertInto('score_orders')
    .values(row)
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id');
}

export function insertOrderLineQuery(db: Db, row: Insertable<ScoreOrderGoodsTable>) {
  return db.insertInto('score_order_goods').values(row);
}

export const orderLines = prepared((db: Db, orderId: number) => db.selectFrom('score_order_goods').selectAll().where('order_id', '=', orderId).orderBy('id'));

export function orderLinesQuery(db: Db, orderId: number) {
  return db.selectFrom('score_order_goods').select(['norms_id', 'num']).where('order_id', '=', orderId);
}

function ordersOf(db: Db, userId: number, area: number, statuses: readonly number[] | null) {
  const q = db.selectFrom('score_orders').where('user_id', '=', userId).where('area', '=', area).where('deleted', '=', 0);
  return statuses ? q.where('status', 'in', statuses) : q;
}

/** A page of the user's redemption orders of an area in `statuses` (all when null), newest first: one prepared list per set of states. */
export function ordersPageOf(statuses: readonly number[] | null) {
  return preparedPage(
    prepared((db: Db, userId: number, area: number, limit: number, offset: number) => ordersOf(db, userId, area, statuses).selectAll().orderBy('id', 'desc').limit(limit).offset(offset)),
    prepared((db: Db, userId: number, area: number) => ordersOf(db, userId, area, statuses).select((eb) => eb.fn.countAll<number>().as('n'))),
  );
}

export const ownOrder = prepared((db: Db, id: number, userId: number) =>
  db.selectFrom('score_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0),
);

export function orderQuery(db: Db, id: number) {
  return db.selectFrom('score_orders').selectAll().where('id', '=', id);
}

export function orderByNoQuery(db: Db, orderNo: string) {
  return db.selectFrom('score_orders').selectAll().where('order_no', '=', orderNo);
}

export function recentOrdersQuery(db: Db, limit: number) {
  return db.selectFrom('score_orders').selectAll().orderBy('id', 'desc').limit(limit);
}

export function deleteOrderQuery(db: Db, id: number, userId: number) {
  return db.updateTable('score_orders').set({ deleted: 1 }).where('id', '=', id).where('user_id', '=', userId);
}

/** Moves an order from state `from` to `to`, stamping `at`; changes no row when it is not in `from`. */
export function moveOrderQuery(db: Db, id: number, from: number, to: number, at: { closed_at: number } | { shipped_at: number }) {
  return db
    .updateTable('score_orders')
    .set({ status: to, ...at })
    .where('id', '=', id)
    .where('status', '=', from);
}

// ---------------------------------------------------------------------------------------------
// The points logs

function logOf(db: Db, userId: number, book: number, kind: number) {
  const q = db.selectFrom('score_log').where('user_id', '=', userId).where('book', '=', book);
  if (kind === 0) return q;
  // Income and spending by the amount the row shows: the released change, else the frozen one.
  return q.where((eb) => eb(eb.case().when('money', '<>', 0).then(eb.ref('money')).else(eb.ref('frozen_money')).end(), kind === 1 ? '>' : '<', 0));
}

/** A page of a user's log of `book`: all rows (`kind` 0), income only (1) or spending only (2); one prepared list per kind. */
export function logPageOf(kind: number) {
  return preparedPage(
    prepared((db: Db, userId: number, book: number, limit: number, offset: number) =>
      logOf(db, userId, book, kind).select(['id', 'memo', 'money', 'frozen_money', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset),
    ),
    prepared((db: Db, userId: number, book: number) => logOf(db, userId, book, kind).select((eb) => eb.fn.countAll<number>().as('n'))),
  );
}

// ---------------------------------------------------------------------------------------------
// The seeded mall

export function insertGoods(db: Db, row: Insertable<ScoreGoodsTable>) {
  return insertId(db.insertInto('score_goods').values(row));
}

export async function setDetail(db: Db, id: number, detail: string): Promise<void> {
  await db.updateTable('score_goods').set({ detail }).where('id', '=', id).execute();
}

export async function insertNorm(db: Db, row: Insertable<ScoreGoodsNormsTable>): Promise<void> {
  await db.insertInto('score_goods_norms').values(row).execute();
}
