// How a goods list finds its page: the choice between walking an order's index and gathering the
// matches first, and the totals, counted once per catalogue version. The queries are the store's.
import type { Db } from '../database';
import * as store from './store';
import type { GoodsCardRow, GoodsFilter, PagePlan } from './store';

interface CachedCount {
  version: number;
  total: number;
}

/** Distinct filters whose totals are kept per database; beyond it the oldest are dropped. */
export const COUNT_CACHE_SIZE = 500;
const counts = new WeakMap<Db, Map<string, CachedCount>>();

/**
 * The number of goods a filter keeps. Counted once per catalogue version: the version is in
 * the database, so goods added by another process (an operator command) count at once.
 */
export async function countGoods(db: Db, f: GoodsFilter, known?: number): Promise<number> {
  const version = known ?? (await store.catalogueVersion(db));
  let cache = counts.get(db);
  if (!cache) counts.set(db, (cache = new Map()));
  const key = JSON.stringify([f.keyword ?? '', f.categoryId ?? 0, f.isNew ? 1 : 0]);
  const hit = cache.get(key);
  if (hit && hit.version === version) {
    cache.delete(key);
    cache.set(key, hit);
    return hit.total;
  }
  const total = await store.countGoodsNow(db, f);
  cache.delete(key);
  cache.set(key, { version, total });
  if (cache.size > COUNT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return total;
}

interface CachedOrder {
  /** The catalogue's version and its order column's, when the ids were gathered. */
  version: string;
  ids: Int32Array;
}

/** Ordered id lists kept per database: at most so many lists, so many ids in all, so many in one. */
export const ORDER_CACHE = { lists: 200, ids: 2_000_000, perList: 200_000 };
const orders = new WeakMap<Db, { lists: Map<string, CachedOrder>; ids: number }>();

const orderKey = (f: GoodsFilter, sort: number) => JSON.stringify([f.keyword ?? '', f.categoryId ?? 0, f.isNew ? 1 : 0, sort]);

type Versions = Awaited<ReturnType<typeof store.catalogueVersions>>;
const ORDER_VERSION: Record<number, 'sort_v' | 'sales_v' | 'price_v'> = { 1: 'sort_v', 2: 'sales_v', 3: 'price_v', 4: 'price_v' };

/**
 * The ids a filter keeps in the order `sort`, all of them, gathered once per version of the
 * catalogue and of the order's column: the triggers move one of them on with every change that
 * could change the answer (goods added, removed, renamed, put on or off sale, moved; a price,
 * sales or sort changed), so a kept list is what gathering it again would find. A list too long
 * to keep is answered as null.
 */
async function orderedIds(db: Db, f: GoodsFilter, sort: number, total: number, versions: Versions): Promise<Int32Array | null> {
  if (total > ORDER_CACHE.perList) return null;
  let cache = orders.get(db);
  if (!cache) orders.set(db, (cache = { lists: new Map(), ids: 0 }));
  const key = orderKey(f, sort);
  const version = `${versions.v}.${versions[ORDER_VERSION[sort]]}`;
  const hit = cache.lists.get(key);
  if (hit) {
    cache.lists.delete(key);
    cache.ids -= hit.ids.length;
  }
  if (hit?.version === version) {
    cache.lists.set(key, hit);
    cache.ids += hit.ids.length;
    return hit.ids;
  }
  const ids = Int32Array.from(await store.orderedIdsNow(db, f, sort));
  cache.lists.set(key, { version, ids });
  cache.ids += ids.length;
  for (const [k, old] of cache.lists) {
    if (cache.lists.size <= ORDER_CACHE.lists && cache.ids <= ORDER_CACHE.ids) break;
    cache.lists.delete(k);
    cache.ids -= old.ids.length;
  }
  return ids;
}

/** The cards of the given ids, in that order. */
async function cardsOf(db: Db, ids: Int32Array): Promise<GoodsCardRow[]> {
  const rows: GoodsCardRow[] = [];
  for (const id of ids) rows.push(...(await store.cardById(db, id)));
  return rows;
}

/** Rows of the order a prefix reads at least, and how many times the rows it expects to need. */
const PREFIX_MIN_ROWS = 500;
/** Rows of the order a category list may expect to walk to its page (an even spread of its goods). */
const CATEGORY_WALK_ROWS = 20_000;
const PREFIX_MARGIN = 2;

const narrowed = (f: GoodsFilter) => store.usesFts(f.keyword) || f.categoryId !== undefined;

export interface GoodsPage {
  rows: GoodsCardRow[];
  total: number;
}

/**
 * One page of on-sale goods: `size` rows after `offset`, in the order `sort`. A filter an index
 * narrows is first tried on a prefix of the order (about PREFIX_MARGIN times the rows that an
 * even spread of its matches needs): when the prefix holds the whole page, that is the page,
 * since the prefix's matches are the first matches in the order. Otherwise, or when the matches
 * are few, they are gathered (and their order kept). A filter no index narrows is walked, and so
 * is a category whose page an even spread puts within CATEGORY_WALK_ROWS rows of the order.
 */
export async function goodsPage(db: Db, f: GoodsFilter, sort: number, offset: number, size: number, plan?: 'walk' | 'gather'): Promise<GoodsPage> {
  const versions = await store.catalogueVersions(db);
  const total = await countGoods(db, f, versions.v);
  if (offset >= total) return { rows: [], total };
  const run = (p: PagePlan, prefixRows = 0) => store.goodsPageRows(db, f, sort, p, size, offset, prefixRows);
  if (plan !== undefined) return { rows: await run(plan), total };
  if (!narrowed(f)) return { rows: await run('walk'), total };
  const kept = orders.get(db)?.lists.has(orderKey(f, sort));
  const needed = offset + size;
  const all = await countGoods(db, {}, versions.v);
  // A category's goods dense in the order are walked: the order's index holds the category, so
  // the rows passed over are never read.
  if (!kept && !f.keyword && !f.isNew && (needed * all) / total <= CATEGORY_WALK_ROWS) return { rows: await run('walk'), total };
  if (!kept && total > needed) {
    const rows = Math.min(all, Math.max(PREFIX_MIN_ROWS, Math.ceil((PREFIX_MARGIN * needed * all) / total)));
    const found = await run('prefix', rows);
    if (found.length === Math.min(size, total - offset)) return { rows: found, total };
  }
  // The matches are gathered: once, then pages of the kept order until the catalogue changes.
  const ids = await orderedIds(db, f, sort, total, versions);
  return { rows: ids ? await cardsOf(db, ids.subarray(offset, offset + size)) : await run('gather'), total };
}
