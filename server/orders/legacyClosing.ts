// For the group rules not converted yet, whose synchronous transactions cannot await: closing an
// unpaid order, run synchronously on the same queries. It sits below the group rules (which call
// it), so it imports nothing of theirs. Delete each function with its last caller.
import type { ShopDb } from '../database/legacy';
import { allSync, shopDb } from '../database/legacy';
import { sqliteKysely } from '../database/sqlite';
import type { DB, RawDb } from '../db';
import { notify } from '../messages/legacy';
import { closedNotice } from './status';
import * as store from './store';
import type { OrderRow } from './store';

const isShopDb = (db: DB): db is DB & ShopDb => 'selectFrom' in db;
const isRawDb = (db: DB): db is RawDb => !isShopDb(db);
const forRaw = new WeakMap<RawDb, ShopDb>();

/**
 * The handle the store's queries are built on: the shop's (the Kysely instance that also answers
 * `prepare`), or one made once for a bare better-sqlite3 handle, which the old code is still given
 * in places. The queries run through `prepare` on the same connection either way.
 */
export function shopHandle(db: DB): ShopDb {
  if (isShopDb(db)) return db;
  if (!isRawDb(db)) throw new Error('not a database handle');
  let h = forRaw.get(db);
  if (!h) forRaw.set(db, (h = shopDb(sqliteKysely(db), db)));
  return h;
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
