// What must hold for every service process of one shop: two shops on ONE database (a SQLite
// file, or one PostgreSQL database when the tests run there), as two processes behind a load
// balancer, on one clock. Rows are set up through Kysely, so the file runs on both stores.
import type { FastifyInstance } from 'fastify';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres } from '../../tests/support/database';
import { addUser } from '../../tests/support/rows';
import { shopsOnOneDatabase, type TestShop } from '../../tests/support/shop';
import type { Settings } from '../settings';
import { hashSecretAsync } from './passwords';
import { RESEND_INTERVAL_MS } from './smsCodes';
import { forgetOldHits, THROTTLE_MEMORY_MS } from './throttles';

/**
 * Clean-up steps of the running test. `splice(0)` empties the list before the steps run, so
 * nothing carries over to the next test, and the reversed order closes what was opened last first:
 * servers before the shops and database they use.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Both shops get the same settings. Closing them is registered here, ahead of any server a test
 * opens on them, so the reversed clean-up closes those servers first.
 */
async function twoShops(settings: Partial<Settings> = {}): Promise<[TestShop, TestShop]> {
  const made = await shopsOnOneDatabase(2, { settings: () => settings });
  cleanups.push(made.close);
  return [made.shops[0], made.shops[1]];
}

/**
 * An app for `inject`, which needs no port. Its close lands after the shops' in `cleanups` and
 * therefore runs before it.
 */
async function httpOf(shop: TestShop): Promise<FastifyInstance> {
  const app = await shop.http();
  cleanups.push(() => app.close());
  return app;
}

/**
 * Sends a request through the HTTP layer, with `remoteAddress` standing for the caller's address,
 * which the per-source throttles count by. Only the JSON body is answered, so tests judge by
 * `error_cord` and `msg`, not by the HTTP status.
 */
async function post(app: FastifyInstance, endpoint: string, body: unknown, source: string) {
  const res = await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body), remoteAddress: source });
  return res.json() as { error_cord: number; msg: string };
}

/**
 * The hash is made by the same function the sign-in verifies against, so `pwd` really signs in.
 */
async function userWithPassword(shop: TestShop, phone: string, pwd: string): Promise<void> {
  const { id } = await addUser(shop.svc.db, phone, shop.svc.now());
  await shop.svc.db.updateTable('users').set({ password_hash: await hashSecretAsync(pwd) }).where('id', '=', id).execute();
}

const PHONE = '13800138000';
/**
 * Answers to simultaneous requests have no fixed order between them, so both sides of a comparison
 * are sorted.
 */
const msgs = (answers: { msg: string }[]) => answers.map((a) => a.msg).sort();

describe('SMS codes across processes', () => {
  it('one code a minute per phone: asked through one and then the other within the minute, the second is refused', async () => {
    const [a, b] = await twoShops();
    expect(await a.call('register_send_sms', { phone: PHONE })).toMatchObject({ error_cord: 200, msg: '发送成功' });
    // Half of the 60 s interval has passed, so the refusal names the other half: ceil((60000 -
    // 30000) / 1000) = 30 seconds.
    a.tick(RESEND_INTERVAL_MS / 2);
    expect(await b.call('register_send_sms', { phone: PHONE })).toMatchObject({ error_cord: 400, msg: '验证码发送太频繁，请30秒后再试' });
    // Exactly one interval after the first send the code may go out, as only a gap below the
    // interval is refused. The refused request wrote no row, so it did not start the minute again.
    a.tick(RESEND_INTERVAL_MS / 2);
    expect(await b.call('register_send_sms', { phone: PHONE })).toMatchObject({ error_cord: 200, msg: '发送成功' });
    expect([a.sms.sent.length, b.sms.sent.length]).toEqual([1, 1]);
  });

  it('the hourly caps count the sends through both: ten a phone, and the whole service’s', async () => {
    const [a, b] = await twoShops({ smsPerHour: 12 });
    const answers = [];
    // A tick of a full interval after each send keeps the one-a-minute rule out of the way. The
    // eleventh request comes 10 minutes after the first, so all ten sends are still within the
    // hour.
    for (let i = 0; i < 11; i++) {
      answers.push((await [a, b][i % 2].call('register_send_sms', { phone: PHONE })).msg);
      a.tick(RESEND_INTERVAL_MS);
    }
    expect(answers).toEqual([...Array(10).fill('发送成功'), '验证码发送次数过多，请1小时后再试']);
    // Ten sends are counted so far, since the refused eleventh left no row. These two phones bring
    // the service to its cap of 12, and a third fresh phone is refused by the cap alone.
    expect(await a.call('register_send_sms', { phone: '13900139000' })).toMatchObject({ msg: '发送成功' });
    expect(await b.call('register_send_sms', { phone: '13900139001' })).toMatchObject({ msg: '发送成功' });
    expect(await a.call('register_send_sms', { phone: '13900139002' })).toMatchObject({ msg: '短信发送繁忙，请稍后再试' });
  });

  // SQLite takes its write lock at BEGIN, so sends through two processes cannot overlap there;
  // on PostgreSQL they do, and the shared turn is what counts them one after another.
  it.runIf(onPostgres)('sends asked at the same moment through both: one code goes out per phone, and no more than the service’s cap', async () => {
    const [a, b] = await twoShops({ smsPerHour: 3 });
    // The clock stands still, so whichever request gets the turn first writes its row and the
    // other seven then find a send 0 ms old.
    const samePhone = await Promise.all(Array.from({ length: 8 }, (_, i) => [a, b][i % 2].call('register_send_sms', { phone: PHONE })));
    expect(samePhone.filter((r) => r.msg === '发送成功')).toHaveLength(1);
    const phones = Array.from({ length: 8 }, (_, i) => `1390013900${i}`);
    const many = await Promise.all(phones.map((phone, i) => [a, b][i % 2].call('register_send_sms', { phone })));
    // The send to `PHONE` already used one of the three, which leaves two for these eight phones.
    expect(many.filter((r) => r.msg === '发送成功')).toHaveLength(2);
    expect(a.sms.sent.length + b.sms.sent.length).toBe(3);
  });
});

