// The catalogue: the only place its SQL lives. The goods lists are hand-tuned (each order walks its
// own index, a search gathers through the full-text index): they are written with the `sql` tag
// so that their text, and with it their query plan, stays exactly as tuned. The indexes, the
// stored lowest price and the full-text index they rely on are made by the migration
// `032_catalogue-003-list-indexes` (triggers keep the derived parts right).
import { sql, type Compilable, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Database, Db } from '../database';
import { hasFts5, insertId, likeText, nullsAsSqlite, prepared } from '../database';

/** Makes a `sql` query compilable on its own (what `prepared` and the legacy runners take). */
function on<O>(db: Db, query: RawBuilder<O>): Compilable<O> {
  return { compile: () => query.compile(db) };
}

// ---------------------------------------------------------------- goods lists

/**
 * The four orders of a goods list, by `sort`; each has an index on `(on_sale, …)`. A good without
 * a price yet (no variant) comes first going up and last going down, on either database.
 */
export const SORT_ORDERS: Record<number, (db: Db) => string> = {
  1: () => 'g.sort, g.id',
  2: () => 'g.sales DESC, g.id',
  3: (db) => `g.price_cents ASC${nullsAsSqlite(db, 'asc')}, g.id`,
  4: (db) => `g.price_cents DESC${nullsAsSqlite(db, 'desc')}, g.id`,
};

export interface GoodsCardRow {
  id: number;
  title: string;
  image: string;
  total_sales: number;
  price_cents: number | null;
}

/** A goods card as lists show it: the stored lowest variant price. */
const CARD_SQL = 'SELECT g.id, g.title, g.image, g.sales AS total_sales, g.price_cents FROM goods g';
const CARD = sql.raw(CARD_SQL);

/** The home's lists and the best sellers, each read in order from its own index. */
const HOME_LISTS = {
  newPeople: 'g.on_sale = 1 AND g.is_new = 1 ORDER BY g.sort, g.id',
  recommended: 'g.on_sale = 1 AND g.recommended = 1 ORDER BY g.sales DESC, g.id',
  bestSelling: 'g.on_sale = 1 ORDER BY g.sales DESC, g.id',
};
export type HomeList = keyof typeof HOME_LISTS;

/** The best sellers' text, for the old code that still runs it with better-sqlite3 (one parameter: the limit). */
export const BEST_SELLING_SQL = `${CARD_SQL} WHERE ${HOME_LISTS.bestSelling} LIMIT ?`;

export function homeListQuery(db: Db, list: HomeList, limit: number): Compilable<GoodsCardRow> {
  return on(db, sql<GoodsCardRow>`${CARD} WHERE ${sql.raw(HOME_LISTS[list])} LIMIT ${limit}`);
}

const homeLists = {
  newPeople: prepared((db: Db, limit: number) => homeListQuery(db, 'newPeople', limit)),
  recommended: prepared((db: Db, limit: number) => homeListQuery(db, 'recommended', limit)),
  bestSelling: prepared((db: Db, limit: number) => homeListQuery(db, 'bestSelling', limit)),
};

/** The first `limit` goods of one of the home's lists. */
export function homeList(db: Db, list: HomeList, limit: number): Promise<GoodsCardRow[]> {
  return homeLists[list](db, limit);
}

/** What a list keeps of the on-sale goods. */
export interface GoodsFilter {
  /** Matched as a substring of the title or the brand. */
  keyword?: string;
  /** The category and everything below it. */
  categoryId?: number;
  isNew?: boolean;
}

/**
 * How a page is found. `walk`: read the order's index from the start and keep the rows that
 * pass, cheap when matches are dense. `prefix`: the same within the first so many rows of the
 * order only, which answers the page when enough of them pass. `gather`: collect the matches
 * through the full-text or category index and sort them, cheap when they are few.
 */
export type PagePlan = 'walk' | 'prefix' | 'gather';

/** The full-text index finds substrings of at least three characters. */
export const FTS_MIN_CHARS = 3;

/** A text for LIKE with its wildcards taken literally. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
}

/** The keyword as one FTS5 phrase: every character literal. */
export function ftsPhrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"';
}

export const usesFts = (keyword: string | undefined): keyword is string => !!keyword && [...keyword].length >= FTS_MIN_CHARS;

/** The values of a list query; the filter and the plan decide which of them it uses. */
interface ListValues {
  categoryId: number;
  fts: string;
  like: string;
}

/** Which parts a filter's WHERE has: the query's shape, whatever its values. */
interface ListShape {
  keyword: boolean;
  fts: boolean;
  category: boolean;
  isNew: boolean;
}

