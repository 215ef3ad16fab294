// Synthetic goods for trying the catalogue at size: each a copy of a seeded good (its category,
// brand, parameters and variants) under a title with a series word and varied prices and sales,
// so words and categories keep the share of the catalogue they have in the seeded shop.
import type { Db } from '../database';
import type { ShopDb } from '../database/legacy';
import { allSync, firstSync } from '../database/legacy';
import { Refusal } from '../envelope';
import * as store from './store';
import { generator } from './generator';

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

/** Copies are not copied again, so a second run keeps the same shares. */
const isTemplate = (t: Template) => t.norms.length > 0 && !SERIES.some((w) => t.title.endsWith(` ${w}`));

/** The `i`-th synthetic good made from the templates: its row, and its pictures and variants once it has an id. */
function syntheticGood(from: Template[], i: number, sortFrom: number, now: number) {
  const rnd = generator(sortFrom + i + 1);
  const t = from[i % from.length];
  // Prices move by up to a fifth either way, kept to whole yuan less ten fen like the seeded ones.
  const factor = 0.8 + rnd() * 0.4;
  const title = `${t.title} ${SERIES[Math.floor(i / from.length) % SERIES.length]}`;
  const goods = {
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
  const media = (id: number) => {
    const image = `/media/goods/${id}.svg`;
    return { image, slider: JSON.stringify([image, `${image}?view=2`]), detail: `<p>${title}，${t.brand}出品。</p><p><img src="/media/detail/${id}-1.svg" alt=""></p>` };
  };
  const norms = (id: number): store.NormValues[] =>
    t.norms.map((nm) => ({
      goods_id: id,
      title: nm.title,
      price_cents: Math.max(10, Math.round((nm.price_cents * factor) / 100) * 100 - 10),
      stock: nm.stock,
      buy_limit: nm.buy_limit,
      image: `/media/goods/${id}.svg`,
    }));
  return { goods, media, norms };
}

const NO_TEMPLATES = '商城还没有带规格的商品，无法生成';

/**
 * Adds `count` on-sale goods with their variants, in batches of `SEED_BATCH` goods, each batch
 * one transaction. Answers the number added. Synchronous, for the operator command (whose
 * batches must not let a request's writes in between): the store's queries run through `allSync`.
 */
export function seedSyntheticGoods(db: ShopDb, count: number, now: number): number {
  const from = allSync(db, store.templateGoodsQuery(db))
    .map(({ id, ...g }) => ({ ...g, norms: allSync(db, store.templateNormsQuery(db, id)) }))
    .filter(isTemplate);
  if (!from.length) throw new Refusal(NO_TEMPLATES);
  const batch = db.transaction((start: number, n: number, sortFrom: number) => {
    for (let i = start; i < start + n; i++) {
      const g = syntheticGood(from, i, sortFrom, now);
      const { id } = firstSync(db, store.insertGoodsQuery(db, g.goods))!;
      allSync(db, store.setGoodsMediaQuery(db, id, g.media(id)));
      for (const n of g.norms(id)) allSync(db, store.insertNormQuery(db, n));
    }
  });
  const sortFrom = (firstSync(db, store.maxSortQuery(db))?.sort ?? 0) + 1;
  for (let done = 0; done < count; done += SEED_BATCH) batch.immediate(done, Math.min(SEED_BATCH, count - done), sortFrom);
  return count;
}

/** The same goods as `seedSyntheticGoods`, through Kysely: on either database. */
export async function addSyntheticGoods(db: Db, count: number, now: number): Promise<number> {
  const read: Template[] = [];
  for (const { id, ...g } of await store.templateGoodsQuery(db).execute()) read.push({ ...g, norms: await store.templateNormsQuery(db, id).execute() });
  const templates = read.filter(isTemplate);
  if (!templates.length) throw new Refusal(NO_TEMPLATES);
  const sortFrom = ((await store.maxSortQuery(db).executeTakeFirst())?.sort ?? 0) + 1;
  for (let done = 0; done < count; done += SEED_BATCH) {
    await db.transaction().execute(async (trx) => {
      for (let i = done; i < Math.min(done + SEED_BATCH, count); i++) {
        const g = syntheticGood(templates, i, sortFrom, now);
        const { id } = await store.insertGoodsQuery(trx, g.goods).executeTakeFirstOrThrow();
        await store.setGoodsMediaQuery(trx, id, g.media(id)).execute();
        for (const n of g.norms(id)) await store.insertNormQuery(trx, n).execute();
      }
    });
  }
  return count;
}
