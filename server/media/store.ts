// The catalogue rows the pictures are drawn from.
import type { Db } from '../database';

/** The title of a category's first-level ancestor (itself when it is one), or "" when unknown. */
export async function firstLevelTitle(db: Db, categoryId: number): Promise<string> {
  let id: number | null = categoryId;
  let title = '';
  for (let i = 0; i < 3 && id; i++) {
    const row = await db.selectFrom('categories').select(['parent_id', 'title']).where('id', '=', id).executeTakeFirst();
    if (!row) break;
    title = row.title;
    id = row.parent_id;
  }
  return title;
}

export function brandTile(db: Db, id: number) {
  return db.selectFrom('brand_tiles').select(['title', 'category_id']).where('id', '=', id).executeTakeFirst();
}

/** The goods a review is of. */
export function reviewedGoods(db: Db, reviewId: number) {
  return db
    .selectFrom('goods_comments as r')
    .innerJoin('goods as g', 'g.id', 'r.goods_id')
    .select(['g.title', 'g.category_id'])
    .where('r.id', '=', reviewId)
    .executeTakeFirst();
}

export function category(db: Db, id: number) {
  return db.selectFrom('categories').select('title').where('id', '=', id).executeTakeFirst();
}

export function goods(db: Db, id: number) {
  return db.selectFrom('goods').select(['title', 'category_id']).where('id', '=', id).executeTakeFirst();
}
