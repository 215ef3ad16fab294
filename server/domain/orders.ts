import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import { Refusal } from '../envelope';
import { isGathering } from './groupOrders';
import { notify } from '../modules/messages';
import { drain, drainNow, JOB_BATCH } from '../schedule';

export const ORDER_STATUS = {
  CLOSED: -2,
  CANCELLED: -1,
  UNPAID: 1,
  TO_SHIP: 2,
  TO_RECEIVE: 3,
  TO_REVIEW: 4,
  REVIEWED: 5,
} as const;

/** Statuses of an order that has been paid for. */
export const PAID_STATUSES: readonly number[] = [ORDER_STATUS.TO_SHIP, ORDER_STATUS.TO_RECEIVE, ORDER_STATUS.TO_REVIEW, ORDER_STATUS.REVIEWED];

/** States of an after-sales request; points and the order rules read them as well as after-sales. */
export const REFUND_STATUS = { PENDING: 1, REFUNDED: 2, REFUSED: -1, WITHDRAWN: 0 } as const;

/** Where the random tail of an order number comes from (tests make two numbers meet). */
export const orderNoTail = { next: (): number => randomInt(1_000_000) };

/** An order number: placing time to the second plus a random tail. */
export function newOrderNo(now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `${stamp}${p(orderNoTail.next(), 6)}`;
}

/** Tries with new numbers before a run of taken ones is reported as a fault. */
export const ORDER_NO_TRIES = 5;

const takenOrderNo = (e: unknown) =>
  e instanceof Error && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && /\.order_no\b/.test(e.message);

/**
 * Inserts an order under a new number, and under another one when that number is taken: two
 * orders placed in the same second may draw the same tail. Only the failed statement is undone,
 * so this runs inside the order's transaction. Answers the number used and the new row's id.
 */
export function insertWithOrderNo(make: () => string, insert: (orderNo: string) => { lastInsertRowid: number | bigint }): { orderNo: string; id: number } {
  for (let attempt = 1; ; attempt++) {
    const orderNo = make();
    try {
      return { orderNo, id: Number(insert(orderNo).lastInsertRowid) };
    } catch (e) {
      if (!takenOrderNo(e) || attempt >= ORDER_NO_TRIES) throw e;
    }
  }
}

/** Shop time (Beijing, UTC+8) as the client shows it: "2026-12-01 10:00:00". */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  status: number;
  goods_cents: number;
  freight_cents: number;
  total_cents: number;
  take_way: number;
  memo: string;
  address_name: string;
  address_phone: string;
  address_province: string;
  address_city: string;
  address_region: string;
  address_detail: string;
  pay_way: number;
  created_at: number;
  pay_deadline: number;
  paid_at: number | null;
  shipped_at: number | null;
  delivered_at: number | null;
  closed_at: number | null;
  express_company: string;
  express_no: string;
  deleted: number;
}

/** The delivery address an order keeps, as the details screens read it. */
export function orderAddress(o: Pick<OrderRow, 'address_province' | 'address_city' | 'address_region' | 'address_detail' | 'address_name' | 'address_phone'>) {
  return {
    province: o.address_province,
    city: o.address_city,
    region: o.address_region,
    detail: o.address_detail,
    name: o.address_name,
    phone: o.address_phone,
  };
}

export function findOrderByNo(db: DB, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
}

function orderById(db: DB, id: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!o) throw new Refusal('订单不存在');
  return o;
}

/** Puts the goods of an order back into stock (an order that will never be paid). */
export function restockOrder(db: DB, orderId: number): void {
  const lines = db.prepare('SELECT norms_id, num FROM order_goods WHERE order_id = ?').all(orderId) as { norms_id: number; num: number }[];
  const restock = db.prepare('UPDATE goods_norms SET stock = stock + ? WHERE id = ?');
  for (const l of lines) restock.run(l.num, l.norms_id);
}

