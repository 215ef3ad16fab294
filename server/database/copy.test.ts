import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createEmptyTestDatabase, onPostgres } from '../../tests/support/database';
import { signedIn } from '../../tests/support/users';
import { createShop } from '../app';
import { cart } from '../cart/plugin';
import { runCli } from '../cli';
import { openDatabase } from '../db';
import { MemorySms } from '../sms';
import { postgresKysely, postgresPool } from './postgres';

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-copy-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'shop.sqlite');
}

/** A seeded SQLite shop with a shopper (balance, cart, address), a referral made out of id order, and a deleted points order. */
async function sqliteShop(): Promise<{ file: string; token: string; cartAnswer: unknown }> {
  const file = tempFile();
  const now = Date.now();
  const shop = await createShop({ dbFile: file, sms: new MemorySms(), log: () => {}, now: () => now });
  try {
    const me = await signedIn(shop, '13800138000');
    const later = await signedIn(shop, '13900139000');
    // The first account was invited by one made after it: its parent row comes later in id order.
    shop.db.prepare('UPDATE users SET inviter_id = ?, balance_cents = 123456 WHERE id = ?').run(later.id, me.id);
    const [n1, n2] = shop.db.prepare('SELECT id, goods_id FROM goods_norms ORDER BY id LIMIT 2').all() as { id: number; goods_id: number }[];
    for (const [n, num] of [[n1, 2], [n2, 1]] as const) {
      shop.db.prepare('INSERT INTO cart_items (user_id, goods_id, norms_id, num, created_at) VALUES (?, ?, ?, ?, ?)').run(me.id, n.goods_id, n.id, num, now);
    }
    const added = await shop.call('address_add', { id: '', name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 }, me.token);
    expect(added.error_cord).toBe(200);
    // A points order given and removed: its id is never given again.
    shop.db
      .prepare(
        "INSERT INTO score_orders (order_no, user_id, area, status, total_points, pay_points, address_name, address_phone, address_province, address_city, address_region, address_detail, created_at) VALUES ('J1', ?, 1, 1, 1, 1, '', '', '', '', '', '', 0)",
      )
      .run(me.id);
    shop.db.prepare("DELETE FROM score_orders WHERE order_no = 'J1'").run();
    const cartAnswer = await shop.call('cart_list', {}, me.token);
    expect(cartAnswer).toMatchObject({ error_cord: 200, data: [{}, {}] });
    return { file, token: me.token, cartAnswer };
  } finally {
    await shop.close();
  }
}

const copyTo = (file: string, url: string) => runCli(['copy-to', url], { VELMORA_DB: file, VELMORA_LOG_LEVEL: 'silent' });

describe('copy-to', () => {
  it('refuses a malformed address without echoing it (it may hold a password)', async () => {
    const r = await copyTo(tempFile(), 'mysql://shop:topsecret@db/velmora');
    expect(r.code).toBe(2);
    expect(r.err).toContain('PostgreSQL 地址');
    expect(r.err).not.toContain('topsecret');
  });

  it('stops with the host named, never the password, when the database cannot be reached; the shop is untouched', async () => {
    const { file } = await sqliteShop();
    const s = createServer();
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    const port = (s.address() as { port: number }).port;
    await new Promise((ok) => s.close(ok));
    const r = await copyTo(file, `postgres://shop:topsecret@127.0.0.1:${port}/velmora`);
    expect(r).toMatchObject({ code: 1, out: '' });
    expect(r.err).toContain(`127.0.0.1:${port}/velmora`);
    expect(r.err).not.toContain('topsecret');
  });
});

describe.skipIf(!onPostgres)('copy-to a PostgreSQL database', () => {
  it('copies every table with its ids, continues the sequences, serves the same cart, and refuses to copy twice', async () => {
    const { file, token, cartAnswer } = await sqliteShop();
    const target = await createEmptyTestDatabase();
    cleanups.push(target.drop);

    const r = await copyTo(file, target.url);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^已复制到 127\.0\.0\.1:\d+\/velmora_e_/);

    const lite = openDatabase(file);
    cleanups.push(() => void lite.close());
    const pg = postgresKysely(postgresPool({ url: target.url, size: 2 }));
    cleanups.push(() => pg.destroy());
    const tables = lite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'goods_fts%' AND name NOT LIKE 'kysely_%' ORDER BY name")
      .pluck()
      .all() as string[];
    expect(tables.length).toBeGreaterThan(55);
    const counts = async () =>
      Object.fromEntries(await Promise.all(tables.map(async (t) => [t, Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(pg)).rows[0].n)])));
    const liteCounts = Object.fromEntries(tables.map((t) => [t, lite.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get()]));
    expect(await counts()).toEqual(liteCounts);
    expect(liteCounts.goods).toBeGreaterThan(0);

    // A few rows, column for column.
    for (const t of ['users', 'goods_norms', 'cart_items', 'addresses', 'sessions', 'seeds', 'catalogue_version']) {
      const order = t === 'sessions' ? 'token_hash' : t === 'seeds' ? 'id' : 'id';
      const want = lite.prepare(`SELECT * FROM "${t}" ORDER BY ${order} LIMIT 5`).all();
      const got = (await sql`select * from ${sql.table(t)} order by ${sql.ref(order)} limit 5`.execute(pg)).rows;
      expect([t, got]).toEqual([t, want]);
    }

    // New rows continue after the shop's: past the highest id, and past a points order id that was given and deleted.
    const maxUser = lite.prepare('SELECT MAX(id) FROM users').pluck().get() as number;
    const user = await pg.insertInto('users').values({ phone: '13700137000', invite_code: 'NEW001', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    expect(user.id).toBe(maxUser + 1);
    const score = await pg
      .insertInto('score_orders')
      .values({ order_no: 'J2', user_id: user.id, area: 1, status: 1, total_points: 1, pay_points: 1, address_name: '', address_phone: '', address_province: '', address_city: '', address_region: '', address_detail: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(score.id).toBe(900_000_002);
    const taskOrders = await sql<{ s: string }>`select pg_get_serial_sequence('task_orders', 'id') as s`.execute(pg);
    expect(Number((await sql<{ v: number }>`select nextval(${taskOrders.rows[0].s}) as v`.execute(pg)).rows[0].v)).toBe(900_000_001);

    // A service on the copy serves the same shopper the same cart.
    const shop = await createShop({ dbFile: ':memory:', sms: new MemorySms(), log: () => {}, settings: { databaseUrl: target.url, databasePool: 2 }, modules: [cart] });
    cleanups.push(() => shop.close());
    expect(await shop.call('cart_list', {}, token)).toEqual(cartAnswer);

    // Not empty any more: refused, nothing written.
    const before = await counts();
    const again = await copyTo(file, target.url);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/^目标数据库不是空的，未复制任何数据：addresses（1 行）、balance_openings（2 行）/);
    expect(await counts()).toEqual(before);
  });
});
