import { randomInt } from 'node:crypto';
import type { DB } from '../db';

export const ORDER_STATUS = {
  CLOSED: -2,
  CANCELLED: -1,
  UNPAID: 1,
  TO_SHIP: 2,
  TO_RECEIVE: 3,
  TO_REVIEW: 4,
  REVIEWED: 5,
} as const;

/** An order number: placing time to the second plus a random tail. */
export function newOrderNo(now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `${stamp}${p(randomInt(1_000_000), 6)}`;
}

/** Unpaid orders whose time to pay has run out close, and their goods go back to stock. */
export function closeOverdueOrders(db: DB, now: number): number[] {
  const overdue = db
    .prepare('SELECT id FROM orders WHERE status = ? AND pay_deadline <= ?')
    .pluck()
    .all(ORDER_STATUS.UNPAID, now) as number[];
  if (!overdue.length) return [];
  const restock = db.prepare('UPDATE goods_norms SET stock = stock + ? WHERE id = ?');
  const lines = db.prepare('SELECT norms_id, num FROM order_goods WHERE order_id = ?');
  const close = db.prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status = ?');
  db.transaction(() => {
    for (const id of overdue) {
      if (close.run(ORDER_STATUS.CLOSED, now, id, ORDER_STATUS.UNPAID).changes !== 1) continue;
      for (const l of lines.all(id) as { norms_id: number; num: number }[]) restock.run(l.num, l.norms_id);
    }
  })();
  return overdue;
}
