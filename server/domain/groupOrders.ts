// Which group an order belongs to and how far it is: read by the order rules (shipping) and the
// group rules alike, so it sits below both.
import { GROUP_ORDER_CODE } from '../../src/api/groups';
import type { DB } from '../db';

export interface GroupOrderRow {
  order_id: number;
  group_goods_id: number;
  /** The group joined; for a leader's order, the group it started once paid. */
  group_id: number | null;
  state: number;
  /** How long a group started by this order gathers. */
  duration_ms: number;
}

export function groupOrder(db: DB, orderId: number): GroupOrderRow | undefined {
  return db.prepare('SELECT * FROM group_orders WHERE order_id = ?').get(orderId) as GroupOrderRow | undefined;
}

/** A paid group order still gathering may not be shipped or claimed back on its own. */
export function isGathering(db: DB, orderId: number): boolean {
  return groupOrder(db, orderId)?.state === GROUP_ORDER_CODE.GATHERING;
}
