// The HTTP front: what reaches a handler, what is refused before, and what no request can do to
// the others (stall them, hold a connection, lock an owner out).
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../tests/support/shop';
import { q } from '../tests/support/sql';
import { signedIn } from '../tests/support/users';
import { hashSecret } from './accounts/passwords';
import type { Settings } from './settings';

/**
 * Shops built by the running test. `front`, `listening` and the tests that build their own push
 * here, and `afterEach` closes what has collected, so a shop left out of this list would outlive
 * its test.
 */
let shops: TestShop[] = [];
const servers: { close(): Promise<unknown> }[] = [];
// `splice(0)` empties `servers` while handing over its entries, so the constant array starts the
// next test empty. The HTTP side closes before the shops it answers from, so no request is still
// being served by a shop that is gone.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const s of shops) await s.close();
  shops = [];
});

/**
 * An app that is called through `inject`, with no port opened. Fits tests that look at one answer;
 * tests about sockets, timeouts or load need `listening`. `distDir` is the folder of built files
 * to serve, left out where a test asks only for API answers.
 */
async function front(settings: Partial<Settings> = {}, distDir?: string): Promise<{ shop: TestShop; app: FastifyInstance }> {
  const shop = await testShop({ settings, distDir });
  shops.push(shop);
  const app = await shop.http();
  servers.push(app);
  return { shop, app };
}

/**
 * The same shop on a real socket. Port 0 lets the system pick a free one, so the number has to be
 * read back from the server's address once it listens.
 */
async function listening(settings: Partial<Settings> = {}) {
  const shop = await testShop({ settings });
  shops.push(shop);
  const { app, url, server } = await shop.listen(0);
  servers.push(app);
  const port = (server.address() as { port: number }).port;
  return { shop, url, port };
}

const JSON_TYPE = { 'content-type': 'application/json' };
type Injected = { error_cord: number; msg: string; code?: number; data: unknown };

/**
 * Posts to an endpoint and unpacks its envelope. A string body goes out as it stands, anything
 * else as JSON. `source` becomes the remote address the service sees, which is how the throttle
 * tests play several clients; without it all calls come from 127.0.0.1. `opts.headers` is spread
 * last and so wins over the JSON type and the token.
 */
async function post(app: FastifyInstance, endpoint: string, body: unknown, opts: { source?: string; token?: string; headers?: Record<string, string> } = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { ...JSON_TYPE, token: opts.token ?? '', ...opts.headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress: opts.source ?? '127.0.0.1',
  });
  return { status: res.statusCode, headers: res.headers, env: res.json() as Injected };
}

