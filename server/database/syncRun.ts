// For the move to Kysely only: the old synchronous callers of a converted subsystem hold a bare
// better-sqlite3 handle (or the shop's, used the same way), on which a store's query cannot be
// built. Their legacy forms build it here, without a connection, and run it on that handle.
// Delete this file with the last legacy form.
import type BetterSqlite3 from 'better-sqlite3';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Compilable } from 'kysely';
import type { Database } from './schema';

/** Builds SQLite queries for a store function; it never runs one itself. */
export const sqliteQueries = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

export type SyncHandle = Pick<BetterSqlite3.Database, 'prepare'>;

/** The rows of a query (a select, or a write with `returning`). */
export function rowsSync<O>(db: SyncHandle, query: Compilable<O>): O[] {
  const { sql, parameters } = query.compile();
  return db.prepare(sql).all(...parameters) as O[];
}

/** Runs a write; answers the rows it changed. */
export function runSync(db: SyncHandle, query: Compilable<unknown>): number {
  const { sql, parameters } = query.compile();
  return db.prepare(sql).run(...parameters).changes;
}
