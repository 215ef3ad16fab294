// After-sales requests: the only place their SQL lives.
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Database, Db } from '../database';
import type { RefundsTable } from '../database/schema';

export type RefundRow = Selectable<RefundsTable>;

// Request states the store's fixed queries name.
const PENDING = 1;
const REFUNDED = 2;
const WITHDRAWN = 0;

export function refundQuery(db: Db, id: number) {
  return db.selectFrom('refunds').selectAll().where('id', '=', id);
}

/** A goods line may be claimed while it has no request waiting or refunded. */
const claimable = (eb: ExpressionBuilder<Database, 'order_goods'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('refunds as r')
        .select('r.id')
        .whereRef('r.order_goods_id', '=', 'order_goods.id')
        .where('r.status', 'in', [PENDING, REFUNDED]),
    ),
  );

/** The user's paid orders with a line that may still be claimed (one order when `orderId` is given), newest first. */
export function claimableOrders(db: Db, userId: number, paid: readonly number[], orderId: number | null) {
  let q = db
    .selectFrom('orders')
    .select(['orders.id', 'orders.order_no', 'orders.status'])
    .where('orders.user_id', '=', userId)
    .where('orders.deleted', '=', 0)
    .where('orders.status', 'in', paid)
    .where((eb) => eb.exists(eb.selectFrom('order_goods').select('order_goods.id').whereRef('order_goods.order_id', '=', 'orders.id').where(claimable)));
  if (orderId !== null) q = q.where('orders.id', '=', orderId);
  return q.orderBy('orders.id', 'desc');
}

/** An order's lines that may still be claimed. */
export function claimableLines(db: Db, orderId: number) {
  return db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).where(claimable).orderBy('id').execute();
}

/** The user's requests (only those waiting when `pendingOnly`), newest first, with their goods line. */
export function requestLog(db: Db, userId: number, pendingOnly: boolean) {
  let q = db
    .selectFrom('refunds')
    .innerJoin('order_goods', 'order_goods.id', 'refunds.order_goods_id')
    .select([
      'refunds.id',
      'refunds.refund_type',
      'refunds.status',
      'refunds.amount_cents',
      'refunds.created_at',
      'order_goods.id as line_id',
      'order_goods.image',
      'order_goods.title',
      'order_goods.norms_title',
      'order_goods.num',
      'order_goods.price_cents',
    ])
    .where('refunds.user_id', '=', userId)
    .where('refunds.deleted', '=', 0);
  if (pendingOnly) q = q.where('refunds.status', '=', PENDING);
  return q.orderBy('refunds.id', 'desc');
}

export async function ownRequest(db: Db, userId: number, id: number): Promise<RefundRow | null> {
  return (await db.selectFrom('refunds').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()) ?? null;
}

/** Deletes a request; one still waiting is withdrawn with it, so its line may be claimed again. */
export async function deleteRequest(db: Db, userId: number, id: number): Promise<void> {
  await db
    .updateTable('refunds')
    .set((eb) => ({ deleted: 1, status: eb.case().when('status', '=', PENDING).then(WITHDRAWN).else(eb.ref('status')).end() }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

/** One of the user's goods lines with its order's state. */
export async function ownLine(db: Db, userId: number, lineId: number) {
  return (
    (await db
      .selectFrom('order_goods as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['l.id', 'l.order_id', 'l.price_cents', 'l.num', 'l.title', 'o.status'])
      .where('l.id', '=', lineId)
      .where('o.user_id', '=', userId)
      .where('o.deleted', '=', 0)
      .executeTakeFirst()) ?? null
  );
}

/** The state of the line's request that is waiting or refunded, if any. */
export async function openRequestStatus(db: Db, lineId: number): Promise<number | null> {
  const row = await db.selectFrom('refunds').select('status').where('order_goods_id', '=', lineId).where('status', 'in', [PENDING, REFUNDED]).orderBy('status', 'desc').executeTakeFirst();
  return row?.status ?? null;
}

export async function insertRequest(db: Db, r: { user_id: number; order_id: number; order_goods_id: number; refund_type: number; amount_cents: number; created_at: number }): Promise<void> {
  await db.insertInto('refunds').values({ ...r, status: PENDING }).execute();
}

// The operator's decisions (run synchronously by the old commands, through their legacy forms).

/** A waiting request decided, only while it is still waiting. */
export function decideQuery(db: Db, id: number, status: number, now: number) {
  return db.updateTable('refunds').set({ status, decided_at: now }).where('id', '=', id).where('status', '=', PENDING).returning('id');
}

export function lineQuery(db: Db, lineId: number) {
  return db.selectFrom('order_goods').select(['title', 'norms_id', 'num']).where('id', '=', lineId);
}

/** How many lines of an order have no refunded request. */
export function unrefundedLinesQuery(db: Db, orderId: number) {
  return db
    .selectFrom('order_goods as l')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('l.order_id', '=', orderId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds as x').select('x.id').whereRef('x.order_goods_id', '=', 'l.id').where('x.status', '=', REFUNDED))));
}

/** The requests waiting for the operator, oldest first, with their order and goods line. */
export function pendingRequestsQuery(db: Db) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('order_goods as l', 'l.id', 'r.order_goods_id')
    .select(['r.id', 'r.refund_type', 'r.amount_cents', 'o.order_no', 'l.title'])
    .where('r.status', '=', PENDING)
    .orderBy('r.id');
}
