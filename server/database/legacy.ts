// For the move to Kysely only: the shop's database handle is the Kysely instance, and also answers
// the better-sqlite3 calls (`prepare`, `exec`, `transaction(fn)`) of the code not converted yet.
// Both reach the same connection. Delete this file with the last `db.prepare` outside the tests.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

type Raw = BetterSqlite3.Database;

/**
 * `transaction()` is Kysely's (`db.transaction().execute(async (trx) => …)`);
 * `transaction(fn)` is better-sqlite3's synchronous one, for the old code.
 */
export type ShopDb = Kysely<Database> & Omit<Raw, 'transaction'> & { transaction: Kysely<Database>['transaction'] & Raw['transaction'] };

export function shopDb(kysely: Kysely<Database>, raw: Raw): ShopDb {
  const bound = new Map<PropertyKey, unknown>();
  const transaction = (fn?: (...args: unknown[]) => unknown) => (fn ? raw.transaction(fn) : kysely.transaction());
  return new Proxy(kysely, {
    get(target, prop) {
      if (prop === 'transaction') return transaction;
      let f = bound.get(prop);
      if (f) return f;
      const owner: object = prop in target ? target : raw;
      const v = Reflect.get(owner, prop, owner) as unknown;
      if (typeof v !== 'function') return v;
      f = v.bind(owner);
      bound.set(prop, f);
      return f;
    },
  }) as ShopDb;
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
export function allSync<O>(db: ShopDb, query: Compilable<O>): O[] {
  const { sql, parameters } = query.compile();
  return db.prepare(sql).all(...parameters) as O[];
}

export function firstSync<O>(db: ShopDb, query: Compilable<O>): O | undefined {
  return allSync(db, query)[0];
}
