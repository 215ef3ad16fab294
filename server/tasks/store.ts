// Purchase tasks and their orders: the only place their SQL lives. Functions ending in `Query`
// answer the query itself, for the synchronous forms in legacy.ts; their writes return the ids
// they changed, so a conditional write is checked by the rows it answers on either path.
import type { Selectable } from 'kysely';
import { jsonRows, prepared, type Db } from '../database';
import { preparedPage } from '../database/preparedPage';
import type { TaskNormsTable, TaskOrdersTable, TasksTable } from '../database/schema';

export type TaskRow = Selectable<TasksTable>;
export type TaskNormRow = Selectable<TaskNormsTable>;
export type TaskOrderRow = Selectable<TaskOrdersTable>;

/** The order states (the rules' `TASK_STATUS`), here because the store may import only the database. */
export const TASK_STATE = { CANCELLED: -1, UNPAID: 1, PAID: 2 } as const;

export const advert = prepared((db: Db) => db.selectFrom('task_adverts').select(['text', 'image']).where('id', '=', 1));

/** A task on sale. */
export const taskOnSale = prepared((db: Db, id: number) => db.selectFrom('tasks').selectAll().where('id', '=', id).where('on_sale', '=', 1));

/** What a task's pictures are drawn from. */
export async function taskPicture(db: Db, id: number) {
  return db.selectFrom('tasks').select(['title', 'hue']).where('id', '=', id).executeTakeFirst();
}

export const normsOf = prepared((db: Db, taskId: number) => db.selectFrom('task_norms').selectAll().where('task_id', '=', taskId).orderBy('id'));

export const normOfTask = prepared((db: Db, normsId: number, taskId: number) => db.selectFrom('task_norms').selectAll().where('id', '=', normsId).where('task_id', '=', taskId));

const onSale = (db: Db) => db.selectFrom('tasks as t').where('t.on_sale', '=', 1);

/** A page of the tasks on sale with their lowest price. */
export const tasksPage = preparedPage(
  prepared((db: Db, limit: number, offset: number) =>
    onSale(db)
      .select(['t.id', 't.title', 't.unit', (eb) => eb.selectFrom('task_norms as n').select((n) => n.fn.min<number>('n.price_cents').as('p')).whereRef('n.task_id', '=', 't.id').as('price_cents')])
      .orderBy('t.sort')
      .orderBy('t.id')
      .limit(limit)
      .offset(offset),
  ),
  prepared((db: Db) => onSale(db).select((eb) => eb.fn.countAll<number>().as('n'))),
);

/** Which orders a tab lists: 0 all, 1 unpaid, 2 paid and waiting for settlement, 3 settled. */
export type OrderTab = 0 | 1 | 2 | 3;

/** Which of the user's orders a tab lists at `now`: an unpaid one past its time to pay counts as cancelled. */
function ofTab(db: Db, userId: number, now: number, tab: OrderTab) {
  const q = db.selectFrom('task_orders').where('user_id', '=', userId).where('deleted', '=', 0);
  if (tab === 1) return q.where('status', '=', TASK_STATE.UNPAID).where('pay_deadline', '>', now);
  if (tab === 2) return q.where('status', '=', TASK_STATE.PAID).where('settled_at', 'is', null);
  if (tab === 3) return q.where('status', '=', TASK_STATE.PAID).where('settled_at', 'is not', null);
  return q;
}

// One prepared list per tab: each tab is a query of its own shape.
const ORDER_PAGES = ([0, 1, 2, 3] as const).map((tab) =>
  preparedPage(
    prepared((db: Db, userId: number, now: number, limit: number, offset: number) => ofTab(db, userId, now, tab).selectAll().orderBy('id', 'desc').limit(limit).offset(offset)),
    prepared((db: Db, userId: number, now: number) => ofTab(db, userId, now, tab).select((eb) => eb.fn.countAll<number>().as('n'))),
  ),
);

/** A page of the user's task orders on a tab at `now`, newest first. */
export function ordersPage(db: Db, userId: number, now: number, tab: OrderTab, page: number, limit: number) {
  return ORDER_PAGES[tab](db, page, limit, userId, now);
}

/** The user's order, not deleted. */
export const ownOrder = prepared((db: Db, id: number, userId: number) => ownOrderQuery(db, id, userId));

export function ownOrderQuery(db: Db, id: number, userId: number) {
  return db.selectFrom('task_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0);
}

export function orderQuery(db: Db, id: number) {
  return db.selectFrom('task_orders').selectAll().where('id', '=', id);
}

export function orderByNoQuery(db: Db, orderNo: string) {
  return db.selectFrom('task_orders').selectAll().where('order_no', '=', orderNo);
}

export function recentOrdersQuery(db: Db, limit: number) {
  return db.selectFrom('task_orders').selectAll().orderBy('id', 'desc').limit(limit);
}

/** Unpaid orders whose time to pay ran out, with ids after `after`: one batch of the cancellation. */
export function overdueQuery(db: Db, now: number, after: number, limit: number) {
  return db
    .selectFrom('task_orders')
    .select(['id', 'norms_id', 'num'])
    .where('status', '=', TASK_STATE.UNPAID)
    .where('pay_deadline', '<=', now)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit);
}

/** The ids of the next `limit` overdue orders after `after`: the range a cancellation batch takes. */
export const overdueIdsQuery = prepared((db: Db, now: number, after: number, limit: number) => overdueQuery(db, now, after, limit).clearSelect().select('id'));

/**
 * Cancels the orders of ids in `(after, last]` still unpaid and past their time to pay, at their
 * deadline: the claim of a cancellation batch, answering the orders it cancelled.
 */
