import type { Ctx, UserRow } from '../context';
import type { DB } from '../db';
import { Refusal, reply } from '../envelope';
import type { Settings } from '../settings';
import { newOrderNo } from '../orders/status';
import { addPoints } from './points';

// Redemption orders live in their own table; their ids start far above the shop's order ids, so
// `order_delete` and `order_again`, which the points orders share with the shop's orders, can
// tell them apart by the id alone.
export const SCORE_ORDER_ID_BASE = 900_000_000;

export const SCORE_ORDER_STATUS = { CLOSED: -2, CANCELLED: -1, UNPAID: 1, TO_SHIP: 2, TO_RECEIVE: 3, TO_REVIEW: 4, REVIEWED: 5 } as const;

export interface ScoreOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  area: number;
  status: number;
  total_points: number;
  pay_points: number;
  memo: string;
  address_name: string;
  address_phone: string;
  address_province: string;
  address_city: string;
  address_region: string;
  address_detail: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  closed_at: number | null;
  deleted: number;
}

/** True for an id (number or numeric text) in the range of redemption orders. */
export function isScoreOrderId(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > SCORE_ORDER_ID_BASE;
}

/** The caller's redemption order; anyone else's is "not found". */
export function ownScoreOrder(c: Ctx, user: UserRow): ScoreOrderRow {
  const id = c.int('id', { label: '订单', min: 1 });
  const o = c.db.prepare('SELECT * FROM score_orders WHERE id = ? AND user_id = ? AND deleted = 0').get(id, user.id) as ScoreOrderRow | undefined;
  if (!o) throw new Refusal('订单不存在');
  return o;
}

export function newScoreOrderNo(now: number): string {
  return `J${newOrderNo(now)}`;
}

/** `order_delete` for a redemption order: only cancelled or closed ones go. */
export function deleteScoreOrder(c: Ctx, user: UserRow) {
  const o = ownScoreOrder(c, user);
  if (o.status !== SCORE_ORDER_STATUS.CANCELLED && o.status !== SCORE_ORDER_STATUS.CLOSED) throw new Refusal('只能删除已取消的订单');
  c.db.prepare('UPDATE score_orders SET deleted = 1 WHERE id = ? AND user_id = ?').run(o.id, user.id);
  return reply({}, '删除成功');
}

/** `order_again` for a redemption order: points goods are redeemed again in the mall, not put in the cart. */
export function scoreOrderAgain(c: Ctx, user: UserRow): never {
  ownScoreOrder(c, user);
  throw new Refusal('积分商品请到积分商城重新兑换');
}

/**
 * Cancels a redemption order that has not shipped: its points go back to the user and its goods
 * back into stock, in one transaction. Running it again changes nothing.
 */
export function cancelScoreOrder(db: DB, settings: Settings, orderId: number, now: number): ScoreOrderRow {
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM score_orders WHERE id = ?').get(orderId) as ScoreOrderRow | undefined;
    if (!o) throw new Refusal('订单不存在');
    const done = db
      .prepare('UPDATE score_orders SET status = ?, closed_at = ? WHERE id = ? AND status = ?')
      .run(SCORE_ORDER_STATUS.CANCELLED, now, o.id, SCORE_ORDER_STATUS.TO_SHIP);
    if (done.changes !== 1) throw new Refusal('只能取消待发货的订单');
    const lines = db.prepare('SELECT norms_id, num FROM score_order_goods WHERE order_id = ?').all(o.id) as { norms_id: number; num: number }[];
    for (const l of lines) db.prepare('UPDATE score_goods_norms SET stock = stock + ? WHERE id = ?').run(l.num, l.norms_id);
    if (o.pay_points > 0) addPoints(db, settings, o.user_id, o.pay_points, `订单取消退回积分（${o.order_no}）`, now);
    return db.prepare('SELECT * FROM score_orders WHERE id = ?').get(o.id) as ScoreOrderRow;
  })();
}

/** Ships a redemption order (待发货 → 待收货). */
export function shipScoreOrder(db: DB, orderId: number, now: number): ScoreOrderRow {
  const done = db
    .prepare('UPDATE score_orders SET status = ?, shipped_at = ? WHERE id = ? AND status = ?')
    .run(SCORE_ORDER_STATUS.TO_RECEIVE, now, orderId, SCORE_ORDER_STATUS.TO_SHIP);
  if (done.changes !== 1) throw new Refusal('只能发货待发货的订单');
  return db.prepare('SELECT * FROM score_orders WHERE id = ?').get(orderId) as ScoreOrderRow;
}
