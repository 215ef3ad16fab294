/*
 * Fills the catalogue tables with demo data by walking a fixed tree of categories, goods and
 * variants, each parent inserted before its children because they store its id. Rows whose picture
 * paths contain their own id are inserted first and updated afterwards. Reviews follow the goods,
 * whose ids they read back from the table, and brand tiles follow the categories they look up. No
 * transaction is opened here, so a failure midway keeps earlier rows unless the caller wraps the
 * run.
 */
import type { Db } from '../database';
import { cents } from '../money';
import { CATALOGUE } from './catalogue-data';
import * as store from './store';
import { BRAND_TILES, HOT_KEYWORDS, REVIEW_NICKNAMES, REVIEW_TEXTS } from './extras-data';
import { generator } from './generator';

/** Variants without a limit of their own may be bought ten at a time (or the whole stock). */
const DEFAULT_BUY_LIMIT = 10;

/**
 * Writes the demo catalogue: categories three levels deep, goods with variants, banners,
 * reviews, hot keywords and brand tiles.
 */
export async function seedCatalogue(db: Db, now: number): Promise<void> {
  const category = async (parent_id: number | null, level: number, title: string, sort: number, recommended: number) => {
    const id = await store.insertCategory(db, { parent_id, level, title, image: '', sort, recommended });
    await store.setCategoryImage(db, id, `/media/category/${id}.svg`);
    return id;
  };
  let sort = 0;
  for (const [i, first] of CATALOGUE.entries()) {
    const firstId = await category(null, 1, first.title, i, 0);
    for (const [j, second] of first.children.entries()) {
      const secondId = await category(firstId, 2, second.title, j, 0);
      for (const [k, leaf] of second.leaves.entries()) {
        // The first leaf under each second-level category is the one `recommendedLeaves` will pick
        // up.
        const leafId = await category(secondId, 3, leaf.title, k, k === 0 ? 1 : 0);
        for (const g of leaf.goods) {
          // Counts across all categories, not per leaf: the first good gets sort 0 and is one hour
          // old, the second sort 1 and two hours old.
          sort++;
          const { id } = await store
            .insertGoodsQuery(db, {
              category_id: leafId,
              brand: g.brand,
              title: g.title,
              params: JSON.stringify(g.params.map(([title, value]) => ({ title, value }))),
              market_price_cents: cents(g.market),
              sales: g.sales,
              is_new: g.isNew ? 1 : 0,
              recommended: g.recommended ? 1 : 0,
              sort: sort - 1,
              created_at: now - sort * 3600_000,
            })
            .executeTakeFirstOrThrow();
          const image = `/media/goods/${id}.svg`;
          const slider = [image, `/media/goods/${id}.svg?view=2`, `/media/goods/${id}.svg?view=3`];
          const detail =
            `<p>${g.title}，${g.brand}出品，官方正品保障。</p>` +
            `<p><img src="/media/detail/${id}-1.svg" alt=""></p>` +
            `<p>精选原料，匠心酿造，口感醇厚，适合宴请、收藏与日常小酌。</p>` +
            `<p><img src="/media/detail/${id}-2.svg" alt=""></p>`;
          await store.setGoodsMediaQuery(db, id, { image, slider: JSON.stringify(slider), detail }).execute();
          for (const n of g.norms) {
            // Without its own limit, a stock of 50 gives 10 and a stock of 6 gives 6. A stock of 0
            // gives 0, which `addToCart` reads as no limit, so its stock check does the refusing.
            await store
              .insertNormQuery(db, { goods_id: id, title: n.title, price_cents: cents(n.price), stock: n.stock, buy_limit: n.buy_limit ?? Math.min(DEFAULT_BUY_LIMIT, n.stock), image })
              .execute();
          }
        }
      }
    }
  }
  for (let b = 1; b <= 3; b++) await store.insertBanner(db, `/media/banner/${b}.svg`, b);
  await seedReviews(db, now);
  for (const [i, name] of HOT_KEYWORDS.entries()) await store.insertHotKeyword(db, name, i);
  for (const [i, b] of BRAND_TILES.entries()) {
    // A tile whose title matches no level 3 category is skipped; the gap this leaves in `sort`
    // does not disturb the order.
    const leaf = await store.leafCategoryId(db, b.leaf);
    if (!leaf) continue;
    const id = await store.insertBrandTile(db, leaf, b.brand, i);
    await store.setBrandImage(db, id, `/media/brand/${id}.svg`);
  }
}

/** Reviews for most goods: mostly good, some with pictures; every ninth good has none yet. */
async function seedReviews(db: Db, now: number): Promise<void> {
  for (const goodsId of await store.goodsIds(db)) {
    // Good 2 gets 14 % 13 + 1 = 2 reviews; the formula stays within 1 to 13, while good 1 fills
    // three pages of `REVIEW_PAGE_SIZE`.
    const count = goodsId === 1 ? 23 : goodsId % 9 === 0 ? 0 : ((goodsId * 7) % 13) + 1;
    const rnd = generator(goodsId);
    for (let i = 0; i < count; i++) {
      const r = rnd();
      const star = r < 0.7 ? 5 : r < 0.88 ? 4 : r < 0.96 ? 3 : r < 0.99 ? 2 : 1;
      const texts = REVIEW_TEXTS[star - 1];
      const who = Math.floor(rnd() * REVIEW_NICKNAMES.length);
      const pictures = i % 3 === 0 ? 1 + Math.floor(rnd() * 3) : 0;
      // Review 0 of good 2 is 7.2 + 2 = 9.2 hours old, and each later one is 1.7 days older.
      const created_at = now - Math.round((i * 1.7 + 0.3) * 86400_000) - goodsId * 3600_000;
      const id = await store.insertReview(db, {
        goods_id: goodsId,
        nickname: REVIEW_NICKNAMES[who],
        headimg: `/media/avatar/${who + 1}.svg`,
        star,
        content: texts[Math.floor(rnd() * texts.length)],
        created_at,
      });
      if (pictures) await store.setReviewImages(db, id, JSON.stringify(Array.from({ length: pictures }, (_, k) => `/media/review/${id}-${k + 1}.svg`)));
    }
  }
}