describe('sign-in lockouts across processes', () => {
  it('a lockout made through one refuses on the other, and ends on both', async () => {
    const [a, b] = await twoShops();
    await userWithPassword(a, PHONE, 'secret123');
    const tries = [];
    // The fifth failure sets the lock but is itself still answered as a wrong password: a try is
    // refused only by a lock that was there before it.
    for (let i = 0; i < 5; i++) tries.push((await [a, b][i % 2].call('login', { phone: PHONE, pwd: 'wrong00' }, '', { source: '203.0.113.9' })).msg);
    expect(tries).toEqual(Array(5).fill('手机号或密码错误'));
    // Even the right password is refused, because the lock is looked at before any password is
    // checked. The pair's lock is tested ahead of the phone's spacing, so the message speaks of 15
    // minutes and not of 1 second.
    expect(await b.call('login', { phone: PHONE, pwd: 'secret123' }, '', { source: '203.0.113.9' })).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' });
    // Other sources only wait for the phone's spacing, on either process.
    expect(await a.call('login', { phone: PHONE, pwd: 'secret123' }, '', { source: '198.51.100.7' })).toMatchObject({ msg: '登录尝试过于频繁，请1秒后再试' });
    // A lock holds only while its end lies after now, so at exactly 15 minutes it is over.
    b.tick(15 * 60_000);
    expect(await a.call('login', { phone: PHONE, pwd: 'secret123' }, '', { source: '203.0.113.9' })).toMatchObject({ error_cord: 200, msg: '登录成功' });
  });

  it.runIf(onPostgres)('wrong passwords sent at the same moment through both are each counted', async () => {
    const [a, b] = await twoShops();
    await userWithPassword(a, PHONE, 'secret123');
    const at = await Promise.all(Array.from({ length: 5 }, (_, i) => [a, b][i % 2].call('login', { phone: PHONE, pwd: 'wrong00' }, '', { source: '203.0.113.9' })));
    expect(msgs(at)).toEqual(Array(5).fill('手机号或密码错误'));
    // The stored count shows that no try overwrote another's: two tries reading the same old count
    // would leave fewer than 5.
    const row = await a.svc.db.selectFrom('sign_in_failures').select('failures').where('phone', '=', PHONE).executeTakeFirstOrThrow();
    expect(row.failures).toBe(5);
    expect(await b.call('login', { phone: PHONE, pwd: 'secret123' }, '', { source: '203.0.113.9' })).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' });
  });
});

