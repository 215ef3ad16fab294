// For the subsystems not converted yet (checkout, points), whose synchronous transactions cannot
// await: the cart's own queries, run synchronously. Delete each function with its last caller.
import type { ShopDb } from '../database/legacy';
import { allSync, firstSync } from '../database/legacy';
import { inAskedOrder } from './rules';
import * as store from './store';

export function cartLinesSync(db: ShopDb, userId: number, ids: readonly number[]): store.CartLineRow[] {
  return inAskedOrder(allSync(db, store.cartLinesQuery(db, userId, ids)), ids);
}

export function findAddressSync(db: ShopDb, userId: number, id: number): store.AddressRow | null {
  return firstSync(db, store.addressQuery(db, userId, id)) ?? null;
}

export function proposedAddressSync(db: ShopDb, userId: number): store.AddressRow | null {
  return firstSync(db, store.proposedAddressQuery(db, userId)) ?? null;
}
