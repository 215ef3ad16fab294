// For the move to Kysely only: old code holds the shop's handle typed by its better-sqlite3 calls
// (or a bare better-sqlite3 handle), so it cannot build a store's query itself. These build the
// query on a compile-only SQLite builder and run it on the handle given, synchronously. Delete
// this file with the last legacy form that uses it.
import type BetterSqlite3 from 'better-sqlite3';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Compilable } from 'kysely';
import type { Db } from '.';
import type { Database } from './schema';

const builder: Db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

type Handle = Pick<BetterSqlite3.Database, 'prepare'>;

/** The rows of the store's query `build`, run synchronously on `db`. */
export function allOld<O>(db: Handle, build: (b: Db) => Compilable<O>): O[] {
  const { sql, parameters } = build(builder).compile();
  const statement = db.prepare(sql);
  return (statement.reader ? statement.all(...parameters) : (statement.run(...parameters), [])) as O[];
}

export function firstOld<O>(db: Handle, build: (b: Db) => Compilable<O>): O | undefined {
  return allOld(db, build)[0];
}
