// The life of a shop order after it is placed: closing what is never paid, deleting, buying again.
import type { Db } from '../database';
import * as cartStore from '../cart/store';
import { notify, notifyMany } from '../messages/rules';
import { Refusal } from '../envelope';
import { drain, idRangeBatch } from '../schedule';
import { closedNotice, CLOSED_BY, ORDER_NO_TRIES, ORDER_STATUS, timeText } from './status';
import * as store from './store';
import type { OrderRow } from './store';

/**
 * Inserts an order under a new number, and under another one when that number is taken: two
 * orders placed in the same second may draw the same tail. `insert` inserts with
 * on-conflict-do-nothing on the number and answers no row when it was taken, so nothing fails
 * inside the caller's transaction (on PostgreSQL a failed statement would abort all of it).
 */
export async function insertWithOrderNo(make: () => string, insert: (orderNo: string) => Promise<{ id: number | bigint } | undefined>): Promise<{ orderNo: string; id: number }> {
  for (let attempt = 1; attempt <= ORDER_NO_TRIES; attempt++) {
    const orderNo = make();
    const row = await insert(orderNo);
    if (row) return { orderNo, id: Number(row.id) };
  }
  throw new Error(`${ORDER_NO_TRIES} order numbers in a row were taken`);
}

/** Puts the goods of orders back into stock (orders that will never be paid), in one statement. */
export async function restockOrders(trx: Db, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length) await store.restockOrdersQuery(trx, JSON.stringify(orderIds.map((id) => [id])));
}

/** Puts the goods of an order back into stock (an order that will never be paid). */
export function restockOrder(trx: Db, orderId: number): Promise<void> {
  return restockOrders(trx, [orderId]);
}

/** Closes an unpaid order for good, inside the caller's transaction: its goods go back to stock and the shopper is told why. */
export async function closeUnpaid(trx: Db, o: OrderRow, now: number, why: string): Promise<boolean> {
  if (!(await store.closeUnpaidQuery(trx, o.id, now).executeTakeFirst())) return false;
  await restockOrder(trx, o.id);
  const n = closedNotice(o.order_no, why);
  await notify(trx, o.user_id, 1, n.title, n.content, now, { orderId: o.id });
  return true;
}

/**
 * Closes the overdue orders of ids in `(after, last]`, in one transaction of a few statements:
 * the claim closes those still unpaid and answers them, and only those are restocked and told.
 * Answers the ids closed, oldest first.
 */
export async function closeOverdueRange(db: Db, now: number, after: number, last: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const closed = (await store.closeOverdueRangeQuery(trx, now, after, last)).sort((a, b) => a.id - b.id);
    if (!closed.length) return [];
    await restockOrders(trx, closed.map((o) => o.id));
    await notifyMany(
      trx,
      closed.map((o) => {
        const n = closedNotice(o.order_no, CLOSED_BY.JOB);
        return { userId: o.user_id, kind: 1, title: n.title, content: n.content, at: now, orderId: o.id };
      }),
    );
    return closed.map((o) => o.id);
  });
}

/** One batch of closing: the next JOB_BATCH overdue unpaid orders after `after`, closed in one transaction. */
export function closeOverdueBatch(db: Db, now: number, after: number, closed: number[] = []): Promise<number | null> {
  return idRangeBatch(after, (a, limit) => store.overdueIdsQuery(db, now, a, limit), (a, last) => closeOverdueRange(db, now, a, last), closed);
}

/** Unpaid orders whose time to pay has run out close, and their goods go back to stock. Answers the ids closed. */
export async function closeOverdueOrders(db: Db, now: number): Promise<number[]> {
  const closed: number[] = [];
  await drain((after) => closeOverdueBatch(db, now, after, closed));
  return closed;
}

/** The scheduled closing: batch by batch, other requests answered between batches. Answers the batches run. */
export function closeOverdueJob(db: Db, now: number): Promise<number> {
  return drain((after) => closeOverdueBatch(db, now, after));
}

const DELETABLE: readonly number[] = [ORDER_STATUS.UNPAID, ORDER_STATUS.CANCELLED, ORDER_STATUS.CLOSED];

/** The shopper deletes an order; an unpaid one is cancelled with it and its stock freed, as it can never be paid. */
export async function deleteOrder(db: Db, o: OrderRow, now: number): Promise<void> {
  if (!DELETABLE.includes(o.status)) throw new Refusal('只能删除待付款或已取消的订单');
  await db.transaction().execute(async (trx) => {
    if (o.status !== ORDER_STATUS.UNPAID) return store.markDeleted(trx, o.id, o.user_id);
    if (!(await store.cancelDeleted(trx, o.id, now, ORDER_STATUS.CANCELLED))) throw new Refusal('订单状态已变化，请刷新后再试');
    await restockOrder(trx, o.id);
  });
}

/**
 * Puts an order's goods back in the cart, as many as are in stock; goods off sale or sold out are
 * left out. Answers how many lines were added and how many the order has.
 */
export async function buyAgain(db: Db, userId: number, orderId: number, now: number): Promise<{ added: number; lines: number }> {
  const lines = await store.linesToBuyAgain(db, orderId);
  let added = 0;
  await db.transaction().execute(async (trx) => {
    for (const l of lines) {
      if (!l.on_sale || l.stock <= 0) continue;
      const had = await cartStore.numInCart(trx, userId, l.norms_id);
      const want = Math.min(had + l.num, l.stock);
      if (want <= had) continue;
      await cartStore.addToCart(trx, { userId, goodsId: l.goods_id, normsId: l.norms_id, num: want - had, now });
      added++;
    }
  });
  return { added, lines: lines.length };
}

export interface TraceStep {
  Action: string;
  AcceptStation: string;
  AcceptTime: string;
}

/** The carrier trace in the order it happened; the present state is the newest step. */
export async function expressTrace(db: Db, orderId: number): Promise<{ Traces: TraceStep[]; StateEx: string }> {
  const rows = await store.traceOf(db, orderId);
  return {
    Traces: rows.map((r) => ({ Action: String(r.action), AcceptStation: r.station, AcceptTime: timeText(r.accept_at) })),
    StateEx: rows.length ? String(rows[rows.length - 1].action) : '',
  };
}