describe('what a request may be', () => {
  // Each row is name, method, URL, content type, payload and the expected part of the envelope;
  // `%s` takes the name. Rows differ from a good request in one respect where they can, so the
  // code tells which check refused them: the 5,000 brackets are balanced, valid JSON and can fail
  // only for their depth, and the 300 KB body is a proper object and can fail only for its size.
  it.each([
    ['GET of an endpoint that changes things', 'GET', '/api/login?phone=13800138000&pwd=secret1', undefined, undefined, { error_cord: 405, code: 405, msg: '请使用 POST 请求' }],
    ['a text/plain POST (a simple cross-site request)', 'POST', '/api/login', 'text/plain', '{"phone":"13800138000","pwd":"secret1"}', { error_cord: 415, msg: '请以 JSON 格式发送请求' }],
    ['a form POST', 'POST', '/api/login_send_sms', 'application/x-www-form-urlencoded', 'phone=13800138000', { error_cord: 415, msg: '请以 JSON 格式发送请求' }],
    ['a multipart POST to a JSON endpoint', 'POST', '/api/login_send_sms', 'multipart/form-data; boundary=x', '--x--\r\n', { error_cord: 415, msg: '请以 JSON 格式发送请求' }],
    ['a POST without a content type', 'POST', '/api/login_send_sms', undefined, '{"phone":"13800138000"}', { error_cord: 415, msg: '请以 JSON 格式发送请求' }],
    ['another method', 'PUT', '/api/index', 'application/json', '{}', { error_cord: 405, msg: '不支持的请求方式' }],
    ['a body that is not JSON', 'POST', '/api/index', 'application/json', '{oops', { error_cord: 400, msg: '请求格式错误，请发送 JSON 对象' }],
    ['a JSON text that is not an object', 'POST', '/api/index', 'application/json', '"hi"', { error_cord: 400, msg: '请求格式错误，请发送 JSON 对象' }],
    ['a field nested 5,000 deep', 'POST', '/api/login', 'application/json', `{"phone":${'['.repeat(5000)}${']'.repeat(5000)},"pwd":"x"}`, { error_cord: 400, msg: '请求内容层级过深' }],
    ['a body above the limit', 'POST', '/api/index', 'application/json', JSON.stringify({ a: 'x'.repeat(300 * 1024) }), { error_cord: 413, msg: '请求内容过大' }],
    ['an unknown endpoint', 'POST', '/api/no_such_thing', 'application/json', '{}', { error_cord: 404, msg: '接口不存在：no_such_thing' }],
  ] as const)('%s is refused in the envelope, with HTTP 200 and no detail', async (_n, method, url, type, payload, expected) => {
    const { shop, app } = await front();
    // With no type in the row the header is left out altogether, which is a different request from
    // one with an empty content type.
    const res = await app.inject({ method, url, headers: type ? { 'content-type': type } : {}, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ...expected, data: {} });
    // Neither a stack line pointing into a `.ts` file nor an `Error:` text may reach the client.
    expect(res.body).not.toMatch(/at .*\.ts|Error:/);
    // A refusal must also leave nothing behind: no message sent and no session opened. The shop is
    // new for each row, so both counts start at zero.
    expect(shop.sms.sent).toEqual([]);
    expect(await q(shop)`select count(*) from sessions`.value()).toBe(0);
  });

  it('GET answers only the read-only text endpoint, with `code` beside `error_cord`', async () => {
    const { app } = await front();
    const res = await app.inject({ method: 'GET', url: '/api/danye?type=2' });
    expect(res.json()).toMatchObject({ error_cord: 200, code: 200, data: { info: { title: '隐私政策' } } });
    expect((await app.inject({ method: 'GET', url: '/api/index' })).json()).toMatchObject({ error_cord: 405, code: 405 });
  });
});

