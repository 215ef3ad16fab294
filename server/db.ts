import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** An open better-sqlite3 database. */
export type RawDb = Database.Database;

/** The better-sqlite3 calls the code makes on a database (the raw handle, or the shop's during the move to Kysely). */
export type DB = Pick<Database.Database, 'prepare' | 'exec' | 'pragma' | 'inTransaction' | 'transaction'>;

export interface Migration {
  /** Unique and never renamed once shipped: applied migrations are recorded by id. */
  id: string;
  sql: string;
}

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
 * Makes `db.prepare` compile each SQL text once and hand back the same statement afterwards,
 * so modules keep writing `db.prepare(sql).get(...)` inline. A statement's read modes (pluck,
 * raw, expand) are reset on each hand-out, since a cached statement is shared by every caller.
 */
function cacheStatements(db: DB): void {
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

/** Applies each migration not yet recorded, in the order given, each in its own transaction. */
export function migrate(db: DB, migrations: Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now());
    })();
    applied.push(m.id);
  }
  return applied;
}
