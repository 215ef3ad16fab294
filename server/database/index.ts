// The data-access layer: stores import from here, nothing else of the database.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * What a store function runs its queries on: the shop's database, or a transaction a caller opened
 * with `db.transaction().execute(async (trx) => …)` and passed down.
 */
export type Db = Kysely<Database>;

export type { Database } from './schema';
export { forUpdate, hasFts5, insertId, insertJsonRows, jsonRows, likeText, nullsAsSqlite, replaceOnConflict, shopDay, SHOP_UTC_OFFSET_MS, withoutIndex } from './dialect';
export { listPage, type Page } from './paging';
export { preparedPage } from './paging';
export { prepared } from './prepared';
export { HeldTransactionError } from './sqlite';
