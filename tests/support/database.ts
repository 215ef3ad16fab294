// The store the service tests run on: the embedded SQLite, or PostgreSQL when
// VELMORA_TEST_DATABASE_URL names a server. On PostgreSQL each test gets a database of its own,
// copied from one migrated template, so test files run side by side and tests never meet.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Db } from '../../server/database';
import { migrateToLatest } from '../../server/database/migrate';
import { MIGRATIONS } from '../../server/database/migrations';
import { postgresKysely, postgresPool, withAdvisoryLock } from '../../server/database/postgres';
import { sqliteKysely } from '../../server/database/sqlite';
import { openDatabase, type RawDb } from '../../server/db';
import { freshMemoryDatabase } from '../../server/database/migrate';

/** The PostgreSQL server the tests use, when one is given. */
export const TEST_DATABASE_URL = process.env.VELMORA_TEST_DATABASE_URL || null;
/** Whether this run's tests are on PostgreSQL. */
export const onPostgres = TEST_DATABASE_URL !== null;

/** The same server, another database. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

let admin: pg.Pool | null = null;
function adminPool(): pg.Pool {
  if (!TEST_DATABASE_URL) throw new Error('VELMORA_TEST_DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true });
  return admin;
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
/** Names this code makes itself: letters, digits and underscores only. */
const own = (name: string) => {
  if (!/^velmora_[a-z0-9_]+$/.test(name)) throw new Error(`not a test database name: ${name}`);
  return ident(name);
};

// The migrations' names: a new migration makes a new template.
const TEMPLATE = `velmora_tpl_${createHash('sha256').update(Object.keys(MIGRATIONS).join('\n')).digest('hex').slice(0, 12)}`;
const TEMPLATE_LOCK = 7_215_004_302;
let template: Promise<string> | null = null;

/** The migrated template, made once per server (workers wait for whichever makes it). */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const pool = adminPool();
    await withAdvisoryLock(pool, TEMPLATE_LOCK, async () => {
      const found = await pool.query('select 1 from pg_database where datname = $1', [TEMPLATE]);
      if (found.rowCount) return;
      // Made under another name and renamed when whole, so a run stopped half-way leaves no template.
      const making = `velmora_making_${randomBytes(4).toString('hex')}`;
      await pool.query(`create database ${own(making)}`);
      const db = postgresKysely(postgresPool({ url: withDatabase(TEST_DATABASE_URL!, making), size: 1 }));
      try {
        await migrateToLatest(db);
      } finally {
        await db.destroy();
      }
      await pool.query(`alter database ${own(making)} rename to ${own(TEMPLATE)}`);
    });
    return TEMPLATE;
  })();
  template.catch(() => (template = null));
  return template;
}

/** A new migrated database on the test server; answers its URL. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const tpl = await migratedTemplate();
  const name = `velmora_t_${process.pid}_${randomBytes(5).toString('hex')}`;
  await adminPool().query(`create database ${own(name)} template ${own(tpl)}`);
  return {
    url: withDatabase(TEST_DATABASE_URL!, name),
    drop: async () => {
      await adminPool().query(`drop database if exists ${own(name)} with (force)`);
    },
  };
}

/** An empty database on the test server (nothing migrated): for tests of the migrations and of setting up. */
export async function createEmptyTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_e_${process.pid}_${randomBytes(5).toString('hex')}`;
  await adminPool().query(`create database ${own(name)}`);
  return {
    url: withDatabase(TEST_DATABASE_URL!, name),
    drop: async () => {
      await adminPool().query(`drop database if exists ${own(name)} with (force)`);
    },
  };
}

export interface TestDb {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** The better-sqlite3 handle (SQLite only). */
  raw: RawDb | null;
  /** The SQLite file (with `sqliteFile`), or the PostgreSQL database's URL. */
  where: string;
  close(): Promise<void>;
}

/**
 * A migrated database of the store under test: an in-memory SQLite one (a file with
 * `sqliteFile`, for tests that open a second connection), or a new one on the test server.
 */
export async function testDb(opts: { sqliteFile?: boolean; poolSize?: number } = {}): Promise<TestDb> {
  if (TEST_DATABASE_URL) {
    const made = await createTestDatabase();
    const db = postgresKysely(postgresPool({ url: made.url, size: opts.poolSize ?? 10 }));
    return {
      db,
      dialect: 'postgres',
      raw: null,
      where: made.url,
      close: async () => {
        await db.destroy();
        await made.drop();
      },
    };
  }
  if (opts.sqliteFile) {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    const file = join(dir, 'shop.sqlite');
    const raw = openDatabase(file);
    const db = sqliteKysely(raw);
    await migrateToLatest(db);
    return {
      db,
      dialect: 'sqlite',
      raw,
      where: file,
      close: async () => {
        raw.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const raw = await freshMemoryDatabase();
  return { db: sqliteKysely(raw), dialect: 'sqlite', raw, where: ':memory:', close: async () => void raw.close() };
}
