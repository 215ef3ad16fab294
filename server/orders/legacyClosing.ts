// For the group rules not converted yet, whose synchronous transactions cannot await: closing an
// unpaid order, run synchronously on the same queries. It sits below the group rules (which call
// it), so it imports nothing of theirs. Delete each function with its last caller.
import type { ShopDb } from '../database/legacy';
import { allSync } from '../database/legacy';
import type { DB } from '../db';
import { notify } from '../modules/messages';
import { closedNotice } from './status';
import * as store from './store';
import type { OrderRow } from './store';

/** The old code's handle is the shop's (the Kysely instance that also answers `prepare`): its queries are built on it. */
export function shopHandle(db: DB): ShopDb {
  if (!('selectFrom' in db)) throw new Error('the shop’s database handle is needed, not a bare better-sqlite3 one');
  return db as ShopDb;
}

export function restockOrder(old: DB, orderId: number): void {
  const db = shopHandle(old);
  for (const l of allSync(db, store.lineStockQuery(db, orderId))) allSync(db, store.restockQuery(db, l.norms_id, l.num));
}

export function closeUnpaid(old: DB, o: OrderRow, now: number, why: string): boolean {
  const db = shopHandle(old);
  if (allSync(db, store.closeUnpaidQuery(db, o.id, now)).length !== 1) return false;
  restockOrder(db, o.id);
  const n = closedNotice(o.order_no, why);
  notify(db, o.user_id, 1, n.title, n.content, now, { orderId: o.id });
  return true;
}
