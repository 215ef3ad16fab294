// What differs between SQLite and PostgreSQL, in one place: stores and migrations ask here and
// never test the dialect themselves.
import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Expression,
  type ExpressionBuilder,
  type InsertQueryBuilder,
  type InsertResult,
  type Kysely,
  type OnConflictBuilder,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export function dialectOf<DB>(db: Kysely<DB>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Column types of a migration. Whole numbers (cents, points, times in ms since the epoch) are
 * 64-bit on PostgreSQL, read back as numbers; `INTEGER PRIMARY KEY` stays SQLite's rowid.
 */
export function columnTypes<DB>(db: Kysely<DB>) {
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
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** The hours the shop's calendar is ahead of UTC: a "day" starts at midnight in China. */
export const SHOP_UTC_OFFSET_MS = 8 * 3_600_000;

/**
 * The shop's calendar day ("2026-12-01") of a time in ms since the epoch, computed by the database
 * (for grouping and comparing in SQL; in code use the same offset on a Date).
 */
export function shopDay<DB>(db: Kysely<DB>, ms: Expression<number>) {
  return dialectOf(db) === 'postgres'
    ? sql<string>`to_char(to_timestamp((${ms} + ${sql.lit(SHOP_UTC_OFFSET_MS)}) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
    : sql<string>`strftime('%Y-%m-%d', (${ms} + ${sql.lit(SHOP_UTC_OFFSET_MS)}) / 1000, 'unixepoch')`;
}

const ASCII_UPPER = sql.lit('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
const ASCII_LOWER = sql.lit('abcdefghijklmnopqrstuvwxyz');

/**
 * `text LIKE pattern ESCAPE '\'` as SQLite matches it: ASCII letters in either case, every other
 * character only as itself ("glen" finds "GLEN", "é" does not find "É"). PostgreSQL's LIKE minds
 * case: there ILIKE, which the trigram indexes answer, narrows and a LIKE of both sides with
 * their ASCII letters lowered decides.
 */
export function likeText<DB>(db: Kysely<DB>, text: Expression<string | null>, pattern: Expression<string>): RawBuilder<boolean> {
  if (dialectOf(db) === 'sqlite') return sql<boolean>`${text} LIKE ${pattern} ESCAPE '\\'`;
  const lowered = (e: Expression<string | null>) => sql`translate(${e}, ${ASCII_UPPER}, ${ASCII_LOWER})`;
  return sql<boolean>`(${text} ILIKE ${pattern} ESCAPE '\\' AND ${lowered(text)} LIKE ${lowered(pattern)} ESCAPE '\\')`;
}

/**
 * Whether substring search has FTS5 tables beside the rows (SQLite, `goods_fts`). PostgreSQL has
 * none: its trigram indexes are on the columns themselves, and `likeText` uses them as it stands.
 */
export function hasFts5<DB>(db: Kysely<DB>): boolean {
  return dialectOf(db) === 'sqlite';
}

/**
 * Where NULLs go in `ORDER BY x ASC|DESC`, as SQLite puts them: first going up, last going down.
 * PostgreSQL's default is the other way round, so there it is written out (and its indexes for
 * such an order are made the same way). Empty on SQLite, whose plans stay as they are.
 */
export function nullsAsSqlite<DB>(db: Kysely<DB>, direction: 'asc' | 'desc'): string {
  if (dialectOf(db) === 'sqlite') return '';
  return direction === 'asc' ? ' NULLS FIRST' : ' NULLS LAST';
}

/**
 * New rows of `table` get ids above `base`, so that they never meet the ids of another kind of
 * order the client sends to the same endpoints. Call it right after the table is created.
 */
export async function startIdsAbove<DB>(db: Kysely<DB>, table: string, base: number): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`alter table ${sql.table(table)} alter column id restart with ${sql.lit(base + 1)}`.execute(db);
  else await sql`insert into sqlite_sequence (name, seq) values (${table}, ${base})`.execute(db);
}

/**
 * The id of the row an insert made (`INSERT … RETURNING id`, the same on both databases; SQLite
 * has it since 3.35).
 */
export async function insertId<DB, TB extends keyof DB>(query: InsertQueryBuilder<DB, TB, InsertResult>): Promise<number> {
  const row = (await query.returning(sql<number>`id`.as('id')).executeTakeFirstOrThrow()) as { id: number | bigint };
  return Number(row.id);
}

/**
 * `ON CONFLICT (keys) DO UPDATE SET column = excluded.column, …`: an upsert that replaces the
 * given columns. (Both databases write it the same way; an expression of the old and the new
 * value is written with `onConflict` directly, naming the old row's column by its table.)
 */
export function replaceOnConflict<DB, TB extends keyof DB>(keys: readonly (keyof DB[TB] & string)[], columns: readonly (keyof DB[TB] & string)[]) {
  return (oc: OnConflictBuilder<DB, TB>) =>
    oc.columns(keys as never).doUpdateSet(((eb: ExpressionBuilder<Record<string, Record<string, unknown>>, string>) =>
      Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)]))) as never);
}

