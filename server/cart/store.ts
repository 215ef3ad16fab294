// Cart and addresses: the only place their SQL lives.
import type { Selectable } from 'kysely';
import type { Db } from '../database';
import { insertId, prepared } from '../database';
import type { AddressesTable } from '../database/schema';

export type AddressRow = Selectable<AddressesTable>;

/** A cart row with what the shopper sees of its goods and variant now. */
export function cartLineQuery(db: Db) {
  return db
    .selectFrom('cart_items as ci')
    .innerJoin('goods as g', 'g.id', 'ci.goods_id')
    .innerJoin('goods_norms as n', 'n.id', 'ci.norms_id')
    .select(['ci.id', 'ci.num', 'ci.goods_id', 'ci.norms_id', 'g.title', 'g.image', 'n.title as norms_title', 'n.price_cents', 'n.stock', 'n.buy_limit', 'g.on_sale']);
}

export type CartLineRow = Awaited<ReturnType<ReturnType<typeof cartLineQuery>['executeTakeFirstOrThrow']>>;

/** The user's cart, newest first. */
export const listCart = prepared((db: Db, userId: number) =>
  cartLineQuery(db).where('ci.user_id', '=', userId).orderBy('ci.created_at', 'desc').orderBy('ci.id', 'desc'),
);

/** The user's cart rows among `ids` (rows of other users are never found). */
export function cartLinesQuery(db: Db, userId: number, ids: readonly number[]) {
  return cartLineQuery(db).where('ci.user_id', '=', userId).where('ci.id', 'in', ids);
}

/** Deletes the user's rows among `ids`; answers how many went. */
export async function removeLines(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  const r = await db.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** How many of a variant the user has in the cart (0 when none). */
export async function numInCart(db: Db, userId: number, normsId: number): Promise<number> {
  const row = await db.selectFrom('cart_items').select('num').where('user_id', '=', userId).where('norms_id', '=', normsId).executeTakeFirst();
  return row?.num ?? 0;
}

/** Puts `num` more of a variant in the cart (a new row, or more on the row it has). */
export async function addToCart(db: Db, line: { userId: number; goodsId: number; normsId: number; num: number; now: number }): Promise<void> {
  await db
    .insertInto('cart_items')
    .values({ user_id: line.userId, goods_id: line.goodsId, norms_id: line.normsId, num: line.num, created_at: line.now })
    .onConflict((oc) => oc.columns(['user_id', 'norms_id']).doUpdateSet((eb) => ({ num: eb('cart_items.num', '+', eb.ref('excluded.num')) })))
    .execute();
}

/** Empties the user's cart (the account is being closed). */
export async function clearCart(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('cart_items').where('user_id', '=', userId).execute();
}

/** Every address of the user: the default first, then the newest. */
export const listAddresses = prepared((db: Db, userId: number) =>
  db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc'),
);

/** One of the user's addresses; another user's address is never found. */
export function addressQuery(db: Db, userId: number, id: number) {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId);
}

const addressOf = prepared(addressQuery);

export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | null> {
  return (await addressOf(db, userId, id))[0] ?? null;
}

/** The address offered for a new order: the default one, else the newest. */
export function proposedAddressQuery(db: Db, userId: number) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1);
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface AddressFields {
  name: string;
  phone: string;
  province: string;
  city: string;
  region: string;
  detail: string;
  is_default: number;
}

/** Makes none of the user's addresses the default. */
export async function clearDefaultAddress(db: Db, userId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
}

export function insertAddress(db: Db, userId: number, a: AddressFields, now: number): Promise<number> {
  return insertId(db.insertInto('addresses').values({ ...a, user_id: userId, created_at: now }));
}

/** Rewrites one of the user's addresses; answers whether it was theirs. */
export async function updateAddress(db: Db, userId: number, id: number, a: AddressFields): Promise<boolean> {
  const r = await db.updateTable('addresses').set(a).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Deletes every address of the user (the account is being closed). */
export async function clearAddresses(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute();
}
