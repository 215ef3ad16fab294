import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShop, type Shop } from '../../server/app';
import { migrateToLatest } from '../../server/database/migrate';
import { sqliteKysely } from '../../server/database/sqlite';
import type { ShopModule } from '../../server/context';
import type { Settings } from '../../server/settings';
import { MemorySms } from '../../server/sms';
import { createTestDatabase, TEST_DATABASE_URL } from './database';

export interface TestShop extends Shop {
  sms: MemorySms;
  /** Moves the service clock on. */
  tick(ms: number): void;
  /** The service's log lines, each one JSON object. */
  logs: string[];
  /** The log lines parsed. */
  logEntries(): LogEntry[];
}

export interface LogEntry {
  level: number;
  msg: string;
  reqId?: string;
  err?: { message: string; stack: string };
  [field: string]: unknown;
}

/** A clock several test shops share: each one's `tick` moves all of them. */
export interface TestClock {
  now: number;
}

/** Where a test shop keeps its data: its own (the default) or a database other shops use too. */
export type SharedDatabase = { dbFile: string } | { databaseUrl: string };

/**
 * A fresh shop service on an in-memory database (on PostgreSQL, when VELMORA_TEST_DATABASE_URL
 * is set: a database of its own on that server), with an in-process SMS gateway and clock.
 * Files (uploads) go to a throw-away folder unless `settings.dataDir` says otherwise.
 */
export async function testShop(
  opts: { distDir?: string; start?: number; settings?: Partial<Settings>; modules?: ShopModule[]; database?: SharedDatabase; clock?: TestClock } = {},
): Promise<TestShop> {
  const sms = new MemorySms();
  const clock = opts.clock ?? { now: opts.start ?? Date.UTC(2026, 11, 1, 2, 0, 0) };
  const logs: string[] = [];
  const ownDir = opts.settings?.dataDir ? null : join(tmpdir(), `velmora-test-${process.pid}-${randomBytes(6).toString('hex')}`);
  const pgDatabase = TEST_DATABASE_URL && !opts.database ? await createTestDatabase() : null;
  const shared = opts.database && 'databaseUrl' in opts.database ? { databaseUrl: opts.database.databaseUrl } : {};
  const dbFile = opts.database && 'dbFile' in opts.database ? opts.database.dbFile : ':memory:';
  const settings = { ...opts.settings, ...(ownDir ? { dataDir: ownDir } : {}), ...(pgDatabase ? { databaseUrl: pgDatabase.url } : shared) };
  let shop: Shop;
  try {
    shop = await createShop({ dbFile, sms, distDir: opts.distDir, settings, now: () => clock.now, log: (l) => logs.push(l), modules: opts.modules });
  } catch (e) {
    await pgDatabase?.drop();
    throw e;
  }
  const close = shop.close;
  return Object.assign(shop, {
    sms,
    logs,
    logEntries: () => logs.map((l) => JSON.parse(l) as LogEntry),
    tick(ms: number) {
      clock.now += ms;
    },
    close() {
      const closed = close();
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
      return pgDatabase ? closed.then(() => pgDatabase.drop()) : closed;
    },
  });
}

/**
 * Shops on ONE database, as service processes behind a load balancer: a SQLite file, or one
 * PostgreSQL database when the tests run there. They share one clock (from `start`); each has
 * its own SMS gateway and data folder. `database` is where they are, for another process to
 * open. `close` closes them all and removes the database.
 */
export async function shopsOnOneDatabase(
  n: number,
  opts: { settings?: (i: number) => Partial<Settings>; start?: number } = {},
): Promise<{ shops: TestShop[]; database: SharedDatabase; close(): Promise<void> }> {
  const clock: TestClock = { now: opts.start ?? Date.UTC(2026, 11, 1, 2, 0, 0) };
  const pg = TEST_DATABASE_URL ? await createTestDatabase() : null;
  const dir = pg ? null : mkdtempSync(join(tmpdir(), 'velmora-shared-'));
  const database: SharedDatabase = pg ? { databaseUrl: pg.url } : { dbFile: join(dir!, 'shop.sqlite') };
  const shops: TestShop[] = [];
  const close = async () => {
    for (const s of shops.splice(0).reverse()) await s.close();
    await pg?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  try {
    // One after the other: the first migrates and seeds, the others find the shop made.
    for (let i = 0; i < n; i++) shops.push(await testShop({ database, clock, settings: opts.settings?.(i) }));
  } catch (e) {
    await close();
    throw e;
  }
  return { shops, database, close };
}

/**
 * Runs one migration again, as on a shop that did not have it yet (the test first puts the
 * data back as such a shop held it); answers the names the migrator applied.
 */
export async function rerunMigration(shop: Shop, name: string): Promise<string[]> {
  shop.db.prepare('DELETE FROM kysely_migration WHERE name = ?').run(name);
  return migrateToLatest(sqliteKysely(shop.db));
}
