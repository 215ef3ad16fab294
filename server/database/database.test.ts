import Database from 'better-sqlite3';
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onPostgres, testDb, type TestDb } from '../../tests/support/database';
import { forUpdate, HeldTransactionError, insertId, listPage, prepared, replaceOnConflict, shopDay, type Db } from '.';
import type { Database as Schema } from './schema';
import { openStore } from './open';
import { QueryBesideTransactionError } from './sqlite';

// On SQLite a file (the first test opens a second connection to it); on PostgreSQL a database of
// its own with a pool of 10 connections, so that concurrent transactions really run side by side.
let t: TestDb;
let db: Db;
beforeEach(async () => {
  t = await testDb({ sqliteFile: true, poolSize: 10 });
  db = t.db;
  await db.insertInto('users').values({ id: 1, phone: '13800000001', invite_code: 'A1', created_at: 0 }).execute();
  await db.insertInto('categories').values({ id: 1, level: 1, title: 'c' }).execute();
  await db.insertInto('goods').values({ id: 1, category_id: 1, title: 'g', image: '', created_at: 0 }).execute();
  await db.insertInto('goods_norms').values({ id: 1, goods_id: 1, title: 'n', price_cents: 100, stock: 3 }).execute();
});
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  await t.close();
});

const stock = async () => (await db.selectFrom('goods_norms').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock;
/** The handle the service runs on, opened on the test's database as the shop opens its own. */
async function shopHandle(): Promise<Db> {
  const store = await openStore(t.dialect === 'postgres' ? { dbFile: ':memory:', databaseUrl: t.where } : { dbFile: t.where });
  closing.push(() => store.close());
  return store.db;
}

/** Takes one unit if one is left: the conditional write, checked by the rows it changed. */
async function takeOne(trx: Db): Promise<boolean> {
  const r = await trx.updateTable('goods_norms').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', 1).where('stock', '>=', 1).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Reads the stock, then writes what it read less one: correct only when the read locks the row. */
async function takeOneAfterReading(trx: Db): Promise<boolean> {
  const { stock: left } = await forUpdate(trx, trx.selectFrom('goods_norms').select('stock').where('id', '=', 1)).executeTakeFirstOrThrow();
  if (left < 1) return false;
  await trx.updateTable('goods_norms').set({ stock: left - 1 }).where('id', '=', 1).execute();
  return true;
}

describe('transactions on either store', () => {
  it('concurrent conditional writes: 10 takes of 3 units sell 3, never more', async () => {
    const taken = await Promise.all(Array.from({ length: 10 }, () => db.transaction().execute(takeOne)));
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(await stock()).toBe(0);
  });

  it('a row read for update and then written from what was read loses no concurrent change', async () => {
    await db.updateTable('goods_norms').set({ stock: 6 }).where('id', '=', 1).execute();
    const taken = await Promise.all(Array.from({ length: 10 }, () => db.transaction().execute(takeOneAfterReading)));
    expect(taken.filter(Boolean)).toHaveLength(6);
    expect(await stock()).toBe(0);
  });

  it('a refusal inside rolls back every write of the transaction', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await takeOne(trx);
        await trx.insertInto('cart_items').values({ user_id: 1, goods_id: 1, norms_id: 1, num: 1, created_at: 0 }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await stock()).toBe(3);
    expect(await db.selectFrom('cart_items').select('id').execute()).toEqual([]);
  });

  it('refuse at once a query made on the database instead of on the transaction', async () => {
    const shop = await shopHandle();
    const beside = shop.transaction().execute(async (trx) => {
      await takeOne(trx);
      await shop.selectFrom('goods_norms').select('stock').execute();
    });
    await expect(beside).rejects.toBeInstanceOf(QueryBesideTransactionError);
    expect(await stock()).toBe(3);
    // Requests running side by side each keep to their own transaction.
    const taken = await Promise.all(Array.from({ length: 5 }, () => shop.transaction().execute(takeOne)));
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(await shop.selectFrom('goods_norms').select('stock').executeTakeFirstOrThrow()).toEqual({ stock: 0 });
  });
});

describe.skipIf(!onPostgres)('transactions on PostgreSQL', () => {
  it('a row read for update waits for the transaction holding it', async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    let locked!: () => void;
    const isLocked = new Promise<void>((ok) => (locked = ok));
    const first = db.transaction().execute(async (trx: Db) => {
      await forUpdate(trx, trx.selectFrom('goods_norms').select('stock').where('id', '=', 1)).execute();
      locked();
      await held;
      await takeOne(trx);
    });
    await isLocked;
    const order: string[] = [];
    const second = db.transaction().execute(async (trx: Db) => {
      const row = await forUpdate(trx, trx.selectFrom('goods_norms').select('stock').where('id', '=', 1)).executeTakeFirstOrThrow();
      order.push(`second read ${row.stock}`);
    });
    // Once the second waits on the lock, the first still decides what it will read.
    for (let i = 0; i < 500; i++) {
      const waiting = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
      if (waiting.rows[0].n > 0) break;
      await new Promise((ok) => setTimeout(ok, 10));
    }
    order.push('first commits');
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first commits', 'second read 2']);
  });
});

