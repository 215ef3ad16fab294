/*
 * Tests the assembled shop service, partly over real HTTP through `serve` and partly by calling
 * endpoints directly with `shop.call`. It covers the public address, the reply envelope, the
 * seeded home page data, reopening an existing database, and static files. Tests that use
 * `testShop` put their shop in the shared `shop` variable, which `afterEach` closes; HTTP servers
 * are closed by the tests themselves.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, onPostgres } from '../tests/support/database';
import { testShop, type TestShop } from '../tests/support/shop';
import { q } from '../tests/support/sql';
import { createShop } from './app';
import type { ShopModule } from './context';
import { MemorySms } from './sms';

let shop: TestShop | null = null;
// Resetting to null matters for a test that never sets `shop`: without it the previous test's shop
// would be closed again.
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/**
 * Port 0 lets the system choose a free port, so the address is known only once `listen` has
 * answered.
 */
async function serve(s: TestShop) {
  const { server, url } = await s.listen(0);
  return {
    url,
    // `url` already ends in a slash, so the path's leading one is removed to avoid a double slash.
    // The body is sent as raw text, which lets a test post broken JSON.
    post: async (path: string, body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) => {
      const res = await fetch(url + path.replace(/^\//, ''), { method: 'POST', body, headers });
      return { status: res.status, json: await res.json() };
    },
    // Wraps the callback of `server.close` in a promise, so a test can wait until the server has
    // stopped.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

describe('public address', () => {
  // In the last column null stands for whatever address the server got, since that port is not
  // known beforehand.
  it.each([
    ['the default for PORT 0 takes the port the service got', 'http://127.0.0.1:0/', null],
    ['a given address stays', 'https://shop.example.com/', 'https://shop.example.com/'],
  ])('%s', async (_n, publicUrl, kept) => {
    shop = await testShop({ settings: { publicUrl } });
    const http = await serve(shop);
    // Closed before the assertions, so a failing one does not leave the server listening.
    await http.close();
    expect(http.url).not.toMatch(/:0\/$/);
    expect(shop.svc.settings.publicUrl).toBe(kept ?? http.url);
  });
});

describe('shop service envelope', () => {
  it.each([
    ['an unknown endpoint', '/api/no_such_thing', '{}', 404, '接口不存在：no_such_thing'],
    ['a body that is not JSON', '/api/index', '{oops', 400, '请求格式错误，请发送 JSON 对象'],
    ['a JSON array', '/api/index', '[1]', 400, '请求格式错误，请发送 JSON 对象'],
  ])('answers %s with an error envelope and HTTP 200', async (_n, path, body, cord, msg) => {
    shop = await testShop();
    const http = await serve(shop);
    const r = await http.post(path, body);
    await http.close();
    // Failures are told by `error_cord` in the body; the HTTP status stays 200 even for an unknown
    // endpoint.
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ error_cord: cord, msg, data: {} });
  });

  it('turns missing or malformed fields into clear refusals and a fault into a plain message', async () => {
    // An extra module with two endpoints: one reads a required text and a whole number, the other
    // throws an ordinary error instead of a `Refusal`.
    const probe: ShopModule = {
      name: 'probe',
      handlers: {
        need: (c) => ({ phone: c.str('phone', { label: '手机号' }), n: c.int('n', { min: 1 }) }),
        boom: () => {
          throw new Error('secret detail');
        },
      },
    };
    // Assigned to both: `shop` lets `afterEach` close it, and `s` spares the null checks.
    const s = (shop = await testShop({ modules: [probe] }));
    // Both fields are missing, but `phone` is read first and so is the one named.
    expect(await s.call('need', {})).toMatchObject({ error_cord: 400, msg: '请填写手机号' });
    // `n` has no label, so the message falls back to the field's name.
    expect(await s.call('need', { phone: '1', n: 'x' })).toMatchObject({ error_cord: 400, msg: 'n无效' });
    // The text '2' arrives in the handler as the number 2.
    expect(await s.call('need', { phone: '1', n: '2' })).toMatchObject({ error_cord: 200, data: { phone: '1', n: 2 } });
    const boom = await s.call('boom', {});
    expect(boom).toEqual({ error_cord: 500, msg: '服务繁忙，请稍后再试', data: {} });
    // The error's own text must reach the log, while the caller gets only the general message
    // checked above.
    expect(s.logs.join()).toContain('secret detail');
  });

  it('answers GET with the result code also in `code`', async () => {
    shop = await testShop();
    const { url, close } = await serve(shop);
    const res = await (await fetch(url + 'api/danye?type=1')).json();
    await close();
    expect(res.code).toBe(200);
    expect(res.error_cord).toBe(200);
  });
});

describe('home endpoints on the seeded catalogue', () => {
  it('serves banners, first-level drinks categories, new-user goods and recommendations', async () => {
    shop = await testShop();
    const banners = (await shop.call('index')).data as { rotation_map: { imgurl: string }[] };
    expect(banners.rotation_map.length).toBeGreaterThan(0);
    const cats = (await shop.call('first_category')).data as { list: { title: string; image: string }[] };
    // `arrayContaining` ignores order and allows further categories beside these five.
    expect(cats.list.map((c) => c.title)).toEqual(expect.arrayContaining(['白酒', '葡萄酒', '啤酒', '洋酒', '黄酒']));
    const fresh = (await shop.call('new_people_goods')).data as { list: { price: string }[] };
    const liked = (await shop.call('guess_you_like')).data as { list: { price: string; total_sales: number }[] };
    // Prices are text with exactly two decimals: '12.50' passes, '12.5' does not.
    for (const g of [...fresh.list, ...liked.list]) expect(g.price).toMatch(/^\d+\.\d{2}$/);
    expect(fresh.list.length).toBeGreaterThan(0);
    expect(liked.list.length).toBeGreaterThan(0);
    expect(await q(shop)`select count(*) from goods`.value()).toBeGreaterThanOrEqual(40);
    expect(await q(shop)`select count(*) from categories where level = 3`.value()).toBeGreaterThan(0);
  });

  it('keeps its database across restarts without seeding twice', async () => {
    // A file of its own on SQLite, a database of its own on PostgreSQL.
    const pg = onPostgres ? await createTestDatabase() : null;
    // Both shops must open the same stored data, so SQLite gets a file in a new temporary folder;
    // an in-memory database would be gone after the first close.
    const where = pg ? { dbFile: ':memory:', settings: { databaseUrl: pg.url } } : { dbFile: join(mkdtempSync(join(tmpdir(), 'velmora-db-')), 'shop.sqlite') };
    try {
      // Uses `createShop` directly, so both starts get the same settings and the test itself
      // controls when each shop closes.
      const a = await createShop({ ...where, sms: new MemorySms(), log: () => {} });
      const goods = await q(a)`select count(*) from goods`.value<number>();
      await a.close();
      expect(goods).toBeGreaterThan(0);
      const b = await createShop({ ...where, sms: new MemorySms(), log: () => {} });
      // A second seeding would change the count, so an equal number shows that the existing data
      // was kept.
      expect(await q(b)`select count(*) from goods`.value()).toBe(goods);
      await b.close();
    } finally {
      // Runs even when an assertion fails, so the PostgreSQL database does not stay behind; on
      // SQLite `pg` is null and nothing is dropped.
      await pg?.drop();
    }
  });
});

describe('static files and pictures', () => {
  it('serves only files inside the app folder and falls back to the app page', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<html>app</html>');
    writeFileSync(join(dist, 'assets', 'a.js'), 'js');
    // Lies next to the app folder, with text unlike the app page, so serving it by mistake would
    // show in the comparison.
    writeFileSync(join(dist, '..', 'outside.txt'), 'secret');
    shop = await testShop({ distDir: dist });
    const { url, close } = await serve(shop);
    const text = async (p: string) => (await fetch(url + p)).text();
    expect(await text('assets/a.js')).toBe('js');
    expect(await text('%2e%2e/outside.txt')).toBe('<html>app</html>');
    // No such file exists, so the app page is sent and the app can handle the route itself.
    expect(await text('pages/any/route')).toBe('<html>app</html>');
    const svg = await fetch(url + 'media/goods/1.svg');
    expect(svg.headers.get('content-type')).toContain('image/svg+xml');
    // A missing picture answers a real 404 and does not fall back to the app page.
    expect((await fetch(url + 'media/goods/99999.svg')).status).toBe(404);
    await close();
  });
});
