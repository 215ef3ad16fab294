// Synthetic goods for trying the catalogue at size: each a copy of a seeded good (its category,
// brand, parameters and variants) under a title with a series word and varied prices and sales,
// so words and categories keep the share of the catalogue they have in the seeded shop.
import type { Db } from '../database';
import { Refusal } from '../envelope';
import * as store from './store';
import { generator } from './generator';

const SERIES = ['经典款', '珍藏版', '礼盒装', '年份款', '典藏版', '限量版', '纪念版', '精选款', '臻享版', '尊享款'];

/** Goods written per transaction (with their variants, a few thousand rows), so a running service's writers wait at most one batch. */
export const SEED_BATCH = 1000;

/** Rows per insert statement: well under either database's limit of bound values. */
const ROWS_PER_INSERT = 200;

/** Goods whose pictures one update writes: each row of it looks its own up among them. */
const MEDIA_PER_UPDATE = 50;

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

async function templates(db: Db): Promise<Template[]> {
  const goods = await store.templateGoodsQuery(db).execute();
  const out: Template[] = [];
  for (const { id, ...g } of goods) {
    // Copies are not copied again, so a second run keeps the same shares.
    if (SERIES.some((w) => g.title.endsWith(` ${w}`))) continue;
    const norms = await store.templateNormsQuery(db, id).execute();
    if (norms.length) out.push({ ...g, norms });
  }
  return out;
}

function chunks<T>(rows: T[], size = ROWS_PER_INSERT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** The `i`-th copy: its goods row and its prices' factor, drawn from its own seed so a run is repeatable. */
function copyOf(from: Template[], i: number, sortFrom: number, now: number) {
  const rnd = generator(sortFrom + i + 1);
  const t = from[i % from.length];
  // Prices move by up to a fifth either way, kept to whole yuan less ten fen like the seeded ones.
  const factor = 0.8 + rnd() * 0.4;
  const title = `${t.title} ${SERIES[Math.floor(i / from.length) % SERIES.length]}`;
  const goods: store.GoodsValues = {
    category_id: t.category_id,
    brand: t.brand,
    title,
    params: t.params,
    market_price_cents: Math.round(t.market_price_cents * factor),
    sales: Math.floor(rnd() * 8000),
    is_new: t.is_new,
    recommended: t.recommended,
    sort: sortFrom + i,
    created_at: now,
  };
  return { t, factor, goods };
}

/** Writes copies `start` … `start + n - 1` in one transaction. */
async function writeBatch(db: Db, from: Template[], start: number, n: number, sortFrom: number, now: number): Promise<void> {
  const copies = Array.from({ length: n }, (_, k) => copyOf(from, start + k, sortFrom, now));
  await db.transaction().execute(async (trx) => {
    const ids = new Map<number, number>();
    for (const part of chunks(copies)) {
      for (const r of await store.insertGoodsRowsQuery(trx, part.map((c) => c.goods)).execute()) ids.set(r.sort, r.id);
    }
    const media: store.GoodsMedia[] = [];
    const norms: store.NormValues[] = [];
    for (const { t, factor, goods } of copies) {
      const id = ids.get(goods.sort);
      if (id === undefined) throw new Error(`synthetic good ${goods.sort} was not inserted`);
      const image = `/media/goods/${id}.svg`;
      media.push({ id, image, slider: JSON.stringify([image, `${image}?view=2`]), detail: `<p>${goods.title}，${t.brand}出品。</p><p><img src="/media/detail/${id}-1.svg" alt=""></p>` });
      for (const nm of t.norms) {
        const price_cents = Math.max(10, Math.round((nm.price_cents * factor) / 100) * 100 - 10);
        norms.push({ goods_id: id, title: nm.title, price_cents, stock: nm.stock, buy_limit: nm.buy_limit, image });
      }
    }
    for (const part of chunks(media, MEDIA_PER_UPDATE)) await store.setGoodsMediaRows(trx, part);
    for (const part of chunks(norms)) await store.insertNormRows(trx, part);
  });
}

/**
 * Adds `count` on-sale goods with their variants, in batches of `SEED_BATCH` goods, each batch
 * one transaction, so the service answers between batches. Answers the number added.
 */
export async function seedSyntheticGoods(db: Db, count: number, now: number): Promise<number> {
  const from = await templates(db);
  if (!from.length) throw new Refusal('商城还没有带规格的商品，无法生成');
  const sortFrom = ((await store.maxSortQuery(db).executeTakeFirst())?.sort ?? 0) + 1;
  for (let done = 0; done < count; done += SEED_BATCH) await writeBatch(db, from, done, Math.min(SEED_BATCH, count - done), sortFrom, now);
  return count;
}
