// Opens the shop's database: the embedded SQLite file (the default), or PostgreSQL when a URL is
// given. Everything above this sees one Kysely instance and does not ask which.
import type { Kysely } from 'kysely';
import { openDatabase, type DatabaseOptions, type RawDb } from '../db';
import type { Db } from '.';
import { freshMemoryDatabase } from './migrate';
import { checkReachable, postgresKysely, postgresPool, SETUP_LOCK, withAdvisoryLock } from './postgres';
import type { Database } from './schema';
import { scopedTransactions } from './scoped';
import { sqliteKysely } from './sqlite';

export interface StoreOptions {
  /** SQLite file or ":memory:"; ignored when `databaseUrl` is given. */
  dbFile: string;
  /** PostgreSQL: `postgres://USER:PASSWORD@HOST:PORT/DB`. */
  databaseUrl?: string | null;
  poolSize?: number;
  synchronous?: DatabaseOptions['synchronous'];
  /** A PostgreSQL connection lost later (the pool replaces it). */
  onConnectionError?: (err: Error) => void;
}

export interface Store {
  dialect: 'sqlite' | 'postgres';
  kysely: Kysely<Database>;
  /** The handle the services use: `kysely`, its transactions scoped (a query beside one's own transaction fails at once). */
  db: Db;
  /** The better-sqlite3 handle; on PostgreSQL a stand-in that says it has none. */
  raw: RawDb;
  /** Runs `fn` while no other process sets up the same database (migrations and seeds). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What `shop.db` is on PostgreSQL: every use says there is no SQLite handle. */
function noRawHandle(): RawDb {
  return new Proxy({} as RawDb, {
    get(_, prop) {
      if (prop === 'close') return () => {};
      if (prop === 'open') return false;
      if (typeof prop === 'symbol' || prop === 'then') return undefined;
      throw new Error(`the shop runs on PostgreSQL and has no better-sqlite3 handle (db.${prop}): use the Kysely instance (shop.svc.db)`);
    },
  });
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  if (opts.databaseUrl) {
    const url = opts.databaseUrl;
    const pool = postgresPool({ url, size: opts.poolSize ?? 10, onError: opts.onConnectionError });
    try {
      await checkReachable(pool, url);
    } catch (e) {
      await pool.end();
      throw e;
    }
    const kysely = postgresKysely(pool);
    return {
      dialect: 'postgres',
      kysely,
      db: scopedTransactions(kysely),
      raw: noRawHandle(),
      exclusive: (fn) => withAdvisoryLock(pool, SETUP_LOCK, fn),
      close: () => kysely.destroy(),
    };
  }
  const raw = opts.dbFile === ':memory:' ? await freshMemoryDatabase() : openDatabase(opts.dbFile, { synchronous: opts.synchronous });
  const kysely = sqliteKysely(raw);
  return {
    dialect: 'sqlite',
    kysely,
    db: scopedTransactions(kysely),
    raw,
    // Each write transaction begins IMMEDIATE: a second process waits for the file's lock.
    exclusive: (fn) => fn(),
    close: async () => {
      raw.close();
    },
  };
}
