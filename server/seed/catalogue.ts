/*
 * Fills the shop's tables with demo data taken from static lists. Categories are inserted from the
 * top down, since each row needs its parent's id, and goods and their variants follow under the
 * third level. Media paths contain the row's own id, so such rows are first inserted with a blank
 * image and then updated. Reviews and brand tiles come later because they read back the goods and
 * categories already written. Apart from the time passed in, nothing varies between runs on empty
 * tables.
 */
import type { DB } from '../db';
import { cents } from '../money';
import { CATALOGUE } from './catalogue-data';
import { BRAND_TILES, HOT_KEYWORDS, REVIEW_NICKNAMES, REVIEW_TEXTS } from './extras-data';

/** Variants without a limit of their own may be bought ten at a time (or the whole stock). */
const DEFAULT_BUY_LIMIT = 10;

/**
 * Writes the demo catalogue: categories three levels deep, goods with variants, banners,
 * reviews, hot keywords and brand tiles.
 */
export function seedCatalogue(db: DB, now: number): void {
  const insCat = db.prepare('INSERT INTO categories (parent_id, level, title, image, sort, recommended) VALUES (?, ?, ?, ?, ?, ?)');
  const insGoods = db.prepare(
    `INSERT INTO goods (category_id, brand, title, image, slider, detail, params, market_price_cents, sales, is_new, recommended, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setGoodsMedia = db.prepare('UPDATE goods SET image = ?, slider = ?, detail = ? WHERE id = ?');
  const insNorm = db.prepare('INSERT INTO goods_norms (goods_id, title, price_cents, stock, buy_limit, image) VALUES (?, ?, ?, ?, ?, ?)');
  const setCatImage = db.prepare('UPDATE categories SET image = ? WHERE id = ?');

  let sort = 0;
  CATALOGUE.forEach((first, i) => {
    const firstId = Number(insCat.run(null, 1, first.title, '', i, 0).lastInsertRowid);
    setCatImage.run(`/media/category/${firstId}.svg`, firstId);
    first.children.forEach((second, j) => {
      const secondId = Number(insCat.run(firstId, 2, second.title, '', j, 0).lastInsertRowid);
      setCatImage.run(`/media/category/${secondId}.svg`, secondId);
      second.leaves.forEach((leaf, k) => {
        // Only the first leaf of each second-level category is marked as recommended.
        const leafId = Number(insCat.run(secondId, 3, leaf.title, '', k, k === 0 ? 1 : 0).lastInsertRowid);
        setCatImage.run(`/media/category/${leafId}.svg`, leafId);
        for (const g of leaf.goods) {
          // Arguments are evaluated from left to right, so sort++ stores the old value and the
          // creation time uses the new one. The first goods gets sort 0 and a time one hour before
          // now, the tenth gets sort 9 and ten hours.
          const id = Number(
            insGoods.run(
              leafId,
              g.brand,
              g.title,
              '',
              '[]',
              '',
              JSON.stringify(g.params.map(([title, value]) => ({ title, value }))),
              cents(g.market),
              g.sales,
              g.isNew ? 1 : 0,
              g.recommended ? 1 : 0,
              sort++,
              now - sort * 3600_000,
            ).lastInsertRowid,
          );
          const image = `/media/goods/${id}.svg`;
          const slider = [image, `/media/goods/${id}.svg?view=2`, `/media/goods/${id}.svg?view=3`];
          const detail =
            `<p>${g.title}，${g.brand}出品，官方正品保障。</p>` +
            `<p><img src="/media/detail/${id}-1.svg" alt=""></p>` +
            `<p>精选原料，匠心酿造，口感醇厚，适合宴请、收藏与日常小酌。</p>` +
            `<p><img src="/media/detail/${id}-2.svg" alt=""></p>`;
          setGoodsMedia.run(image, JSON.stringify(slider), detail, id);
          for (const n of g.norms) insNorm.run(id, n.title, cents(n.price), n.stock, n.buy_limit ?? Math.min(DEFAULT_BUY_LIMIT, n.stock), image);
        }
      });
    });
  });
  const insBanner = db.prepare('INSERT INTO banners (imgurl, sort) VALUES (?, ?)');
  for (let b = 1; b <= 3; b++) insBanner.run(`/media/banner/${b}.svg`, b);
  // Has to come after the goods loop, because it takes the goods ids from the table.
  seedReviews(db, now);
  const insKeyword = db.prepare('INSERT INTO hot_keywords (name, sort) VALUES (?, ?)');
  HOT_KEYWORDS.forEach((name, i) => insKeyword.run(name, i));
  const insBrand = db.prepare('INSERT INTO brand_tiles (category_id, title, image, sort) VALUES (?, ?, ?, ?)');
  const setBrandImage = db.prepare('UPDATE brand_tiles SET image = ? WHERE id = ?');
  BRAND_TILES.forEach((b, i) => {
    const leaf = db.prepare('SELECT id FROM categories WHERE level = 3 AND title = ?').pluck().get(b.leaf) as number | undefined;
    // A tile whose leaf title matches no third-level category is left out.
    if (!leaf) return;
    const id = Number(insBrand.run(leaf, b.brand, '', i).lastInsertRowid);
    setBrandImage.run(`/media/brand/${id}.svg`, id);
  });
}

/** A small deterministic generator, so every fresh shop has the same reviews. */
function generator(seed: number): () => number {
  // Reduces the product to 32 bits. The fallback to 1 is needed because a xorshift state of zero
  // would stay zero for good.
  let x = (seed * 2654435761) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // Bitwise operators give signed results, so without this the returned fraction could be
    // negative. It lies above 0 and below 1.
    x >>>= 0;
    return x / 0x100000000;
  };
}

/** Reviews for most goods: mostly good, some with pictures; every ninth good has none yet. */
function seedReviews(db: DB, now: number): void {
  const ids = db.prepare('SELECT id FROM goods ORDER BY id').pluck().all() as number[];
  const ins = db.prepare('INSERT INTO goods_comments (goods_id, user_id, nickname, headimg, star, content, images, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?)');
  const setImages = db.prepare('UPDATE goods_comments SET images = ? WHERE id = ?');
  for (const goodsId of ids) {
    // Goods 2 gets 14 % 13 + 1 = 2 reviews; apart from the two special cases the count runs from 1
    // to 13.
    const count = goodsId === 1 ? 23 : goodsId % 9 === 0 ? 0 : ((goodsId * 7) % 13) + 1;
    const rnd = generator(goodsId);
    for (let i = 0; i < count; i++) {
      const r = rnd();
      // The shares are 70, 18, 8, 3 and 1 percent from five stars down; 0.9 gives three.
      const star = r < 0.7 ? 5 : r < 0.88 ? 4 : r < 0.96 ? 3 : r < 0.99 ? 2 : 1;
      const texts = REVIEW_TEXTS[star - 1];
      const who = Math.floor(rnd() * REVIEW_NICKNAMES.length);
      // Every third review, starting with the first, gets one to three pictures. The others draw
      // no number here, so changing this condition alters all later draws for the same goods.
      const pictures = i % 3 === 0 ? 1 + Math.floor(rnd() * 3) : 0;
      // Reviews go back in time as i grows, 1.7 days apart. For goods 1 the first lies 0.3 days
      // plus one hour, or 8.2 hours, before now.
      const at = now - Math.round((i * 1.7 + 0.3) * 86400_000) - goodsId * 3600_000;
      const id = Number(
        ins.run(goodsId, REVIEW_NICKNAMES[who], `/media/avatar/${who + 1}.svg`, star, texts[Math.floor(rnd() * texts.length)], '[]', at).lastInsertRowid,
      );
      if (pictures) setImages.run(JSON.stringify(Array.from({ length: pictures }, (_, k) => `/media/review/${id}-${k + 1}.svg`)), id);
    }
  }
}
