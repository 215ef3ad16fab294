// A paged list whose queries are `prepared`: the same answer as `listPage`, for the hot lists,
// where building the query on every call would cost more than running it.
import type { Db } from '.';
import type { Page } from './paging';

/**
 * `rows` answers `limit` rows from `offset` (its last two arguments), `count` how many there are
 * in all (as `n`); a page part full is the last one, so the count is asked only when needed.
 */
export function preparedPage<A extends unknown[], O>(
  rows: (db: Db, ...args: [...A, number, number]) => Promise<O[]>,
  count: (db: Db, ...args: A) => Promise<{ n: number | string | bigint }[]>,
): (db: Db, page: number, limit: number, ...args: A) => Promise<Page<O>> {
  return async (db, page, limit, ...args) => {
    const offset = (page - 1) * limit;
    const data = await rows(db, ...args, limit, offset);
    const total = (data.length > 0 || page === 1) && data.length < limit ? offset + data.length : Number((await count(db, ...args))[0]?.n ?? 0);
    return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), total };
  };
}
