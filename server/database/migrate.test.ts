/*
 * Checks the shop's migrations against the SQL text they took over from, on real SQLite databases
 * in memory or in temporary files. Old databases are built by running the legacy migrations, and
 * for the upgrade tests filled with a small known set of rows, then brought up to date by the
 * migrator, directly or through createShop. Two helpers turn a database into plain objects, one
 * its rows and one its schema, so whole databases can be compared with toEqual. The last test
 * needs no server: it collects the PostgreSQL statements the same migrations produce and checks
 * their text.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql } from 'kysely';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { schemaTypes, SCHEMA_FILE } from '../../scripts/schema-types';
import { hashToken } from '../context';
import { createShop } from '../app';
import { openDatabase } from '../db';
import { MODULES } from '../modules';
import { MemorySms } from '../sms';
import { LEGACY_MIGRATIONS, migrate } from './legacy-migrations.fixture';
import { legacyId, migratedDatabase, migrateToLatest } from './migrate';
import { MIGRATIONS } from './migrations';
import { sqliteKysely } from './sqlite';

/**
 * Directories handed out by tempFile during the current test, waiting for the hook below.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a later test never deletes a
  // directory twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * Gives a path inside a new directory and does not create the database itself. Removing the whole
 * directory also takes the journal files SQLite may put beside it.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'));
  dirs.push(dir);
  return join(dir, 'shop.sqlite');
}

/**
 * Months count from zero in Date.UTC, so 10 is November. A fixed time keeps the rows of two
 * databases built by oldShopFile equal.
 */
const OLD_TIME = Date.UTC(2026, 10, 1);

/** Migrations written after the last SQL-text one: a shop made by the old SQL gets them from the migrator. */
const SINCE_OLD_SQL = ['tasks-003-due-indexes', 'accounts-008-shared-limits', 'promotion-003-team-index', 'catalogue-004-order-versions', 'catalogue-005-price-order-nulls', 'aftersales-002-order-index'];
/** What the migrator runs on a database the old SQL built: its own seed record, then those. */
const AFTER_OLD_SQL = Object.keys(MIGRATIONS).filter((n) => ['seeds-001-record', ...SINCE_OLD_SQL].includes(legacyId(n)));

/** A database as the shop made it before the migrator: the old SQL text, recorded in schema_migrations. */
function oldShopFile(migrations = LEGACY_MIGRATIONS, more?: (db: BetterSqlite3.Database) => void): string {
  // The optional callback adds rows for one test, and a shorter migration list makes a shop from
  // further back.
  const file = tempFile();
  const db = openDatabase(file);
  migrate(db, migrations);
  // The legacy migrations do not create this table, so it is made by hand. The migrator still runs
  // seeds-001-record on such a database, so that migration has to accept a table that is already
  // there.
  db.exec('CREATE TABLE seeds (id TEXT PRIMARY KEY)');
  // Every seed planted already: the rows below are this shop's whole content.
  for (const m of MODULES) if (m.seed) db.prepare('INSERT INTO seeds (id) VALUES (?)').run(`seed:${m.name}`);
  const now = OLD_TIME;
  // Parents go in before the rows that name them: user 7, category 1, goods 3 and norm 5 are
  // referred to by fixed id below and in the tests.
  db.prepare("INSERT INTO users (id, phone, password_hash, invite_code, balance_cents, created_at) VALUES (7, '13800138000', 'x', 'ABC123', 12345, ?)").run(now);
  // Only the hash is stored; the tests present the plain 'old-token' and rely on the shop hashing
  // it the same way.
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, 7, ?, ?)').run(hashToken('old-token'), now, now);
  db.prepare("INSERT INTO categories (id, level, title) VALUES (1, 1, '白酒')").run();
  db.prepare("INSERT INTO goods (id, category_id, title, image, created_at) VALUES (3, 1, '老酒', '/media/goods/3.svg', ?)").run(now);
  db.prepare("INSERT INTO goods_norms (id, goods_id, title, price_cents, stock) VALUES (5, 3, '500ml', 19900, 8)").run();
  db.prepare('INSERT INTO cart_items (user_id, goods_id, norms_id, num, created_at) VALUES (7, 3, 5, 2, ?)').run(now);
  db.prepare(
    "INSERT INTO addresses (user_id, name, phone, province, city, region, detail, is_default, created_at) VALUES (7, '张三', '13800138000', '浙江省', '杭州市', '西湖区', '文一路1号', 1, ?)",
  ).run(now);
  // No id is given, so the row takes the first one of the table's sequence, 900000001. The upgrade
  // test depends on this when it expects 900000002 for the next order.
  db.prepare(
    "INSERT INTO score_orders (order_no, user_id, area, status, total_points, pay_points, address_name, address_phone, address_province, address_city, address_region, address_detail, created_at) VALUES ('S1', 7, 1, 1, 10, 10, '张三', '13800138000', '浙江省', '杭州市', '西湖区', '文一路1号', ?)",
  ).run(now);
  // Runs after the common rows, so the callback may refer to user 7, goods 3 and norm 5.
  more?.(db);
  db.close();
  return file;
}

