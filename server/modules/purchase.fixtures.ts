// Helpers shared by the cart, address, checkout and payment service tests.
import type { TestShop } from '../../tests/support/shop';

// The address helpers live in tests/support now; kept here for the files that still import them.
export { addAddress, HANGZHOU } from '../../tests/support/addresses';

export interface Norm {
  id: number;
  goods_id: number;
  price_cents: number;
  stock: number;
  title: string;
}

/** Variants of on-sale goods with room in stock and a buy limit of 10 or none, cheapest first. */
export function norms(shop: TestShop, n: number): Norm[] {
  // Equal prices fall back to id, which keeps the order stable from run to run. Fewer than n rows
  // come back when not enough variants match.
  return shop.db
    .prepare(
      `SELECT n.id, n.goods_id, n.price_cents, n.stock, n.title FROM goods_norms n JOIN goods g ON g.id = n.goods_id
       WHERE g.on_sale = 1 AND n.stock >= 20 AND (n.buy_limit = 0 OR n.buy_limit >= 10) ORDER BY n.price_cents, n.id LIMIT ?`,
    )
    .all(n) as Norm[];
}

/**
 * Inserts the row directly, so num is checked against neither stock nor buy limit here. Returns
 * the id of the new cart row.
 */
export function putInCart(shop: TestShop, userId: number, norm: Norm, num: number): number {
  return Number(
    shop.db
      .prepare('INSERT INTO cart_items (user_id, goods_id, norms_id, num, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, norm.goods_id, norm.id, num, shop.svc.now()).lastInsertRowid,
  );
}

/**
 * Reads the live value; an id without a row gives undefined in spite of the cast.
 */
export function stockOf(shop: TestShop, normsId: number): number {
  return shop.db.prepare('SELECT stock FROM goods_norms WHERE id = ?').pluck().get(normsId) as number;
}
