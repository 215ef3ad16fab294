/*
 * Lists and deletes the caller's cart rows and supplies the id parsing and row lookup this needs.
 * cart_del turns the request text into ids with parseIdList, then has cartLines confirm that each
 * row belongs to the caller before anything is removed. LINE_SQL gives both reads the same joined
 * row, so titles and prices come from the catalogue as it is now, not from when the item was
 * added.
 */
import type { Ctx, ShopModule } from '../context';
import { Refusal, reply } from '../envelope';
import { yuan } from '../money';
import { contract } from '../contract';

/** At most this many rows in one request; a cart never holds more. */
const MAX_IDS = 200;

/** "3,1,2" → [3, 1, 2]: positive whole numbers, no repeats, in the order given. */
export function parseIdList(c: Ctx, name: string, label: string): number[] {
  const raw = c.body[name];
  // A single id may arrive as a JSON number. Any other type becomes an empty text and is refused
  // as nothing chosen.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!text) throw new Refusal(`请选择${label}`);
  const parts = text.split(',').map((p) => p.trim());
  // The limit counts entries before repeats are dropped. The pattern rejects signs, leading zeros,
  // decimals and empty parts, so "3,,1" fails.
  if (parts.length > MAX_IDS || !parts.every((p) => /^[1-9]\d{0,15}$/.test(p))) throw new Refusal(`${label}无效`);
  // A Set keeps the first place of each id: "3,1,3" gives [3, 1].
  const ids = [...new Set(parts.map(Number))];
  // Sixteen digits can exceed what a number holds exactly; 9999999999999999 would be rounded to
  // another id.
  if (!ids.every(Number.isSafeInteger)) throw new Refusal(`${label}无效`);
  return ids;
}

export interface CartLineRow {
  id: number;
  num: number;
  goods_id: number;
  norms_id: number;
  title: string;
  image: string;
  norms_title: string;
  price_cents: number;
  stock: number;
  buy_limit: number;
  on_sale: number;
}

const LINE_SQL = `
  SELECT ci.id, ci.num, ci.goods_id, ci.norms_id, g.title, g.image, n.title AS norms_title,
         n.price_cents, n.stock, n.buy_limit, g.on_sale
  FROM cart_items ci
  JOIN goods g ON g.id = ci.goods_id
  JOIN goods_norms n ON n.id = ci.norms_id`;

/** The caller's cart rows with these ids, in the order asked; any id not theirs is refused. */
export function cartLines(c: Ctx, userId: number, ids: number[]): CartLineRow[] {
  // Prepared once and run per id, which keeps the rows in the order asked.
  const q = c.db.prepare(`${LINE_SQL} WHERE ci.id = ? AND ci.user_id = ?`);
  return ids.map((id) => {
    const row = q.get(id, userId) as CartLineRow | undefined;
    if (!row) throw new Refusal('购物车商品不存在，请刷新购物车');
    return row;
  });
}

export const cart: ShopModule = {
  name: 'cart',
  handlers: contract({
    cart_list: (c) => {
      const u = c.user();
      const rows = c.db.prepare(`${LINE_SQL} WHERE ci.user_id = ? ORDER BY ci.created_at DESC, ci.id DESC`).all(u.id) as CartLineRow[];
      return rows.map((r) => ({
        id: r.id,
        goods_num: r.num,
        goods_norms_id: r.norms_id,
        goods_norms: r.norms_title,
        goods: { id: r.goods_id, image: r.image, title: r.title, price: yuan(r.price_cents) },
      }));
    },
    cart_del: (c) => {
      const u = c.user();
      const ids = parseIdList(c, 'cart_ids', '要删除的商品');
      c.db.transaction(() => {
        // Called for its refusal, not its rows: one foreign or missing id throws before the first
        // delete.
        cartLines(c, u.id, ids);
        const del = c.db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?');
        for (const id of ids) del.run(id, u.id);
      })();
      return reply({}, '删除成功');
    },
  }),
};
