import { sql } from 'kysely';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createEmptyTestDatabase, createTestDatabase, onPostgres } from '../../tests/support/database';
import { addNorms, addUser } from '../../tests/support/rows';
import { spawnService } from '../../tests/support/service';
import { createShop } from '../app';
import { cart } from '../cart/plugin';
import type { ShopModule } from '../context';
import { migratedDatabase, migrateToLatest } from './migrate';
import { MIGRATIONS } from './migrations';
import { MemorySms } from '../sms';
import { DatabaseUnreachableError, postgresKysely, postgresPool } from './postgres';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A port on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as { port: number }).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

const shopOn = (databaseUrl: string, modules: ShopModule[], log: (l: string) => void = () => {}) =>
  createShop({ dbFile: ':memory:', sms: new MemorySms(), settings: { databaseUrl, databasePool: 4 }, log, modules });

describe('a PostgreSQL that cannot be reached at start', () => {
  it('stops createShop with a message naming the host and port, never the password', async () => {
    const port = await closedPort();
    const start = shopOn(`postgres://shop:s3cr%40tpw@127.0.0.1:${port}/velmora`, []);
    await expect(start).rejects.toBeInstanceOf(DatabaseUnreachableError);
    const msg = await start.catch((e: Error) => e.message);
    expect(msg).toContain(`127.0.0.1:${port}/velmora`);
    expect(msg).not.toMatch(/s3cr/);
  });

  it('stops the service process: exit code 1, one fatal line naming the host, no password anywhere', async () => {
    const port = await closedPort();
    const s = spawnService({ VELMORA_DATABASE_URL: `postgres://shop:hunter2pw@127.0.0.1:${port}/velmora` }, 'pipe');
    const fatal = await s.waitFor((l) => l.level === 60);
    expect(fatal.msg).toContain(`无法连接数据库 127.0.0.1:${port}/velmora`);
    expect(await s.exited).toMatchObject({ code: 1 });
    expect(JSON.stringify(s.lines)).not.toContain('hunter2pw');
  });
});

/** Forwards connections to the test server; `cut()` drops them all and refuses new ones until `restore()`. */
async function proxyTo(url: string): Promise<{ url: string; cut(): void; restore(): void; close(): Promise<void> }> {
  const target = new URL(url);
  const sockets = new Set<Socket>();
  let down = false;
  const server: Server = createServer((client) => {
    if (down) return client.destroy();
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {});
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const via = new URL(url);
  via.port = String((server.address() as { port: number }).port);
  return {
    url: via.toString(),
    cut() {
      down = true;
      for (const s of sockets) s.destroy();
    },
    restore() {
      down = false;
    },
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

describe.skipIf(!onPostgres)('the shop on PostgreSQL', () => {
  /** A subsystem whose seed counts how often it ran, and takes long enough for starts to overlap. */
  const probe: ShopModule = {
    name: 'probe',
    async seed(_svc, trx) {
      await sql`select pg_sleep(0.2)`.execute(trx);
      await trx.insertInto('hot_keywords').values({ name: 'seeded', sort: 1 }).execute();
    },
  };

  async function emptyDatabase(): Promise<string> {
    const made = await createEmptyTestDatabase();
    cleanups.push(made.drop);
    return made.url;
  }

  it('two processes starting at once on an empty database migrate and seed it once; a restart seeds nothing', async () => {
    const url = await emptyDatabase();
    const shops = await Promise.all([shopOn(url, [cart, probe]), shopOn(url, [cart, probe]), shopOn(url, [cart, probe])]);
    for (const s of shops) cleanups.push(() => s.close());
    const db = shops[0].svc.db;
    const migrated = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
    expect(migrated.rows.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS));
    expect(await db.selectFrom('seeds').select('id').execute()).toEqual([{ id: 'seed:probe' }]);
    expect(await db.selectFrom('hot_keywords').select('name').execute()).toEqual([{ name: 'seeded' }]);
    const again = await shopOn(url, [cart, probe]);
    cleanups.push(() => again.close());
    expect(await db.selectFrom('hot_keywords').select('name').execute()).toHaveLength(1);
  });

  it('migrations build on a real PostgreSQL every table and column they build on SQLite, once', async () => {
    const url = await emptyDatabase();
    const db = postgresKysely(postgresPool({ url, size: 2 }));
    cleanups.push(() => db.destroy());
    expect(await migrateToLatest(db)).toEqual(Object.keys(MIGRATIONS));
    expect(await migrateToLatest(db)).toEqual([]);
    const columns = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns
       where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name, column_name`.execute(db);
    const onPg = columns.rows.map((r) => `${r.table_name}.${r.column_name}`);
    const lite = await migratedDatabase();
    const onSqlite = (
      lite
        .prepare(
          `SELECT m.name || '.' || c.name FROM sqlite_master m, pragma_table_info(m.name) c
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'kysely_%' AND m.name NOT LIKE 'goods_fts%'`,
        )
        .pluck()
        .all() as string[]
    ).sort();
    lite.close();
    expect(onPg).toEqual(onSqlite);
    // Points and task orders get ids that never meet the shop orders' ids.
    const [u] = (await db.insertInto('users').values({ phone: '13800138000', invite_code: 'A', created_at: 0 }).returning('id').execute()).map((r) => r.id);
    const score = await db
      .insertInto('score_orders')
      .values({ order_no: 'J1', user_id: u, area: 1, status: 1, total_points: 1, pay_points: 1, address_name: '', address_phone: '', address_province: '', address_city: '', address_region: '', address_detail: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(score.id).toBe(900_000_001);
  });

  it('reads 64-bit integers back as numbers', async () => {
    const made = await createTestDatabase();
    cleanups.push(made.drop);
    const shop = await shopOn(made.url, []);
    cleanups.push(() => shop.close());
    const big = 2 ** 40 + 7;
    const { id } = await addUser(shop.svc.db, '13800138000', big);
    await shop.svc.db.updateTable('users').set({ balance_cents: big }).where('id', '=', id).execute();
    const row = await shop.svc.db.selectFrom('users').select(['id', 'balance_cents', 'created_at']).executeTakeFirstOrThrow();
    expect(row).toEqual({ id, balance_cents: big, created_at: big });
    const counted = await shop.svc.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(counted.n).toBe(1);
  });

  it('answers "服务繁忙" while the database is gone and recovers by itself when it is back', async () => {
    const made = await createTestDatabase();
    cleanups.push(made.drop);
    const proxy = await proxyTo(made.url);
    cleanups.push(proxy.close);
    const logs: string[] = [];
    const shop = await shopOn(proxy.url, [cart], (l) => logs.push(l));
    cleanups.push(() => shop.close());
    const me = await addUser(shop.svc.db, '13800138000', Date.now());
    const [a] = await addNorms(shop.svc.db, 1);
    await shop.svc.db.insertInto('cart_items').values({ user_id: me.id, goods_id: a.goods_id, norms_id: a.id, num: 2, created_at: 0 }).execute();
    const list = () => shop.call('cart_list', {}, me.token);
    expect(await list()).toMatchObject({ error_cord: 200, data: [{ goods_num: 2 }] });

    proxy.cut();
    for (let i = 0; i < 3; i++) expect(await list()).toMatchObject({ error_cord: 500, msg: '服务繁忙，请稍后再试' });
    proxy.restore();
    expect(await list()).toMatchObject({ error_cord: 200, data: [{ goods_num: 2 }] });
    // Still one process: the lost connections were logged, none ended it.
    expect(logs.some((l) => l.includes('内部错误'))).toBe(true);
  });
});
