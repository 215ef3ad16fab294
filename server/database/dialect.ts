// What differs between SQLite and PostgreSQL, in one place: stores and migrations ask here and
// never test the dialect themselves.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<unknown>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Column types of a migration. Whole numbers (cents, points, times in ms since the epoch) are
 * 64-bit on PostgreSQL, read back as numbers; `INTEGER PRIMARY KEY` stays SQLite's rowid.
 */
export function columnTypes(db: Kysely<unknown>) {
  const pg = dialectOf(db) === 'postgres';
  return {
    int: pg ? 'bigint' : 'integer',
    real: pg ? 'double precision' : 'real',
    /** The row id: given by the database when an insert leaves it out. */
    id: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()),
    /** A row id never given twice, even after the newest row is deleted. */
    serial: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
  } as const;
}

/**
 * Locks the rows read for the rest of the transaction (`FOR UPDATE`) on PostgreSQL. SQLite needs
 * none: a write transaction begins IMMEDIATE and holds the whole database until it ends.
 */
export function forUpdate<DB, TB extends keyof DB, O>(db: Kysely<DB>, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(db as Kysely<unknown>) === 'postgres' ? query.forUpdate() : query;
}

/** The hours the shop's calendar is ahead of UTC: a "day" starts at midnight in China. */
export const SHOP_UTC_OFFSET_MS = 8 * 3_600_000;

/**
 * The shop's calendar day ("2026-12-01") of a time in ms since the epoch, computed by the database
 * (for grouping and comparing in SQL; in code use the same offset on a Date).
 */
export function shopDay(db: Kysely<unknown>, ms: Expression<number>) {
  return dialectOf(db) === 'postgres'
    ? sql<string>`to_char(to_timestamp((${ms} + ${sql.lit(SHOP_UTC_OFFSET_MS)}) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
    : sql<string>`strftime('%Y-%m-%d', (${ms} + ${sql.lit(SHOP_UTC_OFFSET_MS)}) / 1000, 'unixepoch')`;
}

/**
 * New rows of `table` get ids above `base`, so that they never meet the ids of another kind of
 * order the client sends to the same endpoints. Call it right after the table is created.
 */
export async function startIdsAbove(db: Kysely<unknown>, table: string, base: number): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`alter table ${sql.table(table)} alter column id restart with ${sql.lit(base + 1)}`.execute(db);
  else await sql`insert into sqlite_sequence (name, seq) values (${table}, ${base})`.execute(db);
}
