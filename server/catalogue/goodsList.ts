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
export async function countGoods(db: Db, f: GoodsFilter): Promise<number> {
  const version = await store.catalogueVersion(db);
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

/** Rows of the order a prefix reads at least, and how many times the rows it expects to need. */
const PREFIX_MIN_ROWS = 500;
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
 * are few, they are gathered. A filter no index narrows is walked.
 */
export async function goodsPage(db: Db, f: GoodsFilter, sort: number, offset: number, size: number, plan?: 'walk' | 'gather'): Promise<GoodsPage> {
  const total = await countGoods(db, f);
  if (offset >= total) return { rows: [], total };
  const run = (p: PagePlan, prefixRows = 0) => store.goodsPageRows(db, f, sort, p, size, offset, prefixRows);
  const needed = offset + size;
  if (plan === undefined && narrowed(f) && total > needed) {
    const all = await countGoods(db, {});
    const rows = Math.min(all, Math.max(PREFIX_MIN_ROWS, Math.ceil((PREFIX_MARGIN * needed * all) / total)));
    const found = await run('prefix', rows);
    if (found.length === Math.min(size, total - offset)) return { rows: found, total };
  }
  return { rows: await run(plan ?? (narrowed(f) ? 'gather' : 'walk')), total };
}
