// Synthetic goods for trying the catalogue at size: each a copy of a seeded good (its category,
// brand, parameters and variants) under a title with a series word and varied prices and sales,
// so words and categories keep the share of the catalogue they have in the seeded shop.
import type { DB } from '../db';
import { Refusal } from '../envelope';

const SERIES = ['经典款', '珍藏版', '礼盒装', '年份款', '典藏版', '限量版', '纪念版', '精选款', '臻享版', '尊享款'];

/** Goods written per transaction, so a running service's writers wait at most one batch. */
export const SEED_BATCH = 500;

interface Template {
  category_id: number;
  brand: string;
  title: string;
  params: string;
  market_price_cents: number;
  is_new: number;
  recommended: number;
  norms: { title: string; price_cents: number; stock: number; buy_limit: number }[];
}

function templates(db: DB): Template[] {
  const goods = db
    .prepare('SELECT id, category_id, brand, title, params, market_price_cents, is_new, recommended FROM goods WHERE on_sale = 1 ORDER BY id')
    .all() as (Omit<Template, 'norms'> & { id: number })[];
  const norms = db.prepare('SELECT title, price_cents, stock, buy_limit FROM goods_norms WHERE goods_id = ? ORDER BY id');
  return goods
    .map(({ id, ...g }) => ({ ...g, norms: norms.all(id) as Template['norms'] }))
    // Copies are not copied again, so a second run keeps the same shares.
    .filter((t) => t.norms.length > 0 && !SERIES.some((w) => t.title.endsWith(` ${w}`)));
}

/** A small deterministic generator: the same count on the same shop writes the same goods. */
function generator(seed: number): () => number {
  let x = (seed * 2654435761) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 0x100000000;
  };
}

/**
 * Adds `count` on-sale goods with their variants, in batches of `SEED_BATCH` goods, each batch
 * one transaction. Answers the number added.
 */
export function seedSyntheticGoods(db: DB, count: number, now: number): number {
  const from = templates(db);
  if (!from.length) throw new Refusal('商城还没有带规格的商品，无法生成');
  const insGoods = db.prepare(
    `INSERT INTO goods (category_id, brand, title, image, slider, detail, params, market_price_cents, sales, is_new, recommended, sort, created_at)
     VALUES (?, ?, ?, '', '[]', '', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setMedia = db.prepare('UPDATE goods SET image = ?, slider = ?, detail = ? WHERE id = ?');
  const insNorm = db.prepare('INSERT INTO goods_norms (goods_id, title, price_cents, stock, buy_limit, image) VALUES (?, ?, ?, ?, ?, ?)');
  const batch = db.transaction((start: number, n: number, sortFrom: number) => {
    for (let i = start; i < start + n; i++) {
      const rnd = generator(sortFrom + i + 1);
      const t = from[i % from.length];
      // Prices move by up to a fifth either way, kept to whole yuan less ten fen like the seeded ones.
      const factor = 0.8 + rnd() * 0.4;
      const title = `${t.title} ${SERIES[Math.floor(i / from.length) % SERIES.length]}`;
      const id = Number(
        insGoods.run(t.category_id, t.brand, title, t.params, Math.round(t.market_price_cents * factor), Math.floor(rnd() * 8000), t.is_new, t.recommended, sortFrom + i, now).lastInsertRowid,
      );
      const image = `/media/goods/${id}.svg`;
      setMedia.run(image, JSON.stringify([image, `${image}?view=2`]), `<p>${title}，${t.brand}出品。</p><p><img src="/media/detail/${id}-1.svg" alt=""></p>`, id);
      for (const nm of t.norms) insNorm.run(id, nm.title, Math.max(10, Math.round((nm.price_cents * factor) / 100) * 100 - 10), nm.stock, nm.buy_limit, image);
    }
  });
  const sortFrom = ((db.prepare('SELECT MAX(sort) FROM goods').pluck().get() as number | null) ?? 0) + 1;
  for (let done = 0; done < count; done += SEED_BATCH) batch.immediate(done, Math.min(SEED_BATCH, count - done), sortFrom);
  return count;
}
