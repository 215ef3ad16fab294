// The service's log: one JSON object per line, a line per answered API request with its endpoint,
// HTTP status and error_cord, unexpected errors once with their stack and request id, no secrets.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService } from '../tests/support/service';
import { testShop, type TestShop } from '../tests/support/shop';
import { createTestDatabase, onPostgres } from '../tests/support/database';
import { signedIn } from '../tests/support/users';
import type { ShopModule } from './context';
import { MODULES } from './modules';

/**
 * Undo steps, run last-added first after each test, so an app closes before its shop and a
 * temporary folder goes last. `splice(0)` empties the list as it is read, so no step carries over
 * into the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});
const JSON_TYPE = { 'content-type': 'application/json' };

describe('the log of a shop', () => {
  it('an answered API request: endpoint, HTTP status and error_cord; the request id; a pay page shows no token', async () => {
    const shop = await testShop();
    cleanups.push(() => shop.close());
    const app = await shop.http();
    cleanups.push(() => app.close());
    const u = await signedIn(shop);
    await app.inject({ method: 'POST', url: '/api/user_info', headers: { ...JSON_TYPE, token: u.token }, payload: '{}' });
    await app.inject({ method: 'POST', url: '/api/login', headers: JSON_TYPE, payload: JSON.stringify({ phone: '13800138000', pwd: 'wrong-secret-1' }) });
    // This body fails in the JSON parser, before the route's handler runs. The line still names
    // `index`, because the endpoint comes from the matched route's parameters, and its 400 comes
    // from the error handler's envelope.
    await app.inject({ method: 'POST', url: '/api/index', headers: JSON_TYPE, payload: '{oops' });
    // Pages are not answered through an envelope, so this line carries no `error_cord`; its path
    // is cut to the route's prefix.
    await app.inject({ method: 'GET', url: '/pay/0123456789abcdef0123456789abcdef0123456789abcdef' });
    const requests = shop.logEntries().filter((l) => l.msg === 'request');
    // Order and count are exact, so one extra request line fails the test, while
    // `objectContaining` leaves room for other fields such as `ms`. Refusals show status 200 with
    // `error_cord` 400.
    expect(requests).toEqual([
      expect.objectContaining({ endpoint: 'user_info', path: '/api/user_info', status: 200, error_cord: 200, reqId: expect.any(String) }),
      expect.objectContaining({ endpoint: 'login', status: 200, error_cord: 400 }),
      expect.objectContaining({ endpoint: 'index', status: 200, error_cord: 400 }),
      expect.objectContaining({ path: '/pay/…', method: 'GET' }),
    ]);
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(4);
    // Only the first 20 characters of the pay token are searched for, so a shortened token in the
    // log is caught too.
    expect(shop.logs.join('\n')).not.toMatch(new RegExp(`${u.token}|wrong-secret-1|0123456789abcdef0123`));
  });

  it('an unexpected error is logged once, with its stack and the request id of its request line', async () => {
    const boom: ShopModule = {
      name: 'boom',
      handlers: {
        boom: () => {
          throw new Error('disk on fire');
        },
      },
    };
    const shop = await testShop({ modules: [...MODULES, boom] });
    cleanups.push(() => shop.close());
    const app = await shop.http();
    cleanups.push(() => app.close());
    const res = await app.inject({ method: 'POST', url: '/api/boom', headers: JSON_TYPE, payload: '{}' });
    expect(res.json()).toMatchObject({ error_cord: 500, msg: '服务繁忙，请稍后再试' });
    expect(res.body).not.toContain('disk on fire');
    const entries = shop.logEntries();
    const errors = entries.filter((l) => l.level >= 50);
    expect(errors).toHaveLength(1);
    // The message is not the 请求处理失败 of the HTTP error handler: the throw is logged and turned into
    // an envelope before it could get there. Finding this file's name in the stack shows that the
    // place of the throw is kept.
    expect(errors[0]).toMatchObject({ msg: '内部错误', endpoint: 'boom', err: { message: 'disk on fire', stack: expect.stringContaining('log.test.ts') } });
    const request = entries.find((l) => l.msg === 'request')!;
    expect(request).toMatchObject({ endpoint: 'boom', error_cord: 500 });
    expect(errors[0].reqId).toBe(request.reqId);
  });

  it('a new shop serves its uploads folder without a warning: the folder is made first', async () => {
    // `mkdtempSync` makes only the parent; `fresh` does not exist yet, which is what makes the
    // shop new. Cleanup therefore removes the parent.
    const dir = join(mkdtempSync(join(tmpdir(), 'velmora-log-')), 'fresh');
    let shop: TestShop | null = await testShop({ settings: { dataDir: dir } });
    cleanups.push(() => rmSync(join(dir, '..'), { recursive: true, force: true }), () => shop?.close());
    const app = await shop.http();
    cleanups.push(() => app.close());
    expect(existsSync(join(dir, 'uploads'))).toBe(true);
    expect(shop.logEntries().filter((l) => l.level >= 40)).toEqual([]);
    await shop.close();
    // The cleanup above reads this variable when it runs, so null keeps it from closing the shop a
    // second time.
    shop = null;
  });
});

it('the running service writes nothing but JSON lines, and the SMS code only in the documented development line', { timeout: 60_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-log-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const pg = onPostgres ? await createTestDatabase() : null;
  if (pg) cleanups.push(() => pg.drop());
  const s = await startService({ VELMORA_DATA_DIR: dir, VELMORA_DIST: join(dir, 'no-dist'), ...(pg ? { VELMORA_DATABASE_URL: pg.url } : {}) });
  // Waiting for the exit matters: the steps that run next drop the database and delete the folder
  // the process was using.
  cleanups.push(async () => {
    s.child.kill('SIGKILL');
    await s.exited;
  });
  const post = async (endpoint: string, body: unknown, token = '') =>
    (await (await fetch(`${s.url}api/${endpoint}`, { method: 'POST', headers: { ...JSON_TYPE, token }, body: JSON.stringify(body) })).json()) as { error_cord: number; data: { token?: string } };
  const phone = '13700137000';
  expect((await post('register_send_sms', { phone })).error_cord).toBe(200);
  const devLine = await s.waitFor((l) => l.sms === 'dev');
  const code = /^验证码 (\d{6}) → 13700137000$/.exec(devLine.msg)![1];
  expect((await post('register', { phone, code, pwd: 'secret9x', re_pwd: 'secret9x', invite_code: '' })).error_cord).toBe(200);
  const token = (await post('login', { phone, pwd: 'secret9x' })).data.token!;
  await post('user_info', {}, token);
  // No parser takes `text/plain` on the API, so this is refused with 415 in the envelope, still
  // under HTTP 200.
  await fetch(`${s.url}api/user_info`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x' });
  // A request line is written after its answer has gone out, so `fetch` can return first; the
  // checks below need this last line.
  await s.waitFor((l) => l.msg === 'request' && l.endpoint === 'user_info' && l.error_cord === 415);
  expect(s.lines.filter((l) => l.notJson)).toEqual([]);
  const text = s.lines.map((l) => JSON.stringify(l));
  // Whole entries are searched, so the code is found in whichever field it might appear, and the
  // one match must be the development line itself.
  expect(text.filter((l) => l.includes(code))).toEqual([JSON.stringify(devLine)]);
  expect(text.join('\n')).not.toMatch(new RegExp(`${token}|secret9x`));
  expect(s.lines.filter((l) => l.msg === 'request').map((l) => [l.endpoint, l.status, l.error_cord])).toEqual([
    ['register_send_sms', 200, 200],
    ['register', 200, 200],
    ['login', 200, 200],
    ['user_info', 200, 200],
    ['user_info', 200, 415],
  ]);
});