/** Closes an unpaid order for good: its goods go back to stock and the shopper is told why. */
export function closeUnpaid(db: DB, o: OrderRow, now: number, why: string): boolean {
  const done = db
    .prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status = ?')
    .run(ORDER_STATUS.CLOSED, now, o.id, ORDER_STATUS.UNPAID);
  if (done.changes !== 1) return false;
  restockOrder(db, o.id);
  notify(db, o.user_id, 1, '订单已关闭', `您的订单 ${o.order_no} ${why}，已自动关闭`, now, { orderId: o.id });
  return true;
}

/** One batch of closing: overdue unpaid orders after `after`, closed in one transaction. */
export function closeOverdueBatch(db: DB, now: number, after: number, closed: number[] = []): number | null {
  const overdue = db
    .prepare('SELECT * FROM orders WHERE status = ? AND pay_deadline <= ? AND id > ? ORDER BY id LIMIT ?')
    .all(ORDER_STATUS.UNPAID, now, after, JOB_BATCH) as OrderRow[];
  if (!overdue.length) return null;
  db.transaction(() => {
    for (const o of overdue) if (closeUnpaid(db, o, now, '超时未支付')) closed.push(o.id);
  })();
  return overdue[overdue.length - 1].id;
}

/** Unpaid orders whose time to pay has run out close, and their goods go back to stock (the whole job at once). */
export function closeOverdueOrders(db: DB, now: number): number[] {
  const closed: number[] = [];
  drainNow((after) => closeOverdueBatch(db, now, after, closed));
  return closed;
}

/** The scheduled closing: batch by batch, other requests answered between batches. */
export function closeOverdueJob(db: DB, now: number): Promise<number> {
  return drain((after) => closeOverdueBatch(db, now, after));
}

/** An unpaid order past its time to pay is closed by its own rule, whether or not the job has written it yet. */
export function isOverdue(o: Pick<OrderRow, 'status' | 'pay_deadline'>, now: number): boolean {
  return o.status === ORDER_STATUS.UNPAID && o.pay_deadline <= now;
}

/** The order as the shopper is shown it at `now`: overdue means closed, at its deadline. */
export function asShown<T extends Pick<OrderRow, 'status' | 'pay_deadline'>>(o: T, now: number): T {
  return isOverdue(o, now) ? { ...o, status: ORDER_STATUS.CLOSED, ...('closed_at' in o ? { closed_at: o.pay_deadline } : {}) } : o;
}

/** The operator closes an unpaid order by hand; its goods go back to stock. */
export function closeOrder(db: DB, orderId: number, now: number): OrderRow {
  return db.transaction(() => {
    const o = orderById(db, orderId);
    if (o.status !== ORDER_STATUS.UNPAID) throw new Refusal(`订单 ${o.order_no} 当前不是待付款，不能关闭`);
    closeUnpaid(db, o, now, '已由商家关闭');
    return orderById(db, orderId);
  })();
}

// Carrier step codes as the trace carries them.
export const TRACE_ACTION = {
  PICKED_UP: 1,
  IN_TRANSIT: 2,
  ARRIVED: 201,
  DELIVERING: 202,
  AT_PICKUP_POINT: 211,
  SIGNED: 3,
} as const;

const CARRIER = '顺丰速运';
const SELF_PICKUP = '到店自提';

/** Adds a step; a step never carries an earlier time than the step before it. */
function addTrace(db: DB, orderId: number, action: number, station: string, at: number): void {
  const last = db.prepare('SELECT MAX(accept_at) FROM order_traces WHERE order_id = ?').pluck().get(orderId) as number | null;
  db.prepare('INSERT INTO order_traces (order_id, action, station, accept_at) VALUES (?, ?, ?, ?)').run(orderId, action, station, Math.max(at, last ?? at));
}

