// The catalogue's list and search queries, all in one place: what a goods list filters on, its
// four orders, its totals and the choice between walking an order's index and gathering the
// matches first. The indexes, the stored lowest price and the full-text index they rely on are
// made by the migration `032_catalogue-003-list-indexes` (triggers keep the derived parts right).
import type { DB } from '../db';

/** The four orders of a goods list, by `sort`; each has an index on `(on_sale, …)`. */
export const SORT_ORDERS: Record<number, string> = {
  1: 'g.sort, g.id',
  2: 'g.sales DESC, g.id',
  3: 'g.price_cents ASC, g.id',
  4: 'g.price_cents DESC, g.id',
};

/** A goods card as lists show it: the stored lowest variant price. */
export const GOODS_CARD_SQL = `SELECT g.id, g.title, g.image, g.sales AS total_sales, g.price_cents FROM goods g`;

export interface GoodsCardRow {
  id: number;
  title: string;
  image: string;
  total_sales: number;
  price_cents: number | null;
}

/** The home's lists: the new-user goods and the recommended ones, each by its own index. */
export const NEW_PEOPLE_SQL = `${GOODS_CARD_SQL} WHERE g.on_sale = 1 AND g.is_new = 1 ORDER BY g.sort, g.id LIMIT ?`;
export const RECOMMENDED_SQL = `${GOODS_CARD_SQL} WHERE g.on_sale = 1 AND g.recommended = 1 ORDER BY g.sales DESC, g.id LIMIT ?`;
export const BEST_SELLING_SQL = `${GOODS_CARD_SQL} WHERE g.on_sale = 1 ORDER BY g.sales DESC, g.id LIMIT ?`;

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

const usesFts = (keyword: string | undefined): keyword is string => !!keyword && [...keyword].length >= FTS_MIN_CHARS;

/**
 * The WHERE of a filter. Where matches are gathered, `+g.on_sale` keeps the planner off the
 * order indexes (they all start with on_sale), so it starts from the full-text or category
 * index; on a walk, `+g.category_id` keeps it on the order's index. The full-text test only
 * narrows: the LIKE test beside it decides, so results are exactly those of the substring match.
 */
export function filterWhere(f: GoodsFilter, plan: PagePlan): { where: string; params: unknown[] } {
  const conds = [plan === 'gather' ? '+g.on_sale = 1' : 'g.on_sale = 1'];
  const params: unknown[] = [];
  if (f.isNew) conds.push('g.is_new = 1');
  if (f.categoryId !== undefined) {
    conds.push(`${plan === 'gather' ? '' : '+'}g.category_id IN (
      WITH RECURSIVE sub(id) AS (SELECT id FROM categories WHERE id = ? UNION ALL SELECT k.id FROM categories k JOIN sub ON k.parent_id = sub.id)
      SELECT id FROM sub)`);
    params.push(f.categoryId);
  }
  if (f.keyword) {
    if (plan === 'gather' && usesFts(f.keyword)) {
      conds.push('g.id IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ?)');
      params.push(ftsPhrase(f.keyword));
    }
    conds.push(`(g.title LIKE ? ESCAPE '\\' OR g.brand LIKE ? ESCAPE '\\')`);
    params.push(likePattern(f.keyword), likePattern(f.keyword));
  }
  return { where: conds.join(' AND '), params };
}

/**
 * The SQL of one page; its parameters are followed by the page's LIMIT and OFFSET. On `prefix`
 * the first parameter is how many rows of the order are read.
 */
export function pageSql(f: GoodsFilter, sort: number, plan: PagePlan): { sql: string; params: unknown[] } {
  const { where, params } = filterWhere(f, plan);
  const order = SORT_ORDERS[sort];
  if (plan === 'prefix') {
    const inner = `SELECT id, title, image, sales, price_cents, sort, category_id, brand, is_new, on_sale FROM goods g WHERE g.on_sale = 1 ORDER BY ${order} LIMIT ?`;
    return { sql: `SELECT g.id, g.title, g.image, g.sales AS total_sales, g.price_cents FROM (${inner}) g WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, params };
  }
  return { sql: `${GOODS_CARD_SQL} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, params };
}

/** The count of a filter, taken through the full-text or category index where there is one. */
export function countSql(f: GoodsFilter): { sql: string; params: unknown[] } {
  const { where, params } = filterWhere(f, 'gather');
  return { sql: `SELECT COUNT(*) FROM goods g WHERE ${where}`, params };
}

interface CachedCount {
  version: number;
  total: number;
}

/** Distinct filters whose totals are kept per database; beyond it the oldest are dropped. */
export const COUNT_CACHE_SIZE = 500;
const counts = new WeakMap<DB, Map<string, CachedCount>>();

/** The catalogue's version: the triggers move it on whenever what a count depends on changes. */
function catalogueVersion(db: DB): number {
  return db.prepare('SELECT v FROM catalogue_version WHERE id = 1').pluck().get() as number;
}

/**
 * The number of goods a filter keeps. Counted once per catalogue version: the version is in
 * the database, so goods added by another process (an operator command) count at once.
 */
export function countGoods(db: DB, f: GoodsFilter): number {
  const version = catalogueVersion(db);
  let cache = counts.get(db);
  if (!cache) counts.set(db, (cache = new Map()));
  const key = JSON.stringify([f.keyword ?? '', f.categoryId ?? 0, f.isNew ? 1 : 0]);
  const hit = cache.get(key);
  if (hit && hit.version === version) {
    cache.delete(key);
    cache.set(key, hit);
    return hit.total;
  }
  const { sql, params } = countSql(f);
  const total = db.prepare(sql).pluck().get(...params) as number;
  cache.delete(key);
  cache.set(key, { version, total });
  if (cache.size > COUNT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return total;
}

/** Rows of the order a prefix reads at least, and how many times the rows it expects to need. */
const PREFIX_MIN_ROWS = 500;
const PREFIX_MARGIN = 2;

const narrowed = (f: GoodsFilter) => usesFts(f.keyword) || f.categoryId !== undefined;

export interface GoodsPage {
  rows: GoodsCardRow[];
  total: number;
}

/**
 * One page of on-sale goods: `size` rows after `offset`, in the order `sort`. A filter an index
 * narrows is first tried on a prefix of the order (about PREFIX_MARGIN times the rows that an
 * even spread of its matches needs): when the prefix holds the whole page, that is the page,
 * since the prefix's matches are the first matches in the order. Otherwise, or when the matches
 * are few, they are gathered. A filter no index narrows is walked.
 */
export function goodsPage(db: DB, f: GoodsFilter, sort: number, offset: number, size: number, plan?: 'walk' | 'gather'): GoodsPage {
  const total = countGoods(db, f);
  if (offset >= total) return { rows: [], total };
  const run = (p: PagePlan, ...head: unknown[]) => {
    const { sql, params } = pageSql(f, sort, p);
    return db.prepare(sql).all(...head, ...params, size, offset) as GoodsCardRow[];
  };
  const needed = offset + size;
  const all = countGoods(db, {});
  if (plan === undefined && narrowed(f) && total > needed) {
    const rows = Math.min(all, Math.max(PREFIX_MIN_ROWS, Math.ceil((PREFIX_MARGIN * needed * all) / total)));
    const found = run('prefix', rows);
    if (found.length === Math.min(size, total - offset)) return { rows: found, total };
  }
  return { rows: run(plan ?? (narrowed(f) ? 'gather' : 'walk')), total };
}
