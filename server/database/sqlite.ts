// Kysely on the embedded SQLite. Queries reach better-sqlite3 through the same handle (and so the
// same prepared-statement cache) as the code that still calls `db.prepare` directly.
import type BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { CompiledQuery, Kysely, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';
import type { Database } from './schema';

/** A transaction stayed open while the process waited on something else (a timer, a hash, a file). */
export class HeldTransactionError extends Error {
  constructor() {
    super('a transaction stayed open across slow work; finish that work before the transaction begins');
  }
}

/** A query ran on the shop's database while the caller's own transaction held its one connection. */
export class QueryBesideTransactionError extends Error {
  constructor() {
    super('a query on the database inside a transaction would wait for that transaction forever: run it on the transaction (trx)');
  }
}

/** Set around each transaction the shop opens: whether its connection is taken. */
export const transactionScope = new AsyncLocalStorage<{ open: boolean }>();

let scopes = 0;

/**
 * Runs a transaction in a scope of its own. On Node 20 an AsyncLocalStorage in use hooks every
 * promise the process makes, a cost on every request: it is switched off again while no
 * transaction runs, when no store could be found anyway.
 */
export async function inTransactionScope<T>(run: () => Promise<T>): Promise<T> {
  scopes++;
  try {
    return await transactionScope.run({ open: false }, run);
  } finally {
    if (--scopes === 0) transactionScope.disable();
  }
}

/**
 * Write transactions begin IMMEDIATE, so a second process on the same file waits for the lock
 * (busy timeout) instead of failing when a read turns into a write.
 *
 * Kysely runs SQLite on one connection behind a mutex. A transaction that awaits only its own
 * queries runs start to end within one turn of the event loop, so no other request runs inside
 * it. One that awaits anything slow would let other requests' direct `db.prepare` calls write
 * into it (same connection), and would hold every other query back: it is rolled back instead.
 */
class ShopSqliteDriver extends SqliteDriver implements Driver {
  #open = 0;
  #held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (transactionScope.getStore()?.open) throw new QueryBesideTransactionError();
    return super.acquireConnection();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    const scope = transactionScope.getStore();
    if (scope) scope.open = true;
    const mine = ++this.#open;
    this.#held = false;
    setImmediate(() => {
      if (this.#open === mine) this.#held = true;
    });
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const held = this.#held;
    this.#open++;
    const scope = transactionScope.getStore();
    if (scope) scope.open = false;
    if (held) throw new HeldTransactionError();
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.#open++;
    const scope = transactionScope.getStore();
    if (scope) scope.open = false;
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
}

/** SQLite runs DDL inside transactions, so the migrator may wrap a run of migrations in one. */
class ShopSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ShopSqliteDialect extends SqliteDialect {
  constructor(private readonly raw: BetterSqlite3.Database) {
    super({ database: raw });
  }
  override createDriver(): Driver {
    return new ShopSqliteDriver({ database: this.raw });
  }
  override createAdapter(): SqliteAdapter {
    return new ShopSqliteAdapter();
  }
}

const handles = new WeakMap<object, BetterSqlite3.Database>();

/** Kysely over an open better-sqlite3 handle (opened by `openDatabase`, which caches statements). */
export function sqliteKysely(raw: BetterSqlite3.Database): Kysely<Database> {
  const db = new Kysely<Database>({ dialect: new ShopSqliteDialect(raw) });
  handles.set(db, raw);
  return db;
}

/**
 * The better-sqlite3 handle under the shop's SQLite database, when a read may run on it straight
 * away: not a transaction's handle, and no transaction open on the connection (better-sqlite3 is
 * synchronous, so nothing else runs in between). Otherwise undefined, and the query goes through
 * Kysely's connection, which waits for the transaction (or refuses a query beside one's own).
 */
export function idleSqliteHandle(db: object): BetterSqlite3.Database | undefined {
  const raw = handles.get(db);
  if (!raw || raw.inTransaction || transactionScope.getStore()?.open) return undefined;
  return raw;
}
