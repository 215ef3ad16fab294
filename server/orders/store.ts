// Orders, their goods lines and traces, and their payments: the only place their SQL lives.
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../database';
import { jsonRows, prepared } from '../database';
import type { OrderGoodsTable, OrdersTable } from '../database/schema';

export type OrderRow = Selectable<OrdersTable>;
export type OrderLineRow = Selectable<OrderGoodsTable>;

// Order states the store's fixed queries name (the rules keep the whole table of them).
const UNPAID = 1;
const CLOSED = -2;
const TO_SHIP = 2;

/** An order by its id, whoever it belongs to (operator and job use). */
export function orderQuery(db: Db, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id);
}

export function orderByNoQuery(db: Db, orderNo: string) {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo);
}

/** The user's order, not deleted; another user's is never found. */
export function ownOrderQuery(db: Db, userId: number, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0);
}

const ownOrderOf = prepared(ownOrderQuery);

export async function ownOrder(db: Db, userId: number, id: number): Promise<OrderRow | null> {
  return (await ownOrderOf(db, userId, id))[0] ?? null;
}

export async function order(db: Db, id: number): Promise<OrderRow | null> {
  return (await orderQuery(db, id).executeTakeFirst()) ?? null;
}

// The order list's three fixed shapes (all, one status, unpaid and not yet overdue), newest first.
const mine = (db: Db, userId: number) => db.selectFrom('orders').where('user_id', '=', userId).where('deleted', '=', 0);
const inStatus = (db: Db, userId: number, status: number) => mine(db, userId).where('status', '=', status);
const payable = (db: Db, userId: number, now: number) => mine(db, userId).where('status', '=', UNPAID).where('pay_deadline', '>', now);

/** What a list shows of an order (all its columns would cost more to read than the query takes). */
export const LISTED = ['id', 'order_no', 'take_way', 'status', 'pay_deadline', 'created_at', 'goods_cents', 'freight_cents', 'total_cents'] as const;
export type ListedOrder = Pick<OrderRow, (typeof LISTED)[number]>;

/**
 * A page of one shape, the goods lines of orders of that shape in an id range (the page's, in one
 * query for all of them) and the shape's count.
 */
function listShape<A extends number>(listed: (db: Db, userId: number, a: A) => ReturnType<typeof mine>) {
  return {
    rows: prepared((db: Db, userId: number, a: A, limit: number, offset: number) => listed(db, userId, a).select(LISTED).orderBy('id', 'desc').limit(limit).offset(offset)),
    lines: prepared((db: Db, userId: number, a: A, fromId: number, toId: number) =>
      db
        .selectFrom('order_goods')
        .selectAll()
        .where('order_id', 'in', listed(db, userId, a).select('id').where('id', '>=', fromId).where('id', '<=', toId))
        .orderBy('id'),
    ),
    count: prepared((db: Db, userId: number, a: A) => listed(db, userId, a).select((eb) => eb.fn.countAll<number>().as('n'))),
  };
}

// Every order: its argument is unused, so that the three shapes are called alike.
const ALL = listShape((db: Db, userId: number, _unused: number) => mine(db, userId));
const IN_STATUS = listShape(inStatus);
const PAYABLE = listShape(payable);

/**
 * One page of the user's orders with their goods lines: every one (`status` null), those of one
 * status, or the unpaid ones still payable at `now`. A page part full is the last: its count is
 * known without asking.
 */
export async function listOrders(db: Db, userId: number, status: number | null, now: number, page: number, limit: number) {
  const offset = (page - 1) * limit;
  const [shape, arg] = status === null ? [ALL, 0] : status === UNPAID ? [PAYABLE, now] : [IN_STATUS, status];
  const data = await shape.rows(db, userId, arg, limit, offset);
  // The page is a run of the shape's orders in id order, so its lines are those of the shape's orders between its ids.
  const lines = data.length ? await shape.lines(db, userId, arg, data[data.length - 1].id, data[0].id) : [];
  const total = (data.length > 0 || page === 1) && data.length < limit ? offset + data.length : Number((await shape.count(db, userId, arg))[0].n);
  return { data, lines, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), total };
}

export function goodsLinesQuery(db: Db, orderId: number) {
  return db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id');
}

/** An order's goods lines in the order they were bought. */
export const goodsLines = prepared(goodsLinesQuery);

/** The title of an order's first line (what notices name the order by). */
export function firstLineTitleQuery(db: Db, orderId: number) {
  return db.selectFrom('order_goods').select('title').where('order_id', '=', orderId).orderBy('id').limit(1);
}

