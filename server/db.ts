import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** An open better-sqlite3 database. */
export type RawDb = Database.Database;

/** Distinct SQL texts whose prepared statements are kept; beyond it the oldest are dropped. */
export const STATEMENT_CACHE_SIZE = 1000;

export interface DatabaseOptions {
  /** FULL (the default) syncs the journal on every commit: an acknowledged write survives a power cut. */
  synchronous?: 'FULL' | 'NORMAL' | 'EXTRA';
}

/** Opens a database file, ":memory:", or an in-memory copy of a serialized database. */
export function openDatabase(file: string | Buffer, opts: DatabaseOptions = {}): RawDb {
  if (typeof file === 'string' && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opts.synchronous ?? 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  return db;
}

/**
 * Makes `db.prepare` compile each SQL text once and hand back the same statement afterwards, so
 * the prepared queries' direct path compiles nothing on the hot path. A statement's read modes
 * (pluck, raw, expand) are reset on each hand-out, since a cached statement is shared by every caller.
 */
function cacheStatements(db: RawDb): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (st) {
      // Most recently used last, so the oldest is dropped first.
      cache.delete(sql);
      cache.set(sql, st);
      // A statement still being iterated cannot be shared: that caller gets a fresh one.
      if (st.busy) return compile(sql);
    } else {
      st = compile(sql);
      cache.set(sql, st);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    if (st.reader) st.pluck(false).expand(false).raw(false);
    return st;
  };
  (db as { prepare: unknown }).prepare = prepare;
}
