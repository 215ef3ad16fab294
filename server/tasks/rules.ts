// The rules of purchase tasks: what an order may ask, stock taken with the order, payment,
// cancellation and the settlement of earnings into the buyer's balance.
import type { TaskLine, TaskOrderDetail, TaskOrderSummary } from '../../src/api';
import type { Ctx } from '../context';
import type { Db } from '../database';
import { BALANCE_KIND, creditBalances } from '../wallet/rules';
import { newOrderNo, ORDER_NO_TRIES, timeText } from '../orders/status';
import { Refusal } from '../envelope';
import { notify, notifyMany } from '../messages/rules';
import { yuan } from '../money';
import { drain, idRangeBatch, JOB_BATCH } from '../schedule';
import * as store from './store';
import type { TaskNormRow, TaskOrderRow, TaskRow } from './store';

export const TASK_STATUS = store.TASK_STATE;

/**
 * Task order ids start above this, so that `order_to_pay`, which names an order by id alone,
 * tells a task order from a shop order.
 */
export const TASK_ORDER_ID_BASE = 900_000_000;
export const TASK_MEDIA = '/task-media/';
export const MAX_MEMO = 200;

/** A share in basis points of a percent (500 = 5 %) of an amount, half a cent rounded up, once. */
export function profitCents(totalCents: number, ratioBp: number): number {
  return Math.floor((totalCents * ratioBp * 2 + 10000) / 20000);
}

export const taskImage = (id: number, view = 1) => `${TASK_MEDIA}task/${id}.svg${view > 1 ? `?view=${view}` : ''}`;

export async function taskById(db: Db, id: number): Promise<TaskRow> {
  const [t] = await store.taskOnSale(db, id);
  if (!t) throw new Refusal('该申购已结束');
  return t;
}

/** The task, variant and quantity a confirm or submit names, checked against limit and stock. */
export async function pick(c: Ctx, db: Db): Promise<{ t: TaskRow; n: TaskNormRow; num: number }> {
  const t = await taskById(db, c.int('task_id', { label: '申购', min: 1 }));
  const normsId = c.int('task_norms_id', { label: '规格', min: 1 });
  const [n] = await store.normOfTask(db, normsId, t.id);
  if (!n) throw new Refusal('规格不存在');
  const num = c.int('task_num', { label: '购买数量' });
  if (num < 1) throw new Refusal('请输入购买数量');
  if (num > n.buy_limit) throw new Refusal(`该规格每单限购${n.buy_limit}件`);
  if (num > n.stock) throw new Refusal('库存不足');
  return { t, n, num };
}

export function taskLine(t: TaskRow, n: TaskNormRow, num: number): TaskLine {
  return { id: t.id, image: taskImage(t.id), title: t.title, task_num: num, task_norms: n.name, task_norms_id: n.id };
}

/** Places an order: the stock is taken with it, under a fresh order number, in one transaction. */
export async function placeTaskOrder(db: Db, c: Ctx, userId: number, memo: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { t, n, num } = await pick(c, trx);
    if (!(await store.takeStock(trx, n.id, num))) throw new Refusal('库存不足');
    const order: store.NewTaskOrder = {
      user_id: userId,
      task_id: t.id,
      norms_id: n.id,
      title: t.title,
      norms_name: n.name,
      image: taskImage(t.id),
      price_cents: n.price_cents,
      num,
      total_cents: n.price_cents * num,
      ratio_bp: t.ratio_bp,
      memo,
      created_at: now,
      pay_deadline: now + c.svc.settings.payTimeoutMinutes * 60_000,
    };
    // Two orders placed in the same second may draw the same number: draw again.
    for (let attempt = 1; attempt <= ORDER_NO_TRIES; attempt++) {
      const id = await store.insertOrder(trx, newOrderNo(now), order);
      if (id !== null) return id;
    }
    throw new Error('no free order number');
  });
}

/** Unpaid → cancelled with its stock back, in one transaction; false when no longer unpaid (or not the user's). */
export async function cancelUnpaid(db: Db, id: number, now: number, userId: number | null): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const o = await store.orderQuery(trx, id).executeTakeFirst();
    if (!o || (userId !== null && o.user_id !== userId)) return false;
    if ((await store.cancelQuery(trx, id, now).execute()).length !== 1) return false;
    await store.returnStockQuery(trx, o.norms_id, o.num).execute();
    return true;
  });
}

/** Whether an unpaid order's time to pay has run out: it counts as cancelled from then on. */
export function isOverdue(o: Pick<TaskOrderRow, 'status' | 'pay_deadline'>, now: number): boolean {
  return o.status === TASK_STATUS.UNPAID && o.pay_deadline <= now;
}

