import type { DB } from '../db';
import { cents } from '../money';
import { CATALOGUE } from './catalogue-data';

/** Writes the demo catalogue: categories three levels deep, goods with specifications, banners. */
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
        const leafId = Number(insCat.run(secondId, 3, leaf.title, '', k, k === 0 ? 1 : 0).lastInsertRowid);
        setCatImage.run(`/media/category/${leafId}.svg`, leafId);
        for (const g of leaf.goods) {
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
          for (const n of g.norms) insNorm.run(id, n.title, cents(n.price), n.stock, n.buy_limit ?? 0, image);
        }
      });
    });
  });
  const insBanner = db.prepare('INSERT INTO banners (imgurl, sort) VALUES (?, ?)');
  for (let b = 1; b <= 3; b++) insBanner.run(`/media/banner/${b}.svg`, b);
}