function shapeOf(db: Db, f: GoodsFilter, plan: PagePlan): ListShape {
  return { keyword: !!f.keyword, fts: plan === 'gather' && usesFts(f.keyword) && hasFts5(db), category: f.categoryId !== undefined, isNew: !!f.isNew };
}

function valuesOf(f: GoodsFilter): ListValues {
  return { categoryId: f.categoryId ?? 0, fts: f.keyword ? ftsPhrase(f.keyword) : '', like: f.keyword ? likePattern(f.keyword) : '' };
}

/**
 * The WHERE of a filter. Where matches are gathered, `+g.on_sale` keeps the planner off the
 * order indexes (they all start with on_sale), so it starts from the full-text or category
 * index; on a walk, `+g.category_id` keeps it on the order's index. The full-text test only
 * narrows: the LIKE test beside it decides, so results are exactly those of the substring match.
 */
function filterWhere(db: Db, s: ListShape, plan: PagePlan, v: ListValues): RawBuilder<unknown> {
  const conds = [sql.raw(plan === 'gather' ? '+g.on_sale = 1' : 'g.on_sale = 1')];
  if (s.isNew) conds.push(sql.raw('g.is_new = 1'));
  if (s.category) {
    conds.push(sql`${sql.raw(plan === 'gather' ? '' : '+')}g.category_id IN (
      WITH RECURSIVE sub(id) AS (SELECT id FROM categories WHERE id = ${v.categoryId} UNION ALL SELECT k.id FROM categories k JOIN sub ON k.parent_id = sub.id)
      SELECT id FROM sub)`);
  }
  if (s.keyword) {
    if (s.fts) conds.push(sql`g.id IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ${v.fts})`);
    conds.push(sql`(${likeText(db, sql.ref('g.title'), sql.val(v.like))} OR ${likeText(db, sql.ref('g.brand'), sql.val(v.like))})`);
  }
  return sql.join(conds, sql` AND `);
}

/** One page of a list; on `prefix`, only the first `prefixRows` rows of the order are read. */
function pageQueryOf(db: Db, s: ListShape, sort: number, plan: PagePlan, v: ListValues, limit: number, offset: number, prefixRows: number): Compilable<GoodsCardRow> {
  const where = filterWhere(db, s, plan, v);
  const order = sql.raw(SORT_ORDERS[sort](db));
  if (plan === 'prefix') {
    const inner = sql`SELECT id, title, image, sales, price_cents, sort, category_id, brand, is_new, on_sale FROM goods g WHERE g.on_sale = 1 ORDER BY ${order} LIMIT ${prefixRows}`;
    return on(db, sql<GoodsCardRow>`SELECT g.id, g.title, g.image, g.sales AS total_sales, g.price_cents FROM (${inner}) g WHERE ${where} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`);
  }
  return on(db, sql<GoodsCardRow>`${CARD} WHERE ${where} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`);
}

/** The compiled SQL of one page (what the plan tests explain). */
export function pageSql(db: Db, f: GoodsFilter, sort: number, plan: PagePlan, limit: number, offset: number, prefixRows = 0) {
  return pageQueryOf(db, shapeOf(db, f, plan), sort, plan, valuesOf(f), limit, offset, prefixRows).compile();
}

/** Every id of a filter in the order `sort`, gathered through the full-text or category index. */
function idsQueryOf(db: Db, s: ListShape, sort: number, v: ListValues): Compilable<{ id: number }> {
  return on(db, sql<{ id: number }>`SELECT g.id FROM goods g WHERE ${filterWhere(db, s, 'gather', v)} ORDER BY ${sql.raw(SORT_ORDERS[sort](db))}`);
}