/** The lines of an order with their variant's stock and whether the goods are on sale now. */
export function linesToBuyAgain(db: Db, orderId: number) {
  return db
    .selectFrom('order_goods as l')
    .innerJoin('goods_norms as n', 'n.id', 'l.norms_id')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.goods_id', 'l.norms_id', 'l.num', 'n.stock', 'g.on_sale'])
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute();
}

/** A variant with its goods, as a buy-now line is priced; null when it is not of these goods. */
export async function variantToBuy(db: Db, goodsId: number, normsId: number) {
  const row = await db
    .selectFrom('goods_norms as n')
    .innerJoin('goods as g', 'g.id', 'n.goods_id')
    .select(['g.id as goods_id', 'n.id as norms_id', 'g.title', 'n.title as norms_title', 'g.image', 'n.price_cents', 'n.stock', 'n.buy_limit', 'g.on_sale'])
    .where('n.id', '=', normsId)
    .where('n.goods_id', '=', goodsId)
    .executeTakeFirst();
  return row ?? null;
}

/** Takes `num` of a variant from stock, only when that many are there. */
export function takeStockQuery(db: Db, normsId: number, num: number) {
  return db
    .updateTable('goods_norms')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', normsId)
    .where('stock', '>=', num)
    .returning('id');
}

export function restockQuery(db: Db, normsId: number, num: number) {
  return db
    .updateTable('goods_norms')
    .set((eb) => ({ stock: eb('stock', '+', num) }))
    .where('id', '=', normsId)
    .returning('id');
}

/**
 * Puts the goods of the orders (a JSON array of `[id]` rows) back into stock: one update, each
 * variant by the sum of its lines over the orders.
 */
export const restockOrdersQuery = prepared((db: Db, orderIds: string) =>
  db
    .updateTable('goods_norms')
    .from(
      db
        .selectFrom('order_goods')
        .select((eb) => ['norms_id', eb.fn.sum<number>('num').as('n')])
        .where('order_id', 'in', db.selectFrom(jsonRows(db, orderIds, { id: 'int' }).as('c')).select('c.id'))
        .groupBy('norms_id')
        .as('t'),
    )
    .set((eb) => ({ stock: eb('goods_norms.stock', '+', eb.ref('t.n')) }))
    .whereRef('goods_norms.id', '=', 't.norms_id'),
);

export type NewOrder = Omit<Insertable<OrdersTable>, 'id' | 'order_no'>;

/** Inserts an order unless its number is taken; no row back means it was. */
export function insertOrderQuery(db: Db, orderNo: string, o: NewOrder) {
  return db
    .insertInto('orders')
    .values({ ...o, order_no: orderNo })
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id');
}

export type NewLine = Omit<OrderGoodsTable, 'id' | 'order_id'>;

export function insertLineQuery(db: Db, orderId: number, l: NewLine) {
  return db.insertInto('order_goods').values({ ...l, order_id: orderId }).returning('id');
}

/** Removes the user's cart rows an order was placed from. */
export function removeCartRowQuery(db: Db, userId: number, cartId: number) {
  return db.deleteFrom('cart_items').where('id', '=', cartId).where('user_id', '=', userId).returning('id');
}

/** Unpaid → closed, only while still unpaid. */
export function closeUnpaidQuery(db: Db, orderId: number, now: number) {
  return db.updateTable('orders').set({ status: CLOSED, closed_at: now }).where('id', '=', orderId).where('status', '=', UNPAID).returning('id');
}

/** The ids of the next `limit` unpaid orders past their time to pay after id `after`: the range a closing batch takes. */
export const overdueIdsQuery = prepared((db: Db, now: number, after: number, limit: number) =>
  db.selectFrom('orders').select('id').where('status', '=', UNPAID).where('pay_deadline', '<=', now).where('id', '>', after).orderBy('id').limit(limit),
);

/**
 * Closes the orders of ids in `(after, last]` still unpaid and past their time to pay: the
 * claim of a closing batch. Only the orders it answers were closed by it; one paid or closed
 * meanwhile is left as it is.
 */
export const closeOverdueRangeQuery = prepared((db: Db, now: number, after: number, last: number) =>
  db
    .updateTable('orders')
    .set({ status: CLOSED, closed_at: now })
    .where('id', '>', after)
    .where('id', '<=', last)
    .where('status', '=', UNPAID)
    .where('pay_deadline', '<=', now)
    .returning(['id', 'user_id', 'order_no']),
);