/** The order as it is shown at `now`: overdue means cancelled at its deadline, as the cancellation job writes it. */
export function taskAsShown(o: TaskOrderRow, now: number): TaskOrderRow {
  return isOverdue(o, now) ? { ...o, status: TASK_STATUS.CANCELLED, closed_at: o.pay_deadline } : o;
}

/**
 * Cancels the overdue orders of ids in `(after, last]` with their stock back, in one transaction
 * of two statements: the claim cancels those still unpaid and answers them, and only those give
 * their stock back, so a rerun or a second process returns no stock twice. Answers the ids cancelled.
 */
export async function cancelOverdueRange(db: Db, now: number, after: number, last: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const cancelled = (await store.cancelOverdueRangeQuery(trx, now, after, last)).sort((a, b) => a.id - b.id);
    if (cancelled.length) await store.returnStocksQuery(trx, JSON.stringify(cancelled.map((o) => [o.norms_id, o.num])));
    return cancelled.map((o) => o.id);
  });
}

/** One batch of the cancellation: the next JOB_BATCH overdue orders after `after`. Answers the last id looked at, or null when none was due. */
export function expireTaskOrdersBatch(db: Db, now: number, after: number, cancelled: number[] = []): Promise<number | null> {
  return idRangeBatch(after, (a, limit) => store.overdueIdsQuery(db, now, a, limit), (a, last) => cancelOverdueRange(db, now, a, last), cancelled);
}

/** The scheduled cancellation: batch by batch, other requests answered between batches. Answers the batches run. */
export function expireTaskOrdersJob(db: Db, now: number): Promise<number> {
  return drain((after) => expireTaskOrdersBatch(db, now, after));
}

/** The caller's order as it is shown now (an overdue one as cancelled). */
export async function ownOrder(c: Ctx, userId: number): Promise<TaskOrderRow> {
  const id = c.int('id', { label: '订单', min: 1 });
  const [o] = await store.ownOrder(c.db, id, userId);
  if (!o) throw new Refusal('订单不存在');
  return taskAsShown(o, c.now());
}

/**
 * A cancelled order leaves the user's list. One that counts as cancelled only by its deadline is
 * cancelled for good first, with its stock back, in the same transaction.
 */
export async function deleteCancelled(db: Db, o: TaskOrderRow, userId: number, now: number): Promise<boolean> {
  if (o.status !== TASK_STATUS.CANCELLED) return false;
  return db.transaction().execute(async (trx) => {
    if ((await store.cancelOverdueQuery(trx, o.id, now).execute()).length === 1) await store.returnStockQuery(trx, o.norms_id, o.num).execute();
    return store.markDeleted(trx, o.id, userId);
  });
}

export function unpaidRefusal(o: Pick<TaskOrderRow, 'status'>): Refusal {
  return new Refusal(o.status === TASK_STATUS.CANCELLED ? '订单已取消' : '订单已支付，请勿重复支付');
}

export function summary(o: TaskOrderRow): TaskOrderSummary {
  return {
    id: o.id,
    order_status: o.status as TaskOrderSummary['order_status'],
    settle_status: o.settled_at === null ? 0 : 1,
    goods: [{ task_image: o.image, task_name: `${o.title} ${o.norms_name}`, total_num: o.num, task_price: yuan(o.price_cents) }],
    create_time: timeText(o.created_at),
    pay_price: yuan(o.total_cents),
  };
}

export function detail(o: TaskOrderRow): TaskOrderDetail {
  return {
    ...summary(o),
    order_no: o.order_no,
    pay_time: timeText(o.paid_at),
    pay_way: o.paid_at === null ? 0 : o.pay_way,
    finish_time: timeText(o.settled_at),
    memo: o.memo,
    total_price: yuan(o.total_cents),
    profit_price: yuan(o.settled_at === null ? profitCents(o.total_cents, o.ratio_bp) : o.profit_cents),
  };
}

/** The message of a paid task order. */
export const paidNews = (o: { order_no: string; total_cents: number }) => ['申购订单支付成功', `申购订单${o.order_no}已支付￥${yuan(o.total_cents)}，等待结算。`] as const;

/** The caller's task order a payment may still pay, or why not (an overdue one counts as cancelled). */
export async function payableTaskOrder(db: Db, id: number, userId: number, now: number): Promise<TaskOrderRow | Refusal> {
  const row = await store.ownOrderQuery(db, id, userId).executeTakeFirst();
  if (!row) return new Refusal('订单不存在');
  const o = taskAsShown(row, now);
  if (o.status !== TASK_STATUS.UNPAID) return unpaidRefusal(o);
  return o;
}