/**
 * Rows of each table in rowid order, keyed by table name. SQLite's own sqlite_sequence is not
 * filtered out, so id counters are compared along with the data.
 */
function contents(db: BetterSqlite3.Database): Record<string, unknown[]> {
  // The full-text index's own tables are derived from goods, and some of them have no rowid.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'goods_fts%' ORDER BY name")
    .pluck()
    .all() as string[];
  // A table name cannot be a bound parameter, hence the quoted identifier in the text.
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

/** What the schema promises, table by table: columns, keys, indexes, foreign keys and checks. */
function shape(db: BetterSqlite3.Database) {
  // The record tables of both migrators are left out, since they tell how a database was built and
  // not what it promises.
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND name != 'schema_migrations' ORDER BY name")
    .all() as { name: string; sql: string }[];
  // Differences of spelling are evened out: types are upper-cased, checks lower-cased with single
  // spaces. An index keeps its name only when CREATE INDEX made it (origin 'c'); those SQLite
  // makes for keys have generated names. The check pattern allows one inner pair of parentheses,
  // so "check (a in (1, 2))" yields "a in (1, 2)".
  return Object.fromEntries(
    tables.map((t) => [
      t.name,
      {
        columns: db.prepare('SELECT name, upper(type) AS type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(t.name),
        foreignKeys: db.prepare('SELECT "table", "from", "to" FROM pragma_foreign_key_list(?) ORDER BY "from"').all(t.name),
        indexes: db
          .prepare(
            `SELECT "unique", origin, partial, (SELECT group_concat(name) FROM pragma_index_info(il.name)) AS columns,
                    CASE WHEN origin = 'c' THEN name END AS name
             FROM pragma_index_list(?) il ORDER BY columns, origin`,
          )
          .all(t.name),
        checks: [...t.sql.matchAll(/check\s*\(([^()]*(\([^()]*\))?[^()]*)\)/gi)].map((m) => m[1].replace(/\s+/g, ' ').trim().toLowerCase()),
        autoincrement: /autoincrement/i.test(t.sql),
      },
    ]),
  );
}

describe('migrations', () => {
  it('build the schema the old SQL built: every column, key, index, check and id sequence', async () => {
    const old = openDatabase(':memory:');
    migrate(old, LEGACY_MIGRATIONS);
    old.exec('CREATE TABLE seeds (id TEXT PRIMARY KEY)');
    // migrateToLatest answers the names it ran this time. What schema_migrations already records
    // must not run again, so only the later ones are expected.
    expect(await migrateToLatest(sqliteKysely(old))).toEqual(AFTER_OLD_SQL);
    const fresh = await migratedDatabase();
    expect(shape(fresh)).toEqual(shape(old));
    // Both databases get the migrations written since the SQL text from the same code, so
    // comparing shapes cannot show a mistake in those. These lines state indexed columns
    // literally, and their order matters to the queries an index can serve.
    expect(fresh.prepare("SELECT group_concat(name) FROM pragma_index_info('task_orders_due')").pluck().get()).toBe('status,pay_deadline');
    expect(fresh.prepare("SELECT group_concat(name) FROM pragma_index_info('users_inviter')").pluck().get()).toBe('inviter_id,status');
    expect(fresh.prepare("SELECT group_concat(name) FROM pragma_index_info('refunds_order')").pluck().get()).toBe('order_id,status');
    // 61 tables, the full-text index of the goods with its four tables of its own, and the catalogue version.
    expect(Object.keys(shape(fresh))).toHaveLength(67);
    // The starting offset of an AUTOINCREMENT id lives in this table's rows and not in the schema,
    // so shape() would not notice a lost one.
    expect(fresh.prepare('SELECT * FROM sqlite_sequence ORDER BY name').all()).toEqual(old.prepare('SELECT * FROM sqlite_sequence ORDER BY name').all());
    const views = (db: BetterSqlite3.Database) => db.prepare("SELECT name FROM sqlite_master WHERE type IN ('view', 'trigger')").all();
    expect(views(fresh)).toEqual(views(old));
  });

  it('keep the ids they had, in the order they had', () => {
    const names = Object.keys(MIGRATIONS);
    // Kysely runs migrations in alphabetical order of name, so the order written in MIGRATIONS has
    // to be the same. The copy matters because sort() works in place.
    expect([...names].sort()).toEqual(names);
    const legacyIds = new Set(LEGACY_MIGRATIONS.map((m) => m.id));
    // The migrator's own ones (the seed record) sit among them; those written since come after them.
    expect(names.map(legacyId).filter((id) => legacyIds.has(id))).toEqual(LEGACY_MIGRATIONS.map((m) => m.id));
    expect(names.map(legacyId).filter((id) => !legacyIds.has(id))).toEqual(['seeds-001-record', ...SINCE_OLD_SQL]);
    // The check above fixes their order among themselves; this one also fixes that nothing comes
    // after them.
    expect(names.slice(-SINCE_OLD_SQL.length).map(legacyId)).toEqual(SINCE_OLD_SQL);
  });

  it('match the Database type: schema.ts is what the generator writes from them', async () => {
    // The comparison is exact text, so a migration that changes the schema needs schema.ts
    // generated again before this passes.
    const db = await migratedDatabase();
    expect(readFileSync(SCHEMA_FILE, 'utf8')).toBe(schemaTypes(db));
  });

  it('upgrade a shop made before the migrator with nothing lost, and a shopper’s session and cart still work', async () => {
    const file = oldShopFile();
    const before = openDatabase(file);
    const was = contents(before);
    before.close();

    const shop = await createShop({ dbFile: file, sms: new MemorySms(), log: () => {}, now: () => OLD_TIME + 60_000 });
    try {
      const now = contents(shop.db);
      // Columns added since (with their defaults) aside, every row is as it was.
      const asBefore = (row: unknown, like: unknown) => Object.fromEntries(Object.keys(like as object).map((k) => [k, (row as Record<string, unknown>)[k]]));
      // Rows beyond the old count are kept as they are, so an added row makes the lengths differ
      // and fails the test. The table name sits in the pair only to show in the failure message.
      for (const [table, rows] of Object.entries(was)) expect([table, now[table].map((r, i) => (i < rows.length ? asBefore(r, rows[i]) : r))]).toEqual([table, rows]);
      // The full list is expected although only a few migrations ran: those the old SQL had
      // applied must be carried over into the new record.
      const record = shop.db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[];
      expect(record).toEqual(Object.keys(MIGRATIONS));
      const cart = await shop.call('cart_list', {}, 'old-token');
      expect(cart).toMatchObject({ error_cord: 200, data: [{ goods_num: 2, goods: { id: 3, title: '老酒', price: '199.00' } }] });
      const addresses = await shop.call('address_list', {}, 'old-token');
      expect(addresses).toMatchObject({ error_cord: 200, data: { list: [{ name: '张三', is_default: 1 }] } });
      // Points orders still count on from where they were.
      shop.db
        .prepare(
          "INSERT INTO score_orders (order_no, user_id, area, status, total_points, pay_points, address_name, address_phone, address_province, address_city, address_region, address_detail, created_at) VALUES ('S2', 7, 1, 1, 1, 1, '', '', '', '', '', '', 0)",
        )
        .run();
      expect(shop.db.prepare("SELECT id FROM score_orders WHERE order_no = 'S2'").pluck().get()).toBe(900_000_002);
    } finally {
      // In finally, so that a failed expectation does not leave the file open when the hook
      // deletes its directory.
      shop.close();
    }
    // A second start finds nothing to do.
    const again = await createShop({ dbFile: file, sms: new MemorySms(), log: () => {} });
    expect(await migrateToLatest(sqliteKysely(again.db))).toEqual([]);
    again.close();
  });

  it('upgrade a shop made before the last SQL-text migrations as the old code would have, rows fixed alike', async () => {
    const later = ['promotion-002-reward-reclaim', 'points-002-reclaim-on-refund', 'tasks-002-params-title', 'wallet-001-balance-openings', 'catalogue-003-list-indexes'];
    const earlier = LEGACY_MIGRATIONS.filter((m) => !later.includes(m.id));
    // A misspelt id in the list would filter out nothing and quietly weaken the test; the count
    // catches that.
    expect(earlier).toHaveLength(LEGACY_MIGRATIONS.length - later.length);
    // A booking released after part of its order was refunded, a task summary of labels, a balance without ledger rows.
    const rows = (db: BetterSqlite3.Database) => {
      db.prepare("INSERT INTO orders (id, order_no, user_id, status, goods_cents, total_cents, created_at, pay_deadline) VALUES (11, 'O11', 7, 4, 30000, 30000, ?, ?)").run(OLD_TIME, OLD_TIME);
      db.prepare("INSERT INTO order_goods (id, order_id, goods_id, norms_id, title, norms_title, image, price_cents, num) VALUES (12, 11, 3, 5, '老酒', '500ml', '', 15000, 2)").run();
      db.prepare('INSERT INTO refunds (user_id, order_id, order_goods_id, refund_type, status, amount_cents, created_at, decided_at) VALUES (7, 11, 12, 1, 2, 10000, ?, ?)').run(OLD_TIME, OLD_TIME);
      // The release comes one millisecond after the refund was decided. 10000 of the order's 30000
      // cents were refunded, a third, so of 300 points 200 are expected as released.
      db.prepare('INSERT INTO score_frozen (user_id, order_id, points, release_at, released_at, created_at) VALUES (7, 11, 300, ?, ?, ?)').run(OLD_TIME, OLD_TIME + 1, OLD_TIME);
      const params = JSON.stringify([{ title: '酒精度', content: '53%vol' }, { title: '净含量', content: '500ml' }]);
      db.prepare("INSERT INTO tasks (id, title, unit, ratio_bp, params_title, params) VALUES (4, '申购', '瓶', 100, '酒精度 · 净含量', ?)").run(params);
    };
    // Two files with the same content: the old migrate() finishes this one, createShop upgrades
    // the other, and the results are compared.
    const byOldCode = openDatabase(oldShopFile(earlier, rows));
    expect(migrate(byOldCode, LEGACY_MIGRATIONS)).toEqual(later);
    const file = oldShopFile(earlier, rows);
    const shop = await createShop({ dbFile: file, sms: new MemorySms(), log: () => {}, now: () => OLD_TIME + 60_000 });
    try {
      const record = shop.db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[];
      expect(record).toEqual(Object.keys(MIGRATIONS));
      expect(shop.db.prepare('SELECT user_id, amount_cents FROM balance_openings').all()).toEqual([{ user_id: 7, amount_cents: 12345 }]);
      expect(shop.db.prepare('SELECT released_points, reclaimed_points FROM score_frozen').all()).toEqual([{ released_points: 200, reclaimed_points: 0 }]);
      // The stored summary held the titles of the parameters; after the upgrade it is made of
      // their contents.
      expect(shop.db.prepare('SELECT params_title FROM tasks WHERE id = 4').pluck().get()).toBe('53%vol · 500ml');
      const now = contents(shop.db);
      const old = contents(byOldCode);
      for (const table of ['balance_openings', 'score_frozen', 'tasks', 'reward_days', 'promotion_accounts', 'users']) expect([table, now[table]]).toEqual([table, old[table]]);
      // The old code's shop then started by this version: only the migrations since the SQL text run.
      expect(await migrateToLatest(sqliteKysely(byOldCode))).toEqual(AFTER_OLD_SQL);
      expect(shape(shop.db)).toEqual(shape(byOldCode));
    } finally {
      shop.close();
      byOldCode.close();
    }
  });

  it('refuse a database that has a migration this code does not know (made by a newer version)', async () => {
    const file = tempFile();
    const raw = openDatabase(file);
    // Brought fully up to date first, so that the foreign record is the only reason left to
    // refuse.
    await migrateToLatest(sqliteKysely(raw));
    raw.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('999_from-the-future', ?)").run(new Date().toISOString());
    raw.close();
    await expect(createShop({ dbFile: file, sms: new MemorySms(), log: () => {} })).rejects.toThrow(/999_from-the-future/);
  });

  it('apply a run of migrations all or nothing: a failing one leaves the database as it was', async () => {
    const raw = openDatabase(':memory:');
    const kysely = sqliteKysely(raw);
    await migrateToLatest(kysely);
    // The real migrations stay in the set because the migrator refuses a database whose recorded
    // ones are missing from it. zz-001 sorts before zz-002, so there is finished work to roll back
    // when the incomplete statement fails.
    const migrations = {
      ...MIGRATIONS,
      'zz-001-good': { up: async (db: Kysely<unknown>) => db.schema.createTable('extra').addColumn('a', 'integer').execute() },
      'zz-002-bad': { up: async (db: Kysely<unknown>) => void (await sql`CREATE TABLE broken (`.execute(db)) },
    };
    await expect(migrateToLatest(kysely, { migrations })).rejects.toThrow();
    // SQLite's CREATE TABLE is transactional, so the table of the good migration has to vanish
    // with the failure.
    expect(raw.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'extra'").pluck().get()).toBe(0);
    expect(raw.prepare("SELECT COUNT(*) FROM kysely_migration WHERE name LIKE 'zz-%'").pluck().get()).toBe(0);
    raw.close();
  });

  it('write PostgreSQL DDL too: identity ids, 64-bit integers, the order-id offsets', async () => {
    const statements: string[] = [];
    // The dummy driver executes nothing and returns no rows, while the log callback still receives
    // each compiled statement.
    const pg = new Kysely<unknown>({
      dialect: {
        createAdapter: () => new PostgresAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (db) => new PostgresIntrospector(db),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      },
      log: (e) => {
        statements.push(e.query.sql);
      },
    });
    // Called directly, without the migrator, which would need a real database for its record and
    // lock. A migration that reads data here finds none.
    for (const m of Object.values(MIGRATIONS)) await m.up(pg);
    const ddl = statements.join(';\n');
    // PostgreSQL's integer has 32 bits, so the bare word must not appear as a type; "bigint" does
    // not match because of the word boundaries.
    expect(ddl).not.toMatch(/autoincrement|sqlite_sequence|\binteger\b/i);
    expect(ddl).toContain('create table "users" ("id" bigint generated by default as identity primary key');
    // RESTART names the next id to give out, so the first order gets 900000001, the same as on
    // SQLite.
    expect(ddl).toContain('alter table "score_orders" alter column id restart with 900000001');
    expect(ddl).toContain('alter table "task_orders" alter column id restart with 900000001');
  });
});