/** An unpaid order deleted by its shopper is cancelled (it can never be paid). */
export async function cancelDeleted(db: Db, orderId: number, now: number, cancelled: number): Promise<boolean> {
  const r = await db.updateTable('orders').set({ status: cancelled, closed_at: now, deleted: 1 }).where('id', '=', orderId).where('status', '=', UNPAID).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export async function markDeleted(db: Db, orderId: number, userId: number): Promise<void> {
  await db.updateTable('orders').set({ deleted: 1 }).where('id', '=', orderId).where('user_id', '=', userId).execute();
}

/** Moves an order from one state to the next with the fields that come with it, only while it is in `from`. */
export function advanceQuery(db: Db, orderId: number, from: number, set: Partial<Pick<OrderRow, 'status' | 'shipped_at' | 'delivered_at' | 'express_company' | 'express_no' | 'closed_at'>>) {
  return db.updateTable('orders').set(set).where('id', '=', orderId).where('status', '=', from).returning('id');
}

/** The latest time of an order's trace (a new step never goes before it). */
export function lastTraceQuery(db: Db, orderId: number) {
  return db.selectFrom('order_traces').select((eb) => eb.fn.max('accept_at').as('last')).where('order_id', '=', orderId);
}

export function insertTraceQuery(db: Db, t: { order_id: number; action: number; station: string; accept_at: number }) {
  return db.insertInto('order_traces').values(t).returning('id');
}

export const traceOf = prepared((db: Db, orderId: number) =>
  db.selectFrom('order_traces').select(['action', 'station', 'accept_at']).where('order_id', '=', orderId).orderBy('id'),
);

/** Unpaid → to ship, only while unpaid and payable at `now`. */
export function markPaidQuery(db: Db, o: { id: number; user_id: number }, payWay: number, now: number) {
  return db
    .updateTable('orders')
    .set({ status: TO_SHIP, pay_way: payWay, paid_at: now })
    .where('id', '=', o.id)
    .where('user_id', '=', o.user_id)
    .where('status', '=', UNPAID)
    .where('pay_deadline', '>', now)
    .returning('id');
}

/** The goods of a paid order count as sold. */
export function countSalesQuery(db: Db, orderId: number) {
  return db
    .updateTable('goods')
    .set({
      sales: sql<number>`sales + (SELECT COALESCE(SUM(num), 0) FROM order_goods WHERE order_id = ${orderId} AND goods_id = goods.id)`,
    })
    .where('id', 'in', (eb) => eb.selectFrom('order_goods').select('goods_id').where('order_id', '=', orderId))
    .returning('id');
}

export async function payPasswordHash(db: Db, userId: number): Promise<string | null> {
  return (await db.selectFrom('users').select('pay_pwd_hash').where('id', '=', userId).executeTakeFirst())?.pay_pwd_hash ?? null;
}

export async function payGuard(db: Db, userId: number) {
  return (await db.selectFrom('pay_pwd_guard').select(['failures', 'locked_until']).where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

/** Counts one more try in one statement, so tries raced across processes are each counted; answers the count. */
export async function countPayTry(db: Db, userId: number): Promise<number> {
  const row = await db
    .insertInto('pay_pwd_guard')
    .values({ user_id: userId, failures: 1, locked_until: 0 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ failures: eb('pay_pwd_guard.failures', '+', 1) })))
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

export async function writePayGuard(db: Db, userId: number, failures: number, lockedUntil: number): Promise<void> {
  await db
    .insertInto('pay_pwd_guard')
    .values({ user_id: userId, failures, locked_until: lockedUntil })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ failures: eb.ref('excluded.failures'), locked_until: eb.ref('excluded.locked_until') })))
    .execute();
}

export async function insertPayToken(db: Db, t: { token_hash: string; order_id: number; user_id: number; pay_way: number; created_at: number }): Promise<void> {
  await db.insertInto('payment_tokens').values(t).execute();
}

export async function insertBillToken(db: Db, t: { token_hash: string; kind: string; ref: number; user_id: number; pay_way: number; created_at: number }): Promise<void> {
  await db.insertInto('payment_bill_tokens').values(t).execute();
}

export async function payToken(db: Db, hash: string) {
  return (await db.selectFrom('payment_tokens').select(['order_id', 'user_id', 'pay_way', 'used_at']).where('token_hash', '=', hash).executeTakeFirst()) ?? null;
}

export async function billToken(db: Db, hash: string) {
  return (await db.selectFrom('payment_bill_tokens').select(['kind', 'ref', 'user_id', 'pay_way', 'used_at']).where('token_hash', '=', hash).executeTakeFirst()) ?? null;
}

/** Spends a token once: false when it was spent meanwhile. */
export async function spendPayToken(db: Db, hash: string, now: number): Promise<boolean> {
  const r = await db.updateTable('payment_tokens').set({ used_at: now }).where('token_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export async function spendBillToken(db: Db, hash: string, now: number): Promise<boolean> {
  const r = await db.updateTable('payment_bill_tokens').set({ used_at: now }).where('token_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The newest orders, whoever they belong to (the operator's list). */
export function recentOrdersQuery(db: Db, limit: number) {
  return db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(limit);
}