describe('per-source throttles across processes', () => {
  // Each request names another phone, so the rules per phone stay out of play and only the
  // source's limit can refuse.
  it.each([
    ['sign-in tries', { signInPerSourcePerMinute: 3 }, 'login', (i: number) => ({ phone: `1380000000${i}`, pwd: 'wrong00' }), '手机号或密码错误', 60_000],
    ['code requests', { smsPerSourcePerHour: 3 }, 'register_send_sms', (i: number) => ({ phone: `1390000000${i}` }), '发送成功', 3_600_000],
  ] as const)('%s through both count against one limit', async (_label, settings, endpoint, bodyOf, answered, windowMs) => {
    const [a, b] = await twoShops(settings);
    const apps = [await httpOf(a), await httpOf(b)];
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push((await post(apps[i % 2], endpoint, bodyOf(i), '203.0.113.9')).msg);
    expect(seen).toEqual([answered, answered, answered, '操作太频繁，请稍后再试']);
    expect((await post(apps[0], endpoint, bodyOf(5), '203.0.113.9')).error_cord).toBe(429);
    // Another source has its own count and is still answered.
    expect((await post(apps[1], endpoint, bodyOf(6), '198.51.100.7')).msg).toBe(answered);
    // The clock has not moved since the first hit, so this ends the window exactly.
    a.tick(windowMs);
    expect((await post(apps[1], endpoint, bodyOf(7), '203.0.113.9')).msg).toBe(answered);
  });

  it('counts whose window is long over are forgotten by the sweep, by either process', async () => {
    const [a, b] = await twoShops({ signInPerSourcePerMinute: 3 });
    await post(await httpOf(a), 'login', { phone: PHONE, pwd: 'wrong00' }, '203.0.113.9');
    a.tick(THROTTLE_MEMORY_MS - 1);
    await post(await httpOf(b), 'login', { phone: PHONE, pwd: 'wrong00' }, '198.51.100.7');
    // The first count is now exactly `THROTTLE_MEMORY_MS` old and is swept, while the second is 1
    // ms old and stays.
    a.tick(1);
    expect(await forgetOldHits(b.svc)).toBe(1);
    const left = await a.svc.db.selectFrom('request_throttles').select('key').execute();
    expect(left.map((r) => r.key)).toEqual(['sign-in|198.51.100.7']);
  });

  it.runIf(onPostgres)('hits at the same moment through both are each counted', async () => {
    const [a, b] = await twoShops({ signInPerSourcePerMinute: 4 });
    const apps = [await httpOf(a), await httpOf(b)];
    const at = await Promise.all(Array.from({ length: 7 }, (_, i) => post(apps[i % 2], 'login', { phone: `1380000000${i}`, pwd: 'wrong00' }, '203.0.113.9')));
    // Seven different phones from one source against a limit of 4: four reach the password check
    // and three are throttled, in whatever order.
    expect(msgs(at)).toEqual([...Array(4).fill('手机号或密码错误'), ...Array(3).fill('操作太频繁，请稍后再试')].sort());
  });
});

describe('uploads across processes', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000200a2f1f8b50000000049454e44ae426082', 'hex');

  it('a picture uploaded through one is served by the other sharing VELMORA_UPLOAD_DIR', async () => {
    // Registered before the shops are made, so the folder is removed last, after both servers have
    // closed.
    const shared = mkdtempSync(join(tmpdir(), 'velmora-uploads-'));
    cleanups.push(() => rmSync(shared, { recursive: true, force: true }));
    const [a, b] = await twoShops({ uploadDir: shared });
    const { token } = await addUser(a.svc.db, PHONE, a.svc.now());
    // Port 0 lets the system pick a free port. Real listeners are needed here because `fetch` goes
    // over the network stack.
    const one = await a.listen(0);
    const two = await b.listen(0);
    cleanups.push(() => one.app.close(), () => two.app.close());

    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    // No content type is set by hand: `fetch` derives it from the form, with the multipart
    // boundary the server needs.
    const made = (await (await fetch(one.url + 'api/file_upload', { method: 'POST', headers: { token }, body: form })).json()) as { error_cord: number; data: { path: string } };
    expect(made.error_cord).toBe(200);

    // The path came from the first process but is resolved against the second one's address.
    const served = await fetch(new URL(made.data.path, two.url));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    const name = made.data.path.slice('/uploads/'.length);
    // Exactly one file, under the issued name, lies in the shared folder.
    expect(readdirSync(shared)).toEqual([name]);
    // A file in the folder that the shop never issued is not served.
    const stranger = `${'0'.repeat(32)}.png`;
    // The copy has good content and does exist on disk, so the 404 can only come from its name.
    copyFileSync(join(shared, name), join(shared, stranger));
    expect((await fetch(new URL(`/uploads/${stranger}`, two.url))).status).toBe(404);
  });
});