/** The count of a filter, taken through the full-text or category index where there is one. */
function countQueryOf(db: Db, s: ListShape, v: ListValues): Compilable<{ n: number }> {
  return on(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM goods g WHERE ${filterWhere(db, s, 'gather', v)}`);
}

/** Each shape of list query is built once and kept prepared; its values are passed one by one. */
type PageRunner = (db: Db, categoryId: number, fts: string, like: string, limit: number, offset: number, prefixRows: number) => Promise<GoodsCardRow[]>;
type CountRunner = (db: Db, categoryId: number, fts: string, like: string) => Promise<{ n: number }[]>;
const pageQueries = new Map<string, PageRunner>();
const countQueries = new Map<string, CountRunner>();
const shapeKey = (s: ListShape) => `${+s.keyword}${+s.fts}${+s.category}${+s.isNew}`;

/** `size` rows after `offset` of a filter in the order `sort`, found by `plan`. */
export function goodsPageRows(db: Db, f: GoodsFilter, sort: number, plan: PagePlan, size: number, offset: number, prefixRows = 0): Promise<GoodsCardRow[]> {
  const s = shapeOf(db, f, plan);
  const key = `${sort}${plan}${shapeKey(s)}`;
  let run = pageQueries.get(key);
  if (!run) {
    run = prepared((db: Db, categoryId: number, fts: string, like: string, limit: number, offset: number, rows: number) =>
      pageQueryOf(db, s, sort, plan, { categoryId, fts, like }, limit, offset, rows),
    );
    pageQueries.set(key, run);
  }
  const v = valuesOf(f);
  return run(db, v.categoryId, v.fts, v.like, size, offset, prefixRows);
}

/** How many goods a filter keeps, counted now. */
export async function countGoodsNow(db: Db, f: GoodsFilter): Promise<number> {
  const s = shapeOf(db, f, 'gather');
  const key = shapeKey(s);
  let run = countQueries.get(key);
  if (!run) {
    if (s.keyword || s.category) {
      run = prepared((db: Db, categoryId: number, fts: string, like: string) => countQueryOf(db, s, { categoryId, fts, like }));
    } else {
      // A count of every on-sale good (or every new one) has no values at all.
      const all = prepared((db: Db) => countQueryOf(db, s, valuesOf({})));
      run = (db) => all(db);
    }
    countQueries.set(key, run);
  }
  const v = valuesOf(f);
  return Number((await run(db, v.categoryId, v.fts, v.like))[0].n);
}

type IdsRunner = (db: Db, categoryId: number, fts: string, like: string) => Promise<{ id: number }[]>;
const idsQueries = new Map<string, IdsRunner>();

/** Every id a filter keeps, in the order `sort`, gathered now (for a filter an index narrows). */
export async function orderedIdsNow(db: Db, f: GoodsFilter, sort: number): Promise<number[]> {
  const s = shapeOf(db, f, 'gather');
  const key = `${sort}${shapeKey(s)}`;
  let run = idsQueries.get(key);
  if (!run) {
    run = prepared((db: Db, categoryId: number, fts: string, like: string) => idsQueryOf(db, s, sort, { categoryId, fts, like }));
    idsQueries.set(key, run);
  }
  const v = valuesOf(f);
  return (await run(db, v.categoryId, v.fts, v.like)).map((r) => r.id);
}

/** One goods card by id, on sale or not (the caller knows which ids it wants). */
export const cardById = prepared((db: Db, id: number) => on(db, sql<GoodsCardRow>`${CARD} WHERE g.id = ${id}`));

const versionQuery = prepared((db: Db) => db.selectFrom('catalogue_version').select(['v', 'sort_v', 'sales_v', 'price_v']).where('id', '=', 1));

/**
 * The catalogue's versions. The triggers move `v` on whenever what a list holds (and so its
 * count) may change, and each of the others whenever its order column changes.
 */
export async function catalogueVersions(db: Db): Promise<{ v: number; sort_v: number; sales_v: number; price_v: number }> {
  return (await versionQuery(db))[0];
}

/** The version of what a list holds. */
export async function catalogueVersion(db: Db): Promise<number> {
  return (await catalogueVersions(db)).v;
}

// ---------------------------------------------------------------- the home and the category tab

export const banners = prepared((db: Db) => db.selectFrom('banners').select(['id', 'imgurl']).orderBy('sort').orderBy('id'));

export const firstCategories = prepared((db: Db) => db.selectFrom('categories').select(['id', 'image', 'title']).where('level', '=', 1).orderBy('sort').orderBy('id'));

/** The recommended leaf categories of the category tab. */
export const recommendedLeaves = prepared((db: Db) =>
  db.selectFrom('categories').select(['id', 'image', 'title']).where('level', '=', 3).where('recommended', '=', 1).orderBy('parent_id').orderBy('sort').orderBy('id'),
);

/** A brand tile opens the goods of its category, so it carries the category's id. */
export const brandTiles = prepared((db: Db) => db.selectFrom('brand_tiles').select(['category_id as id', 'image', 'title']).orderBy('sort').orderBy('id'));

export const allCategories = prepared((db: Db) => db.selectFrom('categories').select(['id', 'parent_id', 'level', 'title', 'image']).orderBy('sort').orderBy('id'));

export const hotKeywords = prepared((db: Db) => db.selectFrom('hot_keywords').select(['id', 'name']).orderBy('sort').orderBy('id'));

// ---------------------------------------------------------------- details and reviews

const onSaleGoodsQuery = prepared((db: Db, id: number) =>
  db.selectFrom('goods').select(['id', 'title', 'image', 'slider', 'detail', 'params', 'sales']).where('id', '=', id).where('on_sale', '=', 1),
);

/** An on-sale good, or undefined. */
export async function onSaleGoods(db: Db, id: number) {
  return (await onSaleGoodsQuery(db, id))[0];
}

export type GoodsRow = NonNullable<Awaited<ReturnType<typeof onSaleGoods>>>;

export const goodsNorms = prepared((db: Db, goodsId: number) =>
  db.selectFrom('goods_norms').select(['id', 'title', 'price_cents', 'stock', 'buy_limit']).where('goods_id', '=', goodsId).orderBy('id'),
);

const reviewCountsQuery = prepared((db: Db, goodsId: number) =>
  db
    .selectFrom('goods_comments')
    .select((eb) => [eb.fn.countAll<number>().as('total'), sql<number | null>`SUM(CASE WHEN star >= 4 THEN 1 ELSE 0 END)`.as('good')])
    .where('goods_id', '=', goodsId),
);

/** How many reviews a good has, and how many of them give 4 stars or more. */
export async function reviewCounts(db: Db, goodsId: number): Promise<{ total: number; good: number }> {
  const r = (await reviewCountsQuery(db, goodsId))[0];
  return { total: Number(r.total), good: Number(r.good ?? 0) };
}

const REVIEW_COLUMNS = ['id', 'nickname', 'headimg', 'star', 'content', 'images', 'created_at'] as const;

const detailQuery = prepared((db: Db, id: number) =>
  db
    .selectFrom('goods as g')
    // The featured review: the newest good one, else the newest.
    .leftJoin('goods_comments as r', (join) =>
      join.on((eb) =>
        eb(
          'r.id',
          '=',
          eb
            .selectFrom('goods_comments as f')
            .select('f.id')
            .whereRef('f.goods_id', '=', 'g.id')
            .orderBy(sql`f.star >= 4`, 'desc')
            .orderBy('f.created_at', 'desc')
            .orderBy('f.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .select(['g.id', 'g.title', 'g.image', 'g.slider', 'g.detail', 'g.params', 'g.sales'])
    .select((eb) => [
      eb.selectFrom('goods_comments as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.goods_id', '=', 'g.id').as('review_total'),
      eb.selectFrom('goods_comments as c').select(sql<number | null>`SUM(CASE WHEN c.star >= 4 THEN 1 ELSE 0 END)`.as('n')).whereRef('c.goods_id', '=', 'g.id').as('review_good'),
      'r.nickname',
      'r.headimg',
      'r.star',
      'r.content',
      'r.images',
      'r.created_at as review_at',
    ])
    .where('g.id', '=', id)
    .where('g.on_sale', '=', 1),
);

/** An on-sale good with its review counts and its featured review (its fields null when it has none), or undefined. */
export async function goodsDetail(db: Db, id: number) {
  return (await detailQuery(db, id))[0];
}

/** A good's reviews, newest first (for `listPage`). */
export function reviewsQuery(db: Db, goodsId: number) {
  return db.selectFrom('goods_comments').select(REVIEW_COLUMNS).where('goods_id', '=', goodsId).orderBy('created_at', 'desc').orderBy('id', 'desc');
}

/** A variant of a good (none when it belongs to another). */
export function goodsNorm(db: Db, goodsId: number, normsId: number) {
  return db.selectFrom('goods_norms').select(['id', 'stock', 'buy_limit']).where('id', '=', normsId).where('goods_id', '=', goodsId).executeTakeFirst();
}

// ---------------------------------------------------------------- the seed and synthetic goods

export interface CategoryValues {
  parent_id: number | null;
  level: number;
  title: string;
  image: string;
  sort: number;
  recommended: number;
}

export function insertCategory(db: Db, c: CategoryValues): Promise<number> {
  return insertId(db.insertInto('categories').values(c));
}

export async function setCategoryImage(db: Db, id: number, image: string): Promise<void> {
  await db.updateTable('categories').set({ image }).where('id', '=', id).execute();
}

export interface GoodsValues {
  category_id: number;
  brand: string;
  title: string;
  params: string;
  market_price_cents: number;
  sales: number;
  is_new: number;
  recommended: number;
  sort: number;
  created_at: number;
}

/** A new good without its pictures (their paths hold its id). */
export function insertGoodsQuery(db: Db, g: GoodsValues) {
  return db
    .insertInto('goods')
    .values({ ...g, image: '', slider: '[]', detail: '' })
    .returning('id');
}

export function setGoodsMediaQuery(db: Db, id: number, media: { image: string; slider: string; detail: string }) {
  return db.updateTable('goods').set(media).where('id', '=', id).returning('id');
}

/** New goods without their pictures, many in one statement; each answers its id with its `sort` (unique within a run). */
export function insertGoodsRowsQuery(db: Db, rows: GoodsValues[]) {
  return db
    .insertInto('goods')
    .values(rows.map((g) => ({ ...g, image: '', slider: '[]', detail: '' })))
    .returning(['id', 'sort']);
}

export interface GoodsMedia {
  id: number;
  image: string;
  slider: string;
  detail: string;
}

/** The pictures of many goods, written once their ids are known: one statement for all of them. */
export async function setGoodsMediaRows(db: Db, rows: GoodsMedia[]): Promise<void> {
  if (!rows.length) return;
  const byId = (col: 'image' | 'slider' | 'detail') => (eb: ExpressionBuilder<Database, 'goods'>) => {
    const [first, ...rest] = rows;
    let c = eb.case('id').when(first.id).then(first[col]);
    for (const r of rest) c = c.when(r.id).then(r[col]);
    return c.else(eb.ref(col)).end();
  };
  await db
    .updateTable('goods')
    .set((eb) => ({ image: byId('image')(eb), slider: byId('slider')(eb), detail: byId('detail')(eb) }))
    .where('id', 'in', rows.map((r) => r.id))
    .execute();
}

export interface NormValues {
  goods_id: number;
  title: string;
  price_cents: number;
  stock: number;
  buy_limit: number;
  image: string;
}

export function insertNormQuery(db: Db, n: NormValues) {
  return db.insertInto('goods_norms').values(n).returning('id');
}

export async function insertNormRows(db: Db, rows: NormValues[]): Promise<void> {
  await db.insertInto('goods_norms').values(rows).execute();
}

export async function insertBanner(db: Db, imgurl: string, sort: number): Promise<void> {
  await db.insertInto('banners').values({ imgurl, sort }).execute();
}

export async function goodsIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('goods').select('id').orderBy('id').execute()).map((r) => r.id);
}

export interface ReviewValues {
  goods_id: number;
  nickname: string;
  headimg: string;
  star: number;
  content: string;
  created_at: number;
}

export function insertReview(db: Db, r: ReviewValues): Promise<number> {
  return insertId(db.insertInto('goods_comments').values({ ...r, user_id: null, images: '[]' }));
}

export async function setReviewImages(db: Db, id: number, images: string): Promise<void> {
  await db.updateTable('goods_comments').set({ images }).where('id', '=', id).execute();
}

export async function insertHotKeyword(db: Db, name: string, sort: number): Promise<void> {
  await db.insertInto('hot_keywords').values({ name, sort }).execute();
}

export async function leafCategoryId(db: Db, title: string): Promise<number | undefined> {
  return (await db.selectFrom('categories').select('id').where('level', '=', 3).where('title', '=', title).executeTakeFirst())?.id;
}

export function insertBrandTile(db: Db, categoryId: number, title: string, sort: number): Promise<number> {
  return insertId(db.insertInto('brand_tiles').values({ category_id: categoryId, title, image: '', sort }));
}

export async function setBrandImage(db: Db, id: number, image: string): Promise<void> {
  await db.updateTable('brand_tiles').set({ image }).where('id', '=', id).execute();
}

/** The on-sale goods synthetic ones are copied from. */
export function templateGoodsQuery(db: Db) {
  return db
    .selectFrom('goods')
    .select(['id', 'category_id', 'brand', 'title', 'params', 'market_price_cents', 'is_new', 'recommended'])
    .where('on_sale', '=', 1)
    .orderBy('id');
}

export function templateNormsQuery(db: Db, goodsId: number) {
  return db.selectFrom('goods_norms').select(['title', 'price_cents', 'stock', 'buy_limit']).where('goods_id', '=', goodsId).orderBy('id');
}

export function maxSortQuery(db: Db) {
  return db.selectFrom('goods').select((eb) => eb.fn.max('sort').as('sort'));
}

/** How many goods are on sale. */
export function onSaleCountQuery(db: Db) {
  return db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('on_sale', '=', 1);
}