/**
 * A fix of rows that the shop's versions before this layer wrote, in SQLite's own SQL. Only an
 * SQLite shop can hold such rows: a PostgreSQL database is made new by these migrations, so
 * there is nothing to fix there.
 */
export async function fixOldSqliteRows<DB>(db: Kysely<DB>, statement: ReturnType<typeof sql>): Promise<void> {
  if (dialectOf(db) === 'sqlite') await statement.execute(db);
}

/** The type of a column of `jsonRows`. */
export type JsonColumn = 'int' | 'text';

type ColumnValue<T extends JsonColumn> = T extends 'int' ? number : string;

/**
 * Rows passed as one value, a JSON array of arrays (`JSON.stringify(rows)`), read as a table
 * with the named columns in that order and `ord`, each row's place in the array: a batch's ids
 * or its rows to write, in one statement of fixed shape (so `prepared` can hold it), where an
 * `IN (…)` list or a multi-row `VALUES` would change with every batch.
 */
export function jsonRows<DB, C extends Record<string, JsonColumn>>(db: Kysely<DB>, json: string | Expression<string>, columns: C) {
  const names = Object.keys(columns);
  const pg = dialectOf(db) === 'postgres';
  const picked = names.map((name, i) => {
    const as = sql.id(name);
    if (!pg) return sql`json_extract(j.value, ${sql.lit(`$[${i}]`)}) as ${as}`;
    return columns[name] === 'int' ? sql`(j.e ->> ${sql.lit(i)})::bigint as ${as}` : sql`(j.e ->> ${sql.lit(i)}) as ${as}`;
  });
  const from = pg ? sql`jsonb_array_elements(${json}::jsonb) with ordinality as j(e, ord)` : sql`json_each(${json}) as j`;
  const ord = pg ? sql`j.ord` : sql`j.key`;
  return sql<{ [K in keyof C]: ColumnValue<C[K]> } & { ord: number }>`(select ${sql.join(picked)}, ${ord} as ord from ${from})`;
}

/**
 * One insert of the rows of `json` (as `jsonRows` reads them) into the columns of `table` of the
 * same names, in the order given: a batch's ledger rows or notices in one statement of fixed shape.
 */
export function insertJsonRows<DB, T extends keyof DB & string, C extends { [K in keyof DB[T]]?: JsonColumn }>(db: Kysely<DB>, table: T, json: string, columns: C) {
  const names = Object.keys(columns);
  const values = sql`select ${sql.join(names.map((n) => sql.ref(`r.${n}`)))} from ${jsonRows(db, json, columns as Record<string, JsonColumn>)} as r order by r.ord`;
  return db.insertInto(table).columns(names as never).expression(values);
}

/**
 * A column compared without its indexes (`+column` on SQLite): for a walk in id order that
 * should go along the primary key and stop at its limit, where SQLite would rather take an index
 * of the column, read every row it holds and sort them. PostgreSQL's planner weighs both itself.
 */
export function withoutIndex<DB, T>(db: Kysely<DB>, column: string): RawBuilder<T> {
  return dialectOf(db) === 'sqlite' ? sql<T>`+${sql.ref(column)}` : sql<T>`${sql.ref(column)}`;
}
