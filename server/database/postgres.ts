// Kysely on PostgreSQL through a `pg` pool. 64-bit integers (cents, times, counts) come back as
// numbers, never as text: every amount of the shop is far inside the safe integer range.
import { Kysely, PostgresDialect, PostgresDriver, type DatabaseConnection, type Driver, type TransactionSettings } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { QueryBesideTransactionError, transactionScope } from './sqlite';

const INT8 = 20;
pg.types.setTypeParser(INT8, (text) => {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`);
  return n;
});

/** How long a request waits for a connection before it fails (the database is down or saturated). */
export const CONNECT_TIMEOUT_MS = 5000;

/** Where a database URL points, without its user's password: "host:port/database". */
export function databasePlace(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname && u.pathname !== '/' ? u.pathname : ''}`;
  } catch {
    return '(无法解析的地址)';
  }
}

/** The URL with its password replaced, for messages and logs. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(无法解析的地址)';
  }
}

/** The database could not be reached at start: the message names the host, never the password. */
export class DatabaseUnreachableError extends Error {
  constructor(
    readonly place: string,
    reason: string,
  ) {
    super(`无法连接数据库 ${place}：${reason}`);
  }
}

export interface PoolOptions {
  url: string;
  /** Connections the process keeps at most. */
  size: number;
  /** A connection lost while idle or in use: logged, the pool opens a new one when next needed. */
  onError?: (err: Error) => void;
}

/** Statement names of the SQL texts of `prepared` queries, one name per text for the process. */
const statementNames = new Map<string, string>();

/**
 * Marks `sql` as a query of fixed shape that runs again and again: each connection then parses
 * and plans it once, as a named statement, instead of on every call (for a small query on
 * PostgreSQL that costs more than running it).
 */
export function nameStatement(sql: string): void {
  if (!statementNames.has(sql)) statementNames.set(sql, `velmora_${statementNames.size + 1}`);
}

/**
 * A client that sends the texts given to `nameStatement` as named statements (Kysely calls
 * `query(text, values)`). A statement whose result columns a migration changed since this
 * connection prepared it fails once ("cached plan must not change result type"); the connection
 * then prepares the text again under a new name.
 */
class NamingClient extends pg.Client {
  renamed = new Map<string, string>();
  renames = 0;
}
const CACHED_PLAN_CHANGED = '0A000';
const plainQuery = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => Promise<unknown>;
NamingClient.prototype.query = function (this: NamingClient, ...args: unknown[]) {
  const [text, values] = args;
  const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? (this.renamed.get(text) ?? statementNames.get(text)) : undefined;
  if (!name) return plainQuery.apply(this, args);
  return plainQuery.call(this, { name, text, values }).catch((e: unknown) => {
    if ((e as { code?: string }).code === CACHED_PLAN_CHANGED) this.renamed.set(text as string, `${statementNames.get(text as string)}_${++this.renames}`);
    throw e;
  });
} as typeof pg.Client.prototype.query;

/**
 * A pool that survives the database going away: a connection broken while idle or in use is
 * dropped (instead of an unhandled 'error' ending the process) and requests fail until the
 * database is back, then new connections are made.
 */
export function postgresPool(opts: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    Client: NamingClient,
    connectionString: opts.url,
    max: opts.size,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
  });
  const report = (err: Error) => opts.onError?.(err);
  pool.on('error', report);
  // pg-pool listens for errors of idle clients only; one checked out by a query needs its own.
  pool.on('connect', (client) => client.on('error', report));
  return pool;
}

/** Answers once the database answers; otherwise a `DatabaseUnreachableError` naming where. */
export async function checkReachable(pool: pg.Pool, url: string): Promise<void> {
  try {
    await pool.query('select 1');
  } catch (e) {
    const err = e as Error & { code?: string };
    let reason = err.message || err.code || String(e);
    const password = (() => {
      try {
        return decodeURIComponent(new URL(url).password);
      } catch {
        return '';
      }
    })();
    if (password) reason = reason.split(password).join('***');
    throw new DatabaseUnreachableError(databasePlace(url), reason);
  }
}

/** The advisory lock held while a process migrates and seeds: one at a time per database. */
export const SETUP_LOCK = 7_215_004_301;

/**
 * Runs `fn` while holding a session-level advisory lock on one connection of the pool, so that
 * processes starting at once on one database take turns (the others wait, then find it done).
 */
export async function withAdvisoryLock<T>(pool: pg.Pool, key: number, fn: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('select pg_advisory_lock($1)', [key]);
    try {
      return await fn();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [key]).catch((e: Error) => {
        broken = e;
      });
    }
  } finally {
    // A connection whose unlock failed may still hold the lock: closed, not reused.
    client.release(broken ?? undefined);
  }
}

/** The same rule as on SQLite: inside a transaction, a query on the database instead of on `trx` is refused. */
class ShopPostgresDriver extends PostgresDriver implements Driver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    if (transactionScope.getStore()?.open) throw new QueryBesideTransactionError();
    return super.acquireConnection();
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings);
    const scope = transactionScope.getStore();
    if (scope) scope.open = true;
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const scope = transactionScope.getStore();
    if (scope) scope.open = false;
    await super.commitTransaction(connection);
  }

  override async rollbackTransaction(connection: Parameters<PostgresDriver['rollbackTransaction']>[0]): Promise<void> {
    const scope = transactionScope.getStore();
    if (scope) scope.open = false;
    await super.rollbackTransaction(connection);
  }
}

class ShopPostgresDialect extends PostgresDialect {
  constructor(private readonly pool: pg.Pool) {
    super({ pool });
  }
  override createDriver(): Driver {
    return new ShopPostgresDriver({ pool: this.pool });
  }
}

export function postgresKysely(pool: pg.Pool): Kysely<Database> {
  return new Kysely<Database>({ dialect: new ShopPostgresDialect(pool) });
}