// The synchronous calls on the Kysely instance, kept for code not moved to the store layer yet.
describe.skipIf(onPostgres)('transactions on SQLite', () => {
  it('begin IMMEDIATE: from the first statement, another connection cannot start writing', async () => {
    const other = new Database(t.where, { timeout: 0 });
    let refused = '';
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('goods_norms').select('stock').execute();
      try {
        other.exec('BEGIN IMMEDIATE');
        other.exec('ROLLBACK');
      } catch (e) {
        refused = (e as { code?: string }).code ?? String(e);
      }
    });
    expect(refused).toBe('SQLITE_BUSY');
    // Once it ends, the other connection writes.
    other.exec('BEGIN IMMEDIATE; ROLLBACK');
    other.close();
  });

  it('roll back one that waits on slow work inside, and keep none of its writes', async () => {
    const slow = db.transaction().execute(async (trx) => {
      await takeOne(trx);
      await new Promise((ok) => setTimeout(ok, 5));
      await takeOne(trx);
    });
    await expect(slow).rejects.toBeInstanceOf(HeldTransactionError);
    expect(await stock()).toBe(3);
    // The connection is free again.
    expect(await db.transaction().execute(takeOne)).toBe(true);
  });

  it('hold direct better-sqlite3 writes made inside it (the old code, same connection) to its fate', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await takeOne(trx);
        t.raw!.prepare('UPDATE goods_norms SET stock = stock - 1 WHERE id = 1').run();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await stock()).toBe(3);
  });
});

describe('dialect helpers', () => {
  const pg = new Kysely<Schema>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => new PostgresIntrospector(k),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });

  const lite = new Kysely<Schema>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });

  it('lock rows read in a transaction on PostgreSQL only', () => {
    const q = (k: Db) => forUpdate(k, k.selectFrom('users').select('balance_cents').where('id', '=', 1)).compile().sql;
    expect(q(pg)).toMatch(/ for update$/);
    expect(q(lite)).not.toMatch(/for update/i);
  });

  it('insert and answer the new id; upsert replaces the named columns', async () => {
    const add = (num: number) =>
      db
        .insertInto('cart_items')
        .values({ user_id: 1, goods_id: 1, norms_id: 1, num, created_at: 0 })
        .onConflict(replaceOnConflict<Schema, 'cart_items'>(['user_id', 'norms_id'], ['num']));
    const id = await insertId(add(2));
    expect(id).toBeGreaterThan(0);
    await add(5).execute();
    expect(await db.selectFrom('cart_items').select(['id', 'num']).execute()).toEqual([{ id, num: 5 }]);
  });

  it('tell the shop’s calendar day in SQL, midnight in China', async () => {
    const day = async (ms: number) => (await sql<{ d: string }>`select ${shopDay(db, sql.lit(ms))} as d`.execute(db)).rows[0].d;
    expect(await day(Date.UTC(2026, 11, 1, 15, 59, 59))).toBe('2026-12-01');
    expect(await day(Date.UTC(2026, 11, 1, 16, 0, 0))).toBe('2026-12-02');
    expect(shopDay(pg, sql.lit(0)).compile(pg).sql).toContain('to_char');
  });
});

