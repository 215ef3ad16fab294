import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '.';
import { prepared } from './prepared';

/** One page of a list as the client reads it (in an answer's `list`). */
export interface Page<T> {
  data: T[];
  current_page: number;
  last_page: number;
  total: number;
}

/**
 * Page `page` (from 1) of `limit` rows of an ordered query, and how many pages there are: the
 * rows and their count come from the same query, so they always agree on what is listed.
 */
export async function listPage<DB, TB extends keyof DB, O>(db: Kysely<DB>, query: SelectQueryBuilder<DB, TB, O>, page: number, limit: number): Promise<Page<O>> {
  const offset = (page - 1) * limit;
  const data = await query.limit(limit).offset(offset).execute();
  return pageOf(data, page, limit, async () => Number((await countOf(db, query).executeTakeFirstOrThrow()).n));
}

/**
 * `listPage` of a hot list of fixed shape: the page's query and its count are each built and
 * compiled once (see `prepared`). `build` is given the list's own arguments, as plain values.
 */
export function preparedPage<A extends unknown[], TB extends keyof Database, O>(build: (db: Db, ...args: A) => SelectQueryBuilder<Database, TB, O>) {
  const rows = prepared((db: Db, limit: number, offset: number, ...args: A) => build(db, ...args).limit(limit).offset(offset));
  const count = prepared((db: Db, ...args: A) => countOf(db, build(db, ...args)));
  return async (db: Db, page: number, limit: number, ...args: A): Promise<Page<O>> => {
    const data = await rows(db, limit, (page - 1) * limit, ...args);
    return pageOf(data, page, limit, async () => Number((await count(db, ...args))[0].n));
  };
}

function countOf<DB, TB extends keyof DB, O>(db: Kysely<DB>, query: SelectQueryBuilder<DB, TB, O>) {
  return (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .selectFrom(query.clearOrderBy().as('listed') as never)
    .select((eb) => eb.fn.countAll<number>().as('n'));
}

async function pageOf<O>(data: O[], page: number, limit: number, counted: () => Promise<number>): Promise<Page<O>> {
  const offset = (page - 1) * limit;
  // A page part full is the last one: the count is known without asking.
  const total = (data.length > 0 || page === 1) && data.length < limit ? offset + data.length : await counted();
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), total };
}
