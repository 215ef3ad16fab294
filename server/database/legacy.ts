// For the move to Kysely only: the shop's database handle is the Kysely instance, and also answers
// the better-sqlite3 calls (`prepare`, `exec`, `transaction(fn)`) of the code not converted yet.
// Both reach the same connection. Delete this file with the last `db.prepare` outside the tests.
import type BetterSqlite3 from 'better-sqlite3';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type TransactionBuilder } from 'kysely';
import { inTransactionScope } from './sqlite';
import type { Database } from './schema';

type Raw = BetterSqlite3.Database;

/** The better-sqlite3 calls the old code makes on the shop's database. */
export type LegacySql = Pick<Raw, 'prepare' | 'exec' | 'pragma' | 'inTransaction'> & { transaction: Raw['transaction'] };

/**
 * `transaction()` is Kysely's (`db.transaction().execute(async (trx) => …)`);
 * `transaction(fn)` is better-sqlite3's synchronous one, for the old code.
 */
export type ShopDb = Kysely<Database> & Omit<LegacySql, 'transaction'> & { transaction: Kysely<Database>['transaction'] & Raw['transaction'] };

/** The Kysely instance with the old calls set on it as its own (plain properties, no proxy: they are hot). */
export function shopDb(kysely: Kysely<Database>, raw: Raw): ShopDb {
  const builder = kysely.transaction.bind(kysely);
  Object.defineProperties(kysely, {
    prepare: { value: raw.prepare.bind(raw) },
    exec: { value: raw.exec.bind(raw) },
    pragma: { value: raw.pragma.bind(raw) },
    inTransaction: { get: () => raw.inTransaction },
    transaction: { value: (fn?: (...args: unknown[]) => unknown) => (fn ? immediate(raw.transaction(fn)) : scoped(builder())) },
  });
  return kysely as ShopDb;
}

/**
 * better-sqlite3's transaction beginning IMMEDIATE when called: one that reads and then writes
 * would otherwise be refused (SQLITE_BUSY) when another process wrote meanwhile, instead of
 * waiting for the lock within the busy timeout. Nested, it is a savepoint as before.
 */
function immediate<F extends BetterSqlite3.Transaction<(...args: unknown[]) => unknown>>(t: F): F {
  return Object.assign((...args: unknown[]) => t.immediate(...args), {
    default: t.immediate,
    deferred: t.deferred,
    immediate: t.immediate,
    exclusive: t.exclusive,
  }) as unknown as F;
}

/**
 * A transaction builder whose transaction runs in its own scope, so that a query the callback
 * makes on the database instead of on `trx` fails at once (it would wait for the transaction's
 * connection forever).
 */
function scoped(builder: TransactionBuilder<Database>): TransactionBuilder<Database> {
  return new Proxy(builder, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown;
      if (typeof v !== 'function') return v;
      if (prop === 'execute') return (cb: never) => inTransactionScope(() => target.execute(cb));
      return (...args: unknown[]) => {
        const out = (v as (...a: unknown[]) => unknown).apply(target, args);
        return out && typeof out === 'object' && 'execute' in out ? scoped(out as TransactionBuilder<Database>) : out;
      };
    },
  });
}

/** Anything Kysely can compile: a query built by a store. */
interface Compilable<O> {
  compile(): { sql: string; parameters: readonly unknown[] };
  execute(): Promise<O[]>;
}

/**
 * Runs a store's query synchronously, for old code inside a better-sqlite3 transaction (which
 * cannot await). The SQL stays the store's; only the way it runs differs.
 */
export function allSync<O>(db: Pick<LegacySql, 'prepare'>, query: Compilable<O>): O[] {
  const { sql, parameters } = query.compile();
  return db.prepare(sql).all(...parameters) as O[];
}

export function firstSync<O>(db: Pick<LegacySql, 'prepare'>, query: Compilable<O>): O | undefined {
  return allSync(db, query)[0];
}

/**
 * Builds SQLite queries without running them, for the synchronous forms called with a bare
 * better-sqlite3 handle (tests, old helpers typed `DB`): they build on this and run through `allSync`.
 */
export const sqliteQueries = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** Old code reached a better-sqlite3 call on a shop that runs on PostgreSQL. */
export class OldSqlOnPostgresError extends Error {
  constructor(call: string) {
    super(`db.${call} is better-sqlite3's: this code is not converted to the store layer yet and cannot run on PostgreSQL`);
  }
}

/** On PostgreSQL: the Kysely instance, whose old calls fail at once and say why. */
export function postgresShopDb(kysely: Kysely<Database>): ShopDb {
  const builder = kysely.transaction.bind(kysely);
  const refuse = (call: string) => () => {
    throw new OldSqlOnPostgresError(call);
  };
  Object.defineProperties(kysely, {
    prepare: { value: refuse('prepare') },
    exec: { value: refuse('exec') },
    pragma: { value: refuse('pragma') },
    inTransaction: { get: () => false },
    transaction: {
      value: (fn?: unknown) => {
        if (fn) throw new OldSqlOnPostgresError('transaction(fn)');
        return scoped(builder());
      },
    },
  });
  return kysely as ShopDb;
}

/** The handle a synchronous form runs on: the shop's, or a bare better-sqlite3 one. */
export type SyncHandle = Pick<LegacySql, 'prepare'>;

/** Runs a store's write synchronously; answers the rows it changed (a conditional write's check). */
export function runSync(db: SyncHandle, query: Compilable<unknown>): number {
  const { sql, parameters } = query.compile();
  return db.prepare(sql).run(...parameters).changes;
}