/** Unpaid → paid, inside the payment's transaction `trx`; false when no longer payable (paid meanwhile, cancelled, overdue). */
export async function markTaskPaid(trx: Db, id: number, userId: number, payWay: number, now: number): Promise<boolean> {
  const o = await store.markPaidQuery(trx, id, userId, payWay, now).executeTakeFirst();
  if (!o) return false;
  await notify(trx, userId, 2, ...paidNews(o), now);
  return true;
}

export interface Settled {
  order_no: string;
  user_id: number;
  profit_cents: number;
}

/** Which paid orders a settlement run takes: those paid at least so long ago, all of them, or one. */
export type SettleWhich = { dueAfterMinutes: number } | { all: true } | { orderNo: string };

/**
 * Pays the earning of paid, unsettled task orders into their buyers' balance, with a balance
 * record and a message. Due orders go batch by batch (other requests answered between batches),
 * each order claimed by its conditional write, so runs at the same time, in one process or
 * several, settle an order once.
 */
export async function settleTaskOrders(db: Db, now: number, which: SettleWhich): Promise<Settled[]> {
  if ('orderNo' in which) return settleRows(db, [settleable(await store.orderByNoQuery(db, which.orderNo).executeTakeFirst(), which.orderNo)], now);
  const settled: Settled[] = [];
  const paidBy = settledBy(which, now);
  await drain((after) => settleTaskOrdersBatch(db, now, paidBy, after, settled));
  return settled;
}

/**
 * One batch of the settlement: orders paid by `paidBy` with ids after `after`, settled in one
 * transaction and added to `settled` once it commits. Answers the last id looked at, or null when
 * none was due.
 */
export async function settleTaskOrdersBatch(db: Db, now: number, paidBy: number, after: number, settled: Settled[] = []): Promise<number | null> {
  const due = await store.dueForSettlementQuery(db, paidBy, after, JOB_BATCH).execute();
  if (!due.length) return null;
  settled.push(...(await settleRows(db, due, now)));
  return due[due.length - 1].id;
}

/**
 * Settles paid orders in one transaction of a few statements: the claim settles those still paid
 * and unsettled and answers them, and only those are paid and told; one settled meanwhile (by
 * another run) is passed over.
 */
async function settleRows(db: Db, rows: TaskOrderRow[], now: number): Promise<Settled[]> {
  // What the earning is made of is fixed once the order is paid; the claim decides who pays it.
  const due = rows.map((o) => ({ o, profit: profitCents(o.total_cents, o.ratio_bp) }));
  return db.transaction().execute(async (trx) => {
    const claimed = new Set((await store.markSettledManyQuery(trx, JSON.stringify(due.map(({ o, profit }) => [o.id, profit])), now)).map((r) => Number(r.id)));
    const earnings = due.filter(({ o }) => claimed.has(o.id)).map(({ o, profit }) => earning(o, profit));
    await creditBalances(trx, earnings.filter((e) => e.move.cents > 0).map((e) => e.move), now);
    await notifyMany(trx, earnings.map((e) => ({ userId: e.settled.user_id, kind: 2, title: e.news[0], content: e.news[1], at: now })));
    return earnings.map((e) => e.settled);
  });
}

/** The one order an operator names, if it can be settled. */
export function settleable(o: TaskOrderRow | undefined, orderNo: string): TaskOrderRow {
  if (!o) throw new Refusal(`没有申购订单 ${orderNo}`);
  if (o.status !== TASK_STATUS.PAID) throw new Refusal(`申购订单 ${o.order_no} 尚未支付，不能结算`);
  if (o.settled_at !== null) throw new Refusal(`申购订单 ${o.order_no} 已结算`);
  return o;
}

/** Orders paid by this time are due. */
export const settledBy = (which: Exclude<SettleWhich, { orderNo: string }>, now: number) => ('all' in which ? now : now - which.dueAfterMinutes * 60_000);

/** The balance move and the message of a settled order's earning. */
export const earning = (o: TaskOrderRow, profit: number) => ({
  move: { userId: o.user_id, cents: profit, kind: BALANCE_KIND.TASK_EARNING, sourceId: o.id, memo: `申购收益（订单${o.order_no}）` },
  news: ['申购订单已结算', `申购订单${o.order_no}已结算，收益￥${yuan(profit)}已计入账户余额。`] as const,
  settled: { order_no: o.order_no, user_id: o.user_id, profit_cents: profit },
});