function newExpressNo(): string {
  return `SF${String(randomInt(1_000_000)).padStart(6, '0')}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

function firstGoodsName(db: DB, orderId: number): string {
  return (db.prepare('SELECT title FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1').pluck().get(orderId) as string | undefined) ?? '';
}

/** Paid → 待收货: the parcel is handed to the carrier (or set out for pick-up) and traced. */
export function shipOrder(db: DB, orderId: number, now: number, opts: { expressNo?: string } = {}): OrderRow {
  return db.transaction(() => {
    const o = orderById(db, orderId);
    if (o.status !== ORDER_STATUS.TO_SHIP) throw new Refusal(`订单 ${o.order_no} 当前不是待发货，不能发货`);
    if (isGathering(db, o.id)) throw new Refusal(`订单 ${o.order_no} 的拼团尚未成团，不能发货`);
    const pickup = o.take_way === 2;
    const company = pickup ? SELF_PICKUP : CARRIER;
    const expressNo = pickup ? o.order_no : (opts.expressNo ?? newExpressNo());
    db.prepare('UPDATE orders SET status = ?, shipped_at = ?, express_company = ?, express_no = ? WHERE id = ? AND status = ?').run(
      ORDER_STATUS.TO_RECEIVE,
      now,
      company,
      expressNo,
      o.id,
      ORDER_STATUS.TO_SHIP,
    );
    const city = o.address_city || o.address_province;
    if (pickup) {
      addTrace(db, o.id, TRACE_ACTION.AT_PICKUP_POINT, '商品已备好，放至门店自提点，请凭订单编号到店取货', now);
    } else {
      addTrace(db, o.id, TRACE_ACTION.PICKED_UP, `【上海青浦仓】${CARRIER}已揽收`, Math.max(now - 30 * 60_000, o.paid_at ?? o.created_at));
      addTrace(db, o.id, TRACE_ACTION.IN_TRANSIT, `快件已从【上海转运中心】发出，正在发往【${city || '目的地'}】`, now);
    }
    const goods = firstGoodsName(db, o.id);
    notify(
      db,
      o.user_id,
      1,
      pickup ? '订单可以自提了' : '订单已发货',
      pickup ? `您购买的${goods}已备好，请到店自提` : `您购买的${goods}已由${CARRIER}发出，运单号 ${expressNo}`,
      now,
      { orderId: o.id },
    );
    return orderById(db, o.id);
  })();
}

/** 待收货 → 待评价: the parcel reaches the shopper and is signed for. */
export function deliverOrder(db: DB, orderId: number, now: number): OrderRow {
  return db.transaction(() => {
    const o = orderById(db, orderId);
    if (o.status !== ORDER_STATUS.TO_RECEIVE) throw new Refusal(`订单 ${o.order_no} 当前不是待收货，不能签收`);
    db.prepare('UPDATE orders SET status = ?, delivered_at = ? WHERE id = ? AND status = ?').run(
      ORDER_STATUS.TO_REVIEW,
      now,
      o.id,
      ORDER_STATUS.TO_RECEIVE,
    );
    if (o.take_way === 2) {
      addTrace(db, o.id, TRACE_ACTION.SIGNED, '已到店提货，感谢您的光临', now);
    } else {
      const place = `${o.address_city}${o.address_region}` || '目的地';
      addTrace(db, o.id, TRACE_ACTION.ARRIVED, `快件已到达【${place}营业点】`, now - 2 * 3600_000);
      addTrace(db, o.id, TRACE_ACTION.DELIVERING, `【${place}营业点】快递员正在派件，请保持电话畅通`, now - 3600_000);
      addTrace(db, o.id, TRACE_ACTION.SIGNED, `快件已签收，签收人：本人。感谢使用${CARRIER}，期待再次为您服务`, now);
    }
    notify(db, o.user_id, 1, '订单已签收', `您购买的${firstGoodsName(db, o.id)}已签收，欢迎评价`, now, { orderId: o.id });
    return orderById(db, o.id);
  })();
}

export interface TraceStep {
  Action: string;
  AcceptStation: string;
  AcceptTime: string;
}

/** The carrier trace in the order it happened; the present state is the newest step. */
export function expressTrace(db: DB, orderId: number): { Traces: TraceStep[]; StateEx: string } {
  const rows = db
    .prepare('SELECT action, station, accept_at FROM order_traces WHERE order_id = ? ORDER BY id')
    .all(orderId) as { action: number; station: string; accept_at: number }[];
  return {
    Traces: rows.map((r) => ({ Action: String(r.action), AcceptStation: r.station, AcceptTime: timeText(r.accept_at) })),
    StateEx: rows.length ? String(rows[rows.length - 1].action) : '',
  };
}