describe('headers', () => {
  // A small stand-alone build: a page with an inline style, for the hash in its policy, and a
  // script of 2,800 bytes (14 characters, 200 times) with its `.br` twin beside it, for the
  // precompressed answer.
  function dist(): string {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<html><head><style>#splash{color:red}</style></head><body>app</body></html>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'console.log(1)'.repeat(200));
    writeFileSync(join(dir, 'assets', 'a.js.br'), brotliCompressSync('console.log(1)'.repeat(200)));
    return dir;
  }

  it.each([
    ['the app page', 'GET', '/'],
    ['a route of the app', 'GET', '/pages/my/my'],
    ['a built file', 'GET', '/assets/a.js'],
    ['a payment page', 'GET', '/pay/00'],
    ['an API answer', 'POST', '/api/index'],
  ] as const)('%s cannot be framed or sniffed and sends no referrer elsewhere', async (_n, method, url) => {
    const { app } = await front({}, dist());
    const res = await app.inject({ method, url, headers: JSON_TYPE, payload: method === 'POST' ? '{}' : undefined });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Either policy passes, since both keep the address of the page from other origins; the routes
    // need not agree on one.
    expect(['same-origin', 'no-referrer']).toContain(res.headers['referrer-policy']);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('the app page allows scripts and styles from itself only, its own inline style by hash, pictures also from data: and blob:', async () => {
    const { app } = await front({}, dist());
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The semicolon is part of the check: it shows that `'self'` is the last source of the
    // directive, with nothing allowed after it.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toMatch(/style-src-elem 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).not.toContain('unsafe-eval');
    // `[^;]*` stops at the end of the `script-src` directive, so `unsafe-inline` under another
    // directive does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('built files go out precompressed with a long cache, the page with none, API answers compressed above a small size', async () => {
    const { app } = await front({}, dist());
    const js = await app.inject({ method: 'GET', url: '/assets/a.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(js.headers['content-encoding']).toBe('br');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Comparing the raw bytes with a fresh compression of the same text shows that the body is the
    // brotli form and not plain text under a brotli header.
    expect(js.rawPayload.equals(brotliCompressSync('console.log(1)'.repeat(200)))).toBe(true);
    expect((await app.inject({ method: 'GET', url: '/pages/x' })).headers['cache-control']).toBe('no-cache');
    // The goods list is long enough to be compressed; the short refusal for an unknown endpoint
    // below asks for gzip just the same and must come back without it.
    const big = await app.inject({ method: 'POST', url: '/api/goods_list', headers: { ...JSON_TYPE, 'accept-encoding': 'gzip' }, payload: '{"page":1}' });
    expect(big.headers['content-encoding']).toBe('gzip');
    const small = await app.inject({ method: 'POST', url: '/api/no_such', headers: { ...JSON_TYPE, 'accept-encoding': 'gzip' }, payload: '{}' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('writes one line per request, without body, token, phone or password', async () => {
    const shop = await testShop({});
    // The reference is taken before any request and read after both, so it has to be the array the
    // shop goes on writing to.
    const lines = shop.logs;
    shops.push(shop);
    const app = await shop.http();
    servers.push(app);
    await post(app, 'login', { phone: '13800138000', pwd: 'hunter2secret' }, { token: 'tok-abcdef123456' });
    await app.inject({ method: 'GET', url: '/api/danye?type=1&phone=13800138000' });
    // Other log lines may be present, so only those with the message `request` are counted: two
    // requests, two lines.
    const perRequest = lines.map((l) => JSON.parse(l) as { msg: string }).filter((l) => l.msg === 'request');
    expect(perRequest).toHaveLength(2);
    expect(perRequest[0]).toMatchObject({ method: 'POST', path: '/api/login', status: 200 });
    // Searches all lines, not just the per-request ones. The phone was sent both in a body and in
    // a query string, so logging a full URL would fail here too.
    expect(lines.join('\n')).not.toMatch(/hunter2secret|tok-abcdef|13800138000/);
  });
});

describe('throttles per source', () => {
  it('code requests: a source gets a few an hour, other sources go on, and the service as a whole has a cap', async () => {
    // With 3 per source and 5 in all, the first source gets three messages and is refused the
    // fourth. Two more sources bring the total to 3 + 1 + 1 = 5, and the next one meets the
    // service's cap, which has its own message. The first source's two refused requests do not use
    // up the shared cap: if they did, it would stand at 5 already and the second source would be
    // refused.
    const { shop, app } = await front({ smsPerSourcePerHour: 3, smsPerHour: 5 });
    const phones = Array.from({ length: 8 }, (_, i) => `1390000000${i}`);
    const one = [];
    for (const phone of phones.slice(0, 4)) one.push((await post(app, 'register_send_sms', { phone }, { source: '203.0.113.9' })).env.msg);
    expect(one).toEqual(['发送成功', '发送成功', '发送成功', '操作太频繁，请稍后再试']);
    // Refused requests count too: asking whether numbers are registered is what the cap is for.
    expect((await post(app, 'login_send_sms', { phone: phones[0] }, { source: '203.0.113.9' })).env.error_cord).toBe(429);
    expect((await post(app, 'register_send_sms', { phone: phones[4] }, { source: '198.51.100.7' })).env.msg).toBe('发送成功');
    expect((await post(app, 'register_send_sms', { phone: phones[5] }, { source: '198.51.100.8' })).env.msg).toBe('发送成功');
    expect((await post(app, 'register_send_sms', { phone: phones[6] }, { source: '198.51.100.9' })).env.msg).toBe('短信发送繁忙，请稍后再试');
    expect(shop.sms.sent).toHaveLength(5);
  });

  it('sign-in: a source gets a number of tries a minute, whatever the phones', async () => {
    // Every try names a different phone, so a limit counted by phone would never trigger; the
    // fifth being refused shows that the source is what is counted. The last request shows that
    // another source is not affected.
    const { app } = await front({ signInPerSourcePerMinute: 4 });
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await post(app, 'login', { phone: `1380000000${i}`, pwd: 'wrong00' }, { source: '203.0.113.9' })).env.msg);
    expect(msgs).toEqual([...Array(4).fill('手机号或密码错误'), '操作太频繁，请稍后再试']);
    expect((await post(app, 'login', { phone: '13800000009', pwd: 'wrong00' }, { source: '198.51.100.7' })).env.msg).toBe('手机号或密码错误');
  });
});

describe('no request holds up the others', () => {
  /** `index` answered with 200, for a request that must not wait behind anything. */
  async function index(url: string): Promise<void> {
    const env = (await (await fetch(url + 'api/index', { method: 'POST', headers: JSON_TYPE, body: '{}' })).json()) as Injected;
    expect(env.error_cord).toBe(200);
  }
  /**
   * Milliseconds the answering thread spent running code (not waiting for events) while `work`
   * ran. Work done on that thread holds every other request up; work on the thread pool and time
   * spent waiting do not count, so the figure does not grow with how long a busy machine makes
   * the work take in all.
   */
  async function busyWhile<T>(work: () => Promise<T>): Promise<{ busyMs: number; result: T }> {
    // Passing the earlier reading back makes the second call answer the difference between the
    // two, so `active` covers just the time of `work`. The service runs in this same process, so
    // the figure includes what the test's own client costs the thread.
    const from = performance.eventLoopUtilization();
    const result = await work();
    return { busyMs: performance.eventLoopUtilization(from).active, result };
  }
  /**
   * What one sign-in hash costs the answering thread on this machine just now: the unit the
   * bounds below are counted in, so that a loaded machine, which slows both alike, moves neither.
   */
  function hashCostMs(): number {
    // The call is timed without `await`, so each figure is the time it keeps this thread.
    const costs = [0, 1, 2, 3, 4].map(() => {
      const t = performance.now();
      hashSecret('calibrate1');
      return performance.now() - t;
    });
    // The median of five: one slow run, such as the first, does not shift the unit.
    return costs.sort((a, b) => a - b)[2];
  }

  it('a multipart body of 800 KB of repeated boundaries is refused while other requests are answered between its parts', async () => {
    const { shop, url, port } = await listening();
    const u = await signedIn(shop);
    // A part is 7 bytes 8,192 times, 57,344 bytes; twelve of them make the 688,128 bytes that the
    // request declares as its length.
    const chunk = Buffer.from('--B\r\n\r\n'.repeat(8 * 1024));
    // A warm service: what is measured is being held up, not a first call.
    for (let i = 0; i < 5; i++) await index(url);
    // Measured before `busyWhile` starts, so that the calibration itself is not counted as busy
    // time.
    const hash = hashCostMs();
    const { busyMs, result } = await busyWhile(async () => {
      let answered: Injected | undefined;
      const req = httpRequest({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/api/file_upload',
        headers: { token: u.token, 'content-type': 'multipart/form-data; boundary=B', 'content-length': chunk.length * 12 },
      });
      // The handlers are attached before the first part is written, because the refusal may arrive
      // while parts are still being sent. Setting `answered` there is what lets the loop below
      // stop early.
      const upload = new Promise<Injected>((ok, fail) => {
        req.on('response', (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => ok((answered = JSON.parse(text) as Injected)));
        });
        req.on('error', fail);
      });
      // Part by part, each followed by another shopper's request that must be answered before the
      // next part goes: a service busy with the body would answer none of them until it is done.
      let indexes = 0;
      // Ends after twelve parts, or sooner once the service has answered or the connection is
      // gone, as writing on would then serve nothing.
      for (let n = 0; n < 12 && !answered && !req.destroyed; n++) {
        // Waits for the write's callback, so parts go out one at a time instead of piling up in
        // the client's buffer.
        await new Promise<void>((ok) => req.write(chunk, () => ok()));
        await index(url);
        indexes++;
      }
      if (!req.destroyed) req.end();
      return { env: await upload, indexes };
    });
    expect(result.env).toMatchObject({ error_cord: 400, msg: '上传内容格式错误' });
    expect(result.indexes).toBeGreaterThan(0);
    // The old parser spent about a minute of the answering thread on this body; reading and
    // refusing it now costs about as much as a few sign-in hashes.
    expect(busyMs).toBeLessThan(40 * hash);
  }, 60_000);

  it('200 sign-ins at once with made-up phones hash on the thread pool, not on the thread that answers', async () => {
    const { url } = await listening({ signInPerSourcePerMinute: 1000 });
    await index(url);
    const hash = hashCostMs();
    const { busyMs, result } = await busyWhile(async () => {
      let settled = false;
      const logins = Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          fetch(url + 'api/login', { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ phone: `137${String(i).padStart(8, '0')}`, pwd: 'whatever1' }) }).then(
            (r) => r.json() as Promise<Injected>,
          ),
        ),
      ).finally(() => (settled = true));
      // Others are answered while the hashes run (a few of them: what the loop itself costs the
      // thread must not grow with how long the hashes take).
      let answeredMeanwhile = 0;
      // Stops at five answers or when the sign-ins are done, whichever is first.
      while (!settled && answeredMeanwhile < 5) {
        await index(url);
        // `settled` is checked again because the sign-ins may have finished while this answer was
        // on its way; only an answer that overtook them counts.
        if (!settled) answeredMeanwhile++;
      }
      return { envs: await logins, answeredMeanwhile };
    });
    // The wrong-password message from all 200 shows that none was throttled.
    expect(result.envs.every((e) => e.msg === '手机号或密码错误')).toBe(true);
    expect(result.answeredMeanwhile).toBeGreaterThan(0);
    // On the answering thread the 200 hashes alone would cost 200 units; the requests around
    // them cost a small part of that.
    expect(busyMs).toBeLessThan(60 * hash);
  }, 60_000);

  /** Opens a socket, writes `send`, and resolves with how long the service kept it open. */
  function heldFor(port: number, send: string): Promise<number> {
    return new Promise((ok, fail) => {
      const t = performance.now();
      const s = connect(port, '127.0.0.1', () => s.write(send));
      // The data itself is of no interest, but it must be read: a socket with unread data does not
      // get to its end, and `close` would not come.
      s.on('data', () => {});
      // After an error `close` fires as well, but `fail` has settled the promise by then and this
      // call changes nothing.
      s.on('close', () => ok(performance.now() - t));
      s.on('error', fail);
      // Makes a connection that is never closed fail with a clear message. When the socket closed
      // in time, the timer still fires later, on a settled promise and a destroyed socket, without
      // effect.
      setTimeout(() => {
        s.destroy();
        fail(new Error('connection still open after 8 s'));
      }, 8000);
    });
  }

  it.each([
    ['headers that never end', 'POST /api/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n'],
    ['a body that promised 100 bytes and sent 8', 'POST /api/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":"b"'],
    ['an idle kept-alive connection after its answer', 'POST /api/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}'],
  ])('%s is closed within seconds', async (_n, send) => {
    // Each row runs into a different limit: unfinished headers, an unfinished body, and idling
    // after a complete request whose 2-byte body was answered. The longest limit is 1,000 ms, so
    // the bound of 3,000 leaves room for the service to notice and close.
    const { port } = await listening({ headersTimeoutMs: 500, requestTimeoutMs: 1000, keepAliveTimeoutMs: 500 });
    expect(await heldFor(port, send)).toBeLessThan(3000);
  });

  it('connections beyond the cap are refused at once, and the service answers again when one closes', async () => {
    const { port, url } = await listening({ maxConnections: 2 });
    const open = () => new Promise<import('node:net').Socket>((ok) => { const c = connect(port, '127.0.0.1', () => ok(c)); });
    // Opened one after the other, so both places are taken before the third connection tries.
    const [a, b] = [await open(), await open()];
    expect(await heldFor(port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n')).toBeLessThan(500);
    a.destroy();
    b.destroy();
    // Gives the service a moment to see both sockets close; a request sent at once could still
    // find the places taken.
    await new Promise((ok) => setTimeout(ok, 50));
    expect((await (await fetch(url + 'api/index', { method: 'POST', headers: JSON_TYPE, body: '{}' })).json()) as Injected).toMatchObject({ error_cord: 200 });
  });
});
