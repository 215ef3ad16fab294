import type { Kysely, SelectQueryBuilder } from 'kysely';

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
  // A page part full is the last one: the count is known without asking.
  const total =
    (data.length > 0 || page === 1) && data.length < limit
      ? offset + data.length
      : Number(
          (
            await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
              .selectFrom(query.clearOrderBy().as('listed') as never)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), total };
}
