// The operator's hand on shop orders (`npm run shop -- ship|deliver|close`): finding an order by
// its number and moving it on, each move one transaction with its trace and notice.
import type { Db } from '../database';
import { Refusal } from '../envelope';
import { isGathering } from '../groups/rules';
import { notify } from '../messages/rules';
import { closeUnpaid } from './rules';
import { carrierSteps, deliveredNotice, shippedNotice, shipping, type TraceStepAt } from './shipping';
import { CLOSED_BY, ORDER_STATUS } from './status';
import * as store from './store';
import type { OrderRow } from './store';

export async function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return store.orderByNoQuery(db, orderNo).executeTakeFirst();
}

async function orderById(trx: Db, id: number): Promise<OrderRow> {
  const o = await store.orderQuery(trx, id).executeTakeFirst();
  if (!o) throw new Refusal('订单不存在');
  return o;
}

/** A trace step never goes before the order's latest one. */
async function addTrace(trx: Db, orderId: number, step: TraceStepAt): Promise<void> {
  const last = (await store.lastTraceQuery(trx, orderId).executeTakeFirst())?.last ?? null;
  await store.insertTraceQuery(trx, { order_id: orderId, action: step.action, station: step.station, accept_at: Math.max(step.at, last ?? step.at) }).execute();
}

async function firstGoodsName(trx: Db, orderId: number): Promise<string> {
  return (await store.firstLineTitleQuery(trx, orderId).executeTakeFirst())?.title ?? '';
}

/** Moves the order on from `from`, refused with `why` when it is no longer there (another run moved it meanwhile). */
async function advance(trx: Db, o: OrderRow, from: number, set: Parameters<typeof store.advanceQuery>[3], why: string): Promise<void> {
  if (!(await store.advanceQuery(trx, o.id, from, set).executeTakeFirst())) throw new Refusal(why);
}

/** The operator closes an unpaid order by hand; its goods go back to stock. */
export async function closeOrder(db: Db, orderId: number, now: number): Promise<OrderRow> {
  return db.transaction().execute(async (trx) => {
    const o = await orderById(trx, orderId);
    const refused = `订单 ${o.order_no} 当前不是待付款，不能关闭`;
    if (o.status !== ORDER_STATUS.UNPAID) throw new Refusal(refused);
    if (!(await closeUnpaid(trx, o, now, CLOSED_BY.SHOP))) throw new Refusal(refused);
    return orderById(trx, orderId);
  });
}

/** Paid → 待收货: the parcel is handed to the carrier (or set out for pick-up) and traced. */
export async function shipOrder(db: Db, orderId: number, now: number, opts: { expressNo?: string } = {}): Promise<OrderRow> {
  return db.transaction().execute(async (trx) => {
    const o = await orderById(trx, orderId);
    const refused = `订单 ${o.order_no} 当前不是待发货，不能发货`;
    if (o.status !== ORDER_STATUS.TO_SHIP) throw new Refusal(refused);
    if (await isGathering(trx, o.id)) throw new Refusal(`订单 ${o.order_no} 的拼团尚未成团，不能发货`);
    const s = shipping(o, now, opts.expressNo);
    await advance(trx, o, ORDER_STATUS.TO_SHIP, s.set, refused);
    for (const step of s.steps) await addTrace(trx, o.id, step);
    const n = shippedNotice(o, await firstGoodsName(trx, o.id), s.set.express_no);
    await notify(trx, o.user_id, 1, n.title, n.content, now, { orderId: o.id });
    return orderById(trx, o.id);
  });
}

/** 待收货 → 待评价: the parcel reaches the shopper and is signed for. */
export async function deliverOrder(db: Db, orderId: number, now: number): Promise<OrderRow> {
  return db.transaction().execute(async (trx) => {
    const o = await orderById(trx, orderId);
    const refused = `订单 ${o.order_no} 当前不是待收货，不能签收`;
    if (o.status !== ORDER_STATUS.TO_RECEIVE) throw new Refusal(refused);
    await advance(trx, o, ORDER_STATUS.TO_RECEIVE, { status: ORDER_STATUS.TO_REVIEW, delivered_at: now }, refused);
    for (const step of carrierSteps(o, now)) await addTrace(trx, o.id, step);
    const n = deliveredNotice(await firstGoodsName(trx, o.id));
    await notify(trx, o.user_id, 1, n.title, n.content, now, { orderId: o.id });
    return orderById(trx, o.id);
  });
}
