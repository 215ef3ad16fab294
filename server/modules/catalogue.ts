import type { ShopModule } from '../context';
import { yuan } from '../money';
import { seedCatalogue } from '../seed/catalogue';

/** A goods card as lists show it: the lowest specification price. */
export const GOODS_CARD_SQL = `
  SELECT g.id, g.title, g.image, g.sales AS total_sales,
         (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = g.id) AS price_cents
  FROM goods g`;

export interface GoodsCardRow {
  id: number;
  title: string;
  image: string;
  total_sales: number;
  price_cents: number;
}

export function goodsCard(r: GoodsCardRow) {
  return { id: r.id, title: r.title, image: r.image, price: yuan(r.price_cents), total_sales: r.total_sales };
}

export const catalogue: ShopModule = {
  name: 'catalogue',
  migrations: [
    {
      id: 'catalogue-001',
      sql: `
        CREATE TABLE categories (
          id INTEGER PRIMARY KEY,
          parent_id INTEGER REFERENCES categories(id),
          level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
          title TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0,
          recommended INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX categories_parent ON categories(parent_id);
        CREATE TABLE goods (
          id INTEGER PRIMARY KEY,
          category_id INTEGER NOT NULL REFERENCES categories(id),
          brand TEXT NOT NULL DEFAULT '',
          title TEXT NOT NULL,
          image TEXT NOT NULL,
          slider TEXT NOT NULL DEFAULT '[]',
          detail TEXT NOT NULL DEFAULT '',
          params TEXT NOT NULL DEFAULT '[]',
          market_price_cents INTEGER NOT NULL DEFAULT 0,
          sales INTEGER NOT NULL DEFAULT 0,
          is_new INTEGER NOT NULL DEFAULT 0,
          recommended INTEGER NOT NULL DEFAULT 0,
          on_sale INTEGER NOT NULL DEFAULT 1,
          sort INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX goods_category ON goods(category_id);
        CREATE TABLE goods_norms (
          id INTEGER PRIMARY KEY,
          goods_id INTEGER NOT NULL REFERENCES goods(id),
          title TEXT NOT NULL,
          price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
          stock INTEGER NOT NULL CHECK (stock >= 0),
          buy_limit INTEGER NOT NULL DEFAULT 0,
          image TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX goods_norms_goods ON goods_norms(goods_id);
        CREATE TABLE banners (
          id INTEGER PRIMARY KEY,
          imgurl TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
      `,
    },
  ],
  seed: (svc) => seedCatalogue(svc.db, svc.now()),
  handlers: {
    index: (c) => ({
      rotation_map: c.db.prepare('SELECT id, imgurl FROM banners ORDER BY sort, id').all(),
    }),
    first_category: (c) => ({
      list: c.db.prepare('SELECT id, image, title FROM categories WHERE level = 1 ORDER BY sort, id').all(),
    }),
    new_people_goods: (c) => ({
      list: (c.db.prepare(`${GOODS_CARD_SQL} WHERE g.on_sale = 1 AND g.is_new = 1 ORDER BY g.sort, g.id LIMIT 10`).all() as GoodsCardRow[]).map(goodsCard),
    }),
    guess_you_like: (c) => ({
      list: (c.db.prepare(`${GOODS_CARD_SQL} WHERE g.on_sale = 1 AND g.recommended = 1 ORDER BY g.sales DESC, g.id LIMIT 20`).all() as GoodsCardRow[]).map(goodsCard),
    }),
  },
};
