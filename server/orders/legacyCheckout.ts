// The order screen's rules in their synchronous form, for the group order screen not converted
// yet; apart from the rest of the legacy forms, so that groups can import them without a circle.
import type { Ctx } from '../context';
import { allSync, firstSync } from '../database/legacy';
import type { DB } from '../db';
import { findAddressSync, proposedAddressSync } from '../cart/legacy';
import type { AddressRow } from '../cart/store';
import { Refusal } from '../envelope';
import { notify } from '../messages/legacy';
import { askedAddressId, checkLine, newLineRow, newOrderRow, NO_ADDRESS, outOfStock, placedNotice, submitChoices, type Line, type SubmitFields } from './checkout';
import { shopHandle } from './legacyClosing';
import { newOrderNo, ORDER_NO_TRIES } from './status';
import * as store from './store';

/**
 * An address id in the request must belong to this shopper, otherwise the call is refused instead
 * of quietly falling back. Only a request without one gets the proposed address, and that may be
 * null, so callers must handle a shopper with no address.
 */
export function confirmAddress(c: Ctx, userId: number): AddressRow | null {
  const id = askedAddressId(c);
  if (id === null) return proposedAddressSync(c.db, userId);
  const a = findAddressSync(c.db, userId, id);
  if (!a) throw new Refusal(NO_ADDRESS);
  return a;
}

export function submitFields(c: Ctx, userId: number): SubmitFields {
  const { addressId, takeWay, memo } = submitChoices(c);
  const address = findAddressSync(c.db, userId, addressId);
  if (!address) throw new Refusal(NO_ADDRESS);
  return { address, takeWay, memo };
}

/**
 * Everything from reading the lines to the notice runs in one synchronous transaction, so a throw
 * at any step also undoes the stock already taken and the order row.
 */
export function placeOrder(old: DB, now: number, payMinutes: number, p: { userId: number; lines: () => Line[]; cartIds?: number[]; freeFreight?: boolean }, f: SubmitFields): number {
  const db = shopHandle(old);
  return db.transaction(() => {
    const lines = p.lines();
    lines.forEach(checkLine);
    // No returned row means the stock could not be taken. With two lines, a failure on the second
    // rolls back what the first took.
    for (const l of lines) if (!firstSync(db, store.takeStockQuery(db, l.norms_id, l.num))) throw outOfStock(l);
    const row = newOrderRow(now, payMinutes, { ...p, lines }, f);
    let orderNo = '';
    let orderId = 0;
    // An insert that returns no row leaves orderId at 0, which is read as a taken number and draws
    // another. After ORDER_NO_TRIES failed draws the throw rolls the whole order back.
    for (let attempt = 1; !orderId; attempt++) {
      if (attempt > ORDER_NO_TRIES) throw new Error(`${ORDER_NO_TRIES} order numbers in a row were taken`);
      orderNo = newOrderNo(now);
      orderId = firstSync(db, store.insertOrderQuery(db, orderNo, row))?.id ?? 0;
    }
    for (const l of lines) allSync(db, store.insertLineQuery(db, orderId, newLineRow(l)));
    for (const cartId of p.cartIds ?? []) allSync(db, store.removeCartRowQuery(db, p.userId, cartId));
    const n = placedNotice(orderNo, row.total_cents, payMinutes);
    notify(db, p.userId, 1, n.title, n.content, now, { orderId });
    return orderId;
  })();
}
