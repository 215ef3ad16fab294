import type BetterSqlite3 from 'better-sqlite3';
import Database from 'better-sqlite3';
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { forUpdate, HeldTransactionError, insertId, listPage, prepared, replaceOnConflict, shopDay, type Db } from '.';
import type { Database as Schema } from './schema';
import { shopDb } from './legacy';
import { migrateToLatest } from './migrate';
import { QueryBesideTransactionError, sqliteKysely } from './sqlite';

let dir: string;
let raw: BetterSqlite3.Database;
let db: Db;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-kysely-'));
  raw = openDatabase(join(dir, 'shop.sqlite'));
  db = sqliteKysely(raw);
  await migrateToLatest(db);
  raw.exec(`INSERT INTO users (id, phone, invite_code, created_at) VALUES (1, '13800000001', 'A1', 0);
            INSERT INTO categories (id, level, title) VALUES (1, 1, 'c');
            INSERT INTO goods (id, category_id, title, image, created_at) VALUES (1, 1, 'g', '', 0);
            INSERT INTO goods_norms (id, goods_id, title, price_cents, stock) VALUES (1, 1, 'n', 100, 3);`);
});
afterEach(() => {
  raw.close();
  rmSync(dir, { recursive: true, force: true });
});

const stock = () => raw.prepare('SELECT stock FROM goods_norms WHERE id = 1').pluck().get();

/** Takes one unit if one is left: the conditional write, checked by the rows it changed. */
async function takeOne(trx: Db): Promise<boolean> {
  const r = await trx.updateTable('goods_norms').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', 1).where('stock', '>=', 1).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

describe('transactions on SQLite', () => {
  it('begin IMMEDIATE: from the first statement, another connection cannot start writing', async () => {
    const other = new Database(join(dir, 'shop.sqlite'), { timeout: 0 });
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

  it('run concurrent requests one after another: 10 takes of 3 units sell 3, never more', async () => {
    const taken = await Promise.all(Array.from({ length: 10 }, () => db.transaction().execute(takeOne)));
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(stock()).toBe(0);
  });

  it('roll back one that waits on slow work inside, and keep none of its writes', async () => {
    const slow = db.transaction().execute(async (trx) => {
      await takeOne(trx);
      await new Promise((ok) => setTimeout(ok, 5));
      await takeOne(trx);
    });
    await expect(slow).rejects.toBeInstanceOf(HeldTransactionError);
    expect(stock()).toBe(3);
    // The connection is free again.
    expect(await db.transaction().execute(takeOne)).toBe(true);
  });

  it('refuse at once a query made on the database instead of on the transaction (it would wait forever)', async () => {
    const shop = shopDb(db, raw);
    const beside = shop.transaction().execute(async (trx) => {
      await takeOne(trx);
      await shop.selectFrom('goods_norms').select('stock').execute();
    });
    await expect(beside).rejects.toBeInstanceOf(QueryBesideTransactionError);
    expect(stock()).toBe(3);
    // Requests running side by side each keep to their own transaction.
    const taken = await Promise.all(Array.from({ length: 5 }, () => shop.transaction().execute(takeOne)));
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(await shop.selectFrom('goods_norms').select('stock').executeTakeFirstOrThrow()).toEqual({ stock: 0 });
  });

  it('hold direct better-sqlite3 writes made inside it (the old code, same connection) to its fate', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await takeOne(trx);
        raw.prepare('UPDATE goods_norms SET stock = stock - 1 WHERE id = 1').run();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(stock()).toBe(3);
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

  it('lock rows read in a transaction on PostgreSQL only', () => {
    const q = (k: Db) => forUpdate(k, k.selectFrom('users').select('balance_cents').where('id', '=', 1)).compile().sql;
    expect(q(pg)).toMatch(/ for update$/);
    expect(q(db)).not.toMatch(/for update/i);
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
    expect(raw.prepare('SELECT id, num FROM cart_items').all()).toEqual([{ id, num: 5 }]);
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
    raw.exec("INSERT INTO goods_norms (id, goods_id, title, price_cents, stock) VALUES (2, 1, 'm', 100, 9)");
    expect(await norm(db, 1, 0)).toEqual([{ id: 1, stock: 3 }]);
    expect(await norm(db, 2, 5)).toEqual([{ id: 2, stock: 9 }]);
    expect(await norm(db, 1, 5)).toEqual([]);
    await db.transaction().execute(async (trx) => {
      await takeOne(trx);
      expect(await norm(trx, 1, 0)).toEqual([{ id: 1, stock: 2 }]);
    });
    expect(builds).toBe(1);
  });

  it('refuse a query whose arguments are not values of it', async () => {
    const fixed = prepared((k: Db, _id: number) => k.selectFrom('goods_norms').select('id').where('id', '=', 1));
    await expect(fixed(db, 1)).rejects.toThrow(/arguments as values/);
  });
});

describe('paged lists', () => {
  beforeEach(() => {
    const add = raw.prepare("INSERT INTO hot_keywords (name, sort) VALUES (?, ?)");
    for (let i = 1; i <= 25; i++) add.run(`k${i}`, i);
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