describe('prepared queries', () => {
  it('are built once and answer each call with its own values, inside transactions too', async () => {
    let builds = 0;
    const norm = prepared((k: Db, id: number, minStock: number) => {
      builds++;
      return k.selectFrom('goods_norms').select(['id', 'stock']).where('id', '=', id).where('stock', '>=', minStock);
    });
    await db.insertInto('goods_norms').values({ id: 2, goods_id: 1, title: 'm', price_cents: 100, stock: 9 }).execute();
    expect(await norm(db, 1, 0)).toEqual([{ id: 1, stock: 3 }]);
    expect(await norm(db, 2, 5)).toEqual([{ id: 2, stock: 9 }]);
    expect(await norm(db, 1, 5)).toEqual([]);
    await db.transaction().execute(async (trx) => {
      await takeOne(trx);
      expect(await norm(trx, 1, 0)).toEqual([{ id: 1, stock: 2 }]);
    });
    expect(builds).toBe(1);
  });

  it.skipIf(!onPostgres)('run on PostgreSQL as a named statement of each connection, other queries as before', async () => {
    const norm = prepared((k: Db, id: number) => k.selectFrom('goods_norms').select(['id', 'stock']).where('id', '=', id));
    const named = sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where statement like '%"goods_norms"%'`;
    await db.transaction().execute(async (trx) => {
      // One connection: the statement is parsed on the first call and found again on the second.
      expect(await norm(trx, 1)).toEqual([{ id: 1, stock: 3 }]);
      expect(await norm(trx, 2)).toEqual([]);
      await takeOne(trx);
      expect(await norm(trx, 1)).toEqual([{ id: 1, stock: 2 }]);
      expect((await named.execute(trx)).rows[0].n).toBe(1);
    });
    // A query built on each call is not kept.
    await db.transaction().execute(async (trx) => {
      const before = (await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(trx)).rows[0].n;
      await trx.selectFrom('goods').select('id').where('id', '=', 1).execute();
      expect((await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(trx)).rows[0].n).toBe(before);
    });
  });

  it.skipIf(!onPostgres)('on PostgreSQL, a named statement whose columns a migration changed fails once, then is prepared again', async () => {
    const one = await testDb({ poolSize: 1 });
    try {
      const keyword = prepared((k: Db, id: number) => k.selectFrom('hot_keywords').selectAll().where('id', '=', id));
      await one.db.insertInto('hot_keywords').values({ id: 1, name: 'k', sort: 1 }).execute();
      expect(await keyword(one.db, 1)).toHaveLength(1);
      // Another process's migration, while this connection holds the statement.
      await sql`alter table hot_keywords add column extra integer`.execute(one.db);
      await expect(keyword(one.db, 1)).rejects.toThrow(/cached plan/);
      expect(await keyword(one.db, 1)).toEqual([expect.objectContaining({ id: 1, extra: null })]);
      expect(await keyword(one.db, 1)).toHaveLength(1);
    } finally {
      await one.close();
    }
  });

  it('refuse a query whose arguments are not values of it', async () => {
    const fixed = prepared((k: Db, _id: number) => k.selectFrom('goods_norms').select('id').where('id', '=', 1));
    await expect(fixed(db, 1)).rejects.toThrow(/arguments as values/);
  });
});

describe('paged lists', () => {
  beforeEach(async () => {
    await db
      .insertInto('hot_keywords')
      .values(Array.from({ length: 25 }, (_, i) => ({ name: `k${i + 1}`, sort: i + 1 })))
      .execute();
  });
  const names = (p: { data: { name: string }[] }) => p.data.map((r) => r.name);
  const query = () => db.selectFrom('hot_keywords').select('name').orderBy('sort');

  it.each([
    [1, 10, ['k1', 'k10'], 3],
    [3, 10, ['k21', 'k25'], 3],
    [4, 10, [], 3],
    [1, 25, ['k1', 'k25'], 1],
    [2, 25, [], 1],
    [1, 30, ['k1', 'k25'], 1],
  ])('page %i of %i rows: first and last row, and the page count', async (page, limit, ends, lastPage) => {
    const p = await listPage(db, query(), page, limit);
    const got = names(p);
    expect(got.length ? [got[0], got.at(-1)] : []).toEqual(ends);
    expect(p).toMatchObject({ current_page: page, last_page: lastPage, total: 25 });
  });

  it('an empty list is one empty page', async () => {
    const p = await listPage(db, query().where('name', '=', 'none'), 1, 10);
    expect(p).toEqual({ data: [], current_page: 1, last_page: 1, total: 0 });
  });
});