export const cancelOverdueRangeQuery = prepared((db: Db, now: number, after: number, last: number) =>
  db
    .updateTable('task_orders')
    .set((eb) => ({ status: TASK_STATE.CANCELLED, closed_at: eb.ref('pay_deadline') }))
    .where('id', '>', after)
    .where('id', '<=', last)
    .where('status', '=', TASK_STATE.UNPAID)
    .where('pay_deadline', '<=', now)
    .returning(['id', 'norms_id', 'num']),
);

/** Puts the numbers of `[norms_id, num]` rows back into stock: one update, each variant by its sum. */
export const returnStocksQuery = prepared((db: Db, rows: string) =>
  db
    .updateTable('task_norms')
    .from(
      db
        .selectFrom(jsonRows(db, rows, { norms_id: 'int', num: 'int' }).as('r'))
        .select((eb) => ['r.norms_id', eb.fn.sum<number>('r.num').as('n')])
        .groupBy('r.norms_id')
        .as('t'),
    )
    .set((eb) => ({ stock: eb('task_norms.stock', '+', eb.ref('t.n')) }))
    .whereRef('task_norms.id', '=', 't.norms_id'),
);

/** Paid, unsettled orders paid by `paidBy`, with ids after `after`: one batch of the settlement. */
export function dueForSettlementQuery(db: Db, paidBy: number, after: number, limit: number) {
  return db
    .selectFrom('task_orders')
    .selectAll()
    .where('status', '=', TASK_STATE.PAID)
    .where('settled_at', 'is', null)
    .where('paid_at', '<=', paidBy)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit);
}

/** Takes `num` of a variant's stock when there is that much. */
export async function takeStock(db: Db, normsId: number, num: number): Promise<boolean> {
  const r = await db
    .updateTable('task_norms')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', normsId)
    .where('stock', '>=', num)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export function returnStockQuery(db: Db, normsId: number, num: number) {
  return db
    .updateTable('task_norms')
    .set((eb) => ({ stock: eb('stock', '+', num) }))
    .where('id', '=', normsId)
    .returning('id');
}

/** Unpaid and past its time to pay → cancelled at its deadline: the claim that cancels an overdue order once. */
export function cancelOverdueQuery(db: Db, id: number, now: number) {
  return db
    .updateTable('task_orders')
    .set((eb) => ({ status: TASK_STATE.CANCELLED, closed_at: eb.ref('pay_deadline') }))
    .where('id', '=', id)
    .where('status', '=', TASK_STATE.UNPAID)
    .where('pay_deadline', '<=', now)
    .returning('id');
}

/** Unpaid → cancelled. */
export function cancelQuery(db: Db, id: number, now: number) {
  return db.updateTable('task_orders').set({ status: TASK_STATE.CANCELLED, closed_at: now }).where('id', '=', id).where('status', '=', TASK_STATE.UNPAID).returning('id');
}

/** Unpaid → paid, while it is still the user's and within its time to pay. */
export function markPaidQuery(db: Db, id: number, userId: number, payWay: number, now: number) {
  return db
    .updateTable('task_orders')
    .set({ status: TASK_STATE.PAID, pay_way: payWay, paid_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', TASK_STATE.UNPAID)
    .where('pay_deadline', '>', now)
    .returning(['order_no', 'total_cents']);
}

/** The claims of settlements (`[id, profit_cents]` rows): only paid, unsettled orders change; answers those settled now. */
export const markSettledManyQuery = prepared((db: Db, rows: string, now: number) =>
  db
    .updateTable('task_orders')
    .from(jsonRows(db, rows, { id: 'int', profit: 'int' }).as('s'))
    .set((eb) => ({ settled_at: now, profit_cents: eb.ref('s.profit') }))
    .whereRef('task_orders.id', '=', 's.id')
    .where('task_orders.status', '=', TASK_STATE.PAID)
    .where('task_orders.settled_at', 'is', null)
    .returning('task_orders.id'),
);

/** A cancelled order leaves the user's list. */
export async function markDeleted(db: Db, id: number, userId: number): Promise<boolean> {
  const r = await db
    .updateTable('task_orders')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', TASK_STATE.CANCELLED)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export type NewTaskOrder = Pick<TaskOrderRow, 'user_id' | 'task_id' | 'norms_id' | 'title' | 'norms_name' | 'image' | 'price_cents' | 'num' | 'total_cents' | 'ratio_bp' | 'memo' | 'created_at' | 'pay_deadline'>;

/** Inserts an order under `orderNo`; null when that number is taken (nothing is written then). */
export async function insertOrder(db: Db, orderNo: string, o: NewTaskOrder): Promise<number | null> {
  const row = await db
    .insertInto('task_orders')
    .values({ ...o, order_no: orderNo })
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

// ---- seed

export async function insertAdvert(db: Db, text: string, image: string): Promise<void> {
  await db.insertInto('task_adverts').values({ id: 1, text, image }).execute();
}

export async function insertTask(db: Db, t: Pick<TaskRow, 'title' | 'unit' | 'ratio_bp' | 'params_title' | 'params' | 'hue' | 'sort'>): Promise<number> {
  const row = await db.insertInto('tasks').values(t).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function setTaskDetail(db: Db, id: number, detail: string): Promise<void> {
  await db.updateTable('tasks').set({ detail }).where('id', '=', id).execute();
}

export async function insertNorm(db: Db, n: Omit<TaskNormRow, 'id'>): Promise<void> {
  await db.insertInto('task_norms').values(n).execute();
}
