import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { userForToken } from '../context';
import { createUser, issueToken } from './rules';
import { MODULES } from '../modules/index';

const A = '13811112222';

// Each test's shops are closed after it (on PostgreSQL each one is a database of its own).
const opened: TestShop[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
});
async function openShop(opts?: Parameters<typeof testShop>[0]): Promise<TestShop> {
  const shop = await testShop(opts);
  opened.push(shop);
  return shop;
}

async function sendAndRegister(shop: TestShop, phone: string, pwd = 'secret1', invite_code = '') {
  expect(await shop.call('register_send_sms', { phone })).toMatchObject({ error_cord: 200 });
  const code = shop.sms.lastCode(phone, 'register');
  return shop.call('register', { phone, code, pwd, re_pwd: pwd, invite_code });
}

/** A token is good when the one check accepts it and a signed-in endpoint does not answer 1002. */
async function tokenWorks(shop: TestShop, token: string): Promise<boolean> {
  const res = await shop.call('cart_list', { page: 1 }, token);
  return (await userForToken(shop.svc.db, token)) !== null && res.error_cord !== 1002;
}

describe('registration and sign-in', () => {
  it('register → sign in by password and by code → each token works; no token or a made-up one answers 1002', async () => {
    const shop = await openShop();
    expect(await sendAndRegister(shop, A, 'secret1')).toEqual({ error_cord: 200, msg: '注册成功', data: {} });

    const byPwd = await shop.call('login', { phone: A, pwd: 'secret1' });
    expect(byPwd).toMatchObject({ error_cord: 200, data: { token: expect.any(String), im_token: expect.any(String) } });
    shop.tick(60_000);
    await shop.call('login_send_sms', { phone: A });
    const byCode = await shop.call('login_by_sms', { phone: A, code: shop.sms.lastCode(A, 'login') });
    expect(byCode.error_cord).toBe(200);

    const t1 = (byPwd.data as { token: string }).token;
    const t2 = (byCode.data as { token: string }).token;
    expect(t1).not.toBe(t2);
    expect(await tokenWorks(shop, t1)).toBe(true);
    expect(await tokenWorks(shop, t2)).toBe(true);
    expect((await userForToken(shop.svc.db, t1))!.phone).toBe(A);
    expect((await shop.call('cart_list', { page: 1 }, '')).error_cord).toBe(1002);
    expect((await shop.call('cart_list', { page: 1 }, 'f'.repeat(48))).error_cord).toBe(1002);
    // Only hashes are kept: neither the token nor the password is in the database.
    const stored = JSON.stringify([await q(shop)`select * from sessions`.rows(), await q(shop)`select * from users`.rows()]);
    expect(stored).not.toContain(t1);
    expect(stored).not.toContain('secret1');
  });

  it('a new account has its own short invitation code, the demo balance, a welcome message and its inviter', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A);
    const a = (await q(shop)<Record<string, string | number>>`select id, invite_code, balance_cents, nickname from users where phone = ${A}`.first())!;
    expect(a.invite_code).toMatch(/^[2-9A-HJKMNP-Z]{6}$/);
    expect(a.balance_cents).toBe(shop.svc.settings.demoBalanceCents);
    expect(await q(shop)`select kind, title from user_messages where user_id = ${a.id}`.rows()).toEqual([{ kind: 2, title: '欢迎加入Velmora' }]);

    const b = '13933334444';
    expect((await sendAndRegister(shop, b, 'secret1', String(a.invite_code).toLowerCase())).error_cord).toBe(200);
    expect(await q(shop)`select inviter_id from users where phone = ${b}`.value()).toBe(a.id);
  });

  it.each([
    ['an unknown invitation code', { invite_code: 'ZZZZZZ' }, '邀请码不存在，请核对后重新输入'],
    ['differing passwords', { re_pwd: 'secret2' }, '两次输入密码不一致'],
    ['a five-character password', { pwd: 'abcde', re_pwd: 'abcde' }, '密码长度不能小于6位'],
    ['a malformed phone', { phone: '1381111222' }, '手机号码不正确'],
    ['a phone sent as an object', { phone: { $gt: '' } }, '请填写手机号'],
    ['a password sent as a number', { pwd: 123456, re_pwd: 123456 }, '请输入密码'],
    ['a wrong code', { code: '000000' }, '验证码错误'],
  ])('registration with %s is refused and keeps the code usable', async (_name, change, msg) => {
    const shop = await openShop();
    await shop.call('register_send_sms', { phone: A });
    const code = shop.sms.lastCode(A, 'register');
    const good = { phone: A, code: code === '000000' ? '000001' : code, pwd: 'secret1', re_pwd: 'secret1', invite_code: '' };
    expect(await shop.call('register', { ...good, ...change })).toMatchObject({ error_cord: 400, msg });
    expect((await shop.call('register', { ...good, code })).error_cord).toBe(200);
  });

  it('a registered phone can neither ask for a registration code nor register again; an unknown one gets no sign-in code', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A);
    shop.tick(60_000);
    expect(await shop.call('register_send_sms', { phone: A })).toMatchObject({ error_cord: 400, msg: '该手机号已注册，请直接登录' });
    expect(await shop.call('login_send_sms', { phone: '13955556666' })).toMatchObject({ error_cord: 400, msg: '该手机号尚未注册，请先注册' });
    expect(shop.sms.sent).toHaveLength(1);
  });
});

describe('SMS codes', () => {
  async function registered(): Promise<TestShop> {
    const shop = await openShop();
    await sendAndRegister(shop, A);
    shop.tick(60_000);
    return shop;
  }

  it('six digits, sent through the gateway with the purpose; never written to the service log', async () => {
    const shop = await registered();
    await shop.call('login_send_sms', { phone: A });
    const last = shop.sms.sent.at(-1)!;
    expect(last).toEqual({ phone: A, code: expect.stringMatching(/^\d{6}$/), purpose: 'login' });
    expect(shop.logs.join('\n')).not.toContain(last.code);
  });

  it('a used code, a code for another purpose, an expired code and a superseded code are refused', async () => {
    const shop = await registered();
    const reg = shop.sms.lastCode(A, 'register');
    expect(await shop.call('login_by_sms', { phone: A, code: reg })).toMatchObject({ error_cord: 400, msg: '验证码无效，请重新获取' });

    await shop.call('login_send_sms', { phone: A });
    const code = shop.sms.lastCode(A, 'login');
    expect((await shop.call('login_by_sms', { phone: A, code })).error_cord).toBe(200);
    expect(await shop.call('login_by_sms', { phone: A, code })).toMatchObject({ error_cord: 400, msg: '验证码无效，请重新获取' });

    shop.tick(60_000);
    await shop.call('login_send_sms', { phone: A });
    const old = shop.sms.lastCode(A, 'login');
    shop.tick(60_000);
    await shop.call('login_send_sms', { phone: A });
    const fresh = shop.sms.lastCode(A, 'login');
    // The newer code replaced the older one (they could be equal only by a one-in-a-million chance).
    if (old !== fresh) expect(await shop.call('login_by_sms', { phone: A, code: old })).toMatchObject({ msg: '验证码错误' });
    shop.tick(5 * 60_000);
    expect(await shop.call('login_by_sms', { phone: A, code: fresh })).toMatchObject({ error_cord: 400, msg: '验证码已过期，请重新获取' });
  });

  it('at most one send per phone per 60 s, whatever the purpose', async () => {
    const shop = await registered();
    expect((await shop.call('login_send_sms', { phone: A })).error_cord).toBe(200);
    shop.tick(59_000);
    expect(await shop.call('forget_send_sms', { phone: A })).toMatchObject({ error_cord: 400, msg: '验证码发送太频繁，请1秒后再试' });
    shop.tick(1_000);
    expect((await shop.call('forget_send_sms', { phone: A })).error_cord).toBe(200);
  });

  it('requests side by side: one code signs in once, and of two sends one goes out', async () => {
    const shop = await registered();
    const sent = shop.sms.sent.length;
    const sends = await Promise.all([shop.call('login_send_sms', { phone: A }), shop.call('login_send_sms', { phone: A })]);
    expect(sends.map((e) => e.msg).sort()).toEqual(['发送成功', '验证码发送太频繁，请60秒后再试']);
    expect(shop.sms.sent).toHaveLength(sent + 1);
    const code = shop.sms.lastCode(A, 'login');
    const logins = await Promise.all([shop.call('login_by_sms', { phone: A, code }), shop.call('login_by_sms', { phone: A, code })]);
    expect(logins.map((e) => e.msg).sort()).toEqual(['登录成功', '验证码无效，请重新获取']);
  });

  it('five wrong tries kill a code, even the right one is then refused', async () => {
    const shop = await registered();
    await shop.call('forget_send_sms', { phone: A });
    const code = shop.sms.lastCode(A, 'forget');
    const wrong = code === '123456' ? '654321' : '123456';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await shop.call('forget_check_sms', { phone: A, code: wrong })).msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await shop.call('forget_check_sms', { phone: A, code })).error_cord).toBe(400);
  });
});

describe('sign-in throttle', () => {
  const from = (source: string) => ({ source });
  const login = (shop: TestShop, pwd: string, source: string) => shop.call('login', { phone: A, pwd }, '', from(source)).then((e) => e.msg);

  it('five wrong passwords from one source lock that source out for 15 minutes; the owner elsewhere and sign-in by code go on', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A, 'secret1');
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push(await login(shop, 'wrong00', '203.0.113.9'));
    expect(msgs).toEqual(Array(5).fill('手机号或密码错误'));
    expect(await login(shop, 'secret1', '203.0.113.9')).toBe('登录失败次数过多，请15分钟后再试');
    // Wrong passwords never stand in the way of a code.
    shop.tick(60_000);
    await shop.call('login_send_sms', { phone: A }, '', from('203.0.113.9'));
    expect((await shop.call('login_by_sms', { phone: A, code: shop.sms.lastCode(A, 'login') }, '', from('203.0.113.9'))).msg).toBe('登录成功');
    // The owner from another source signs in by password; the stranger's source stays locked.
    expect(await login(shop, 'secret1', '198.51.100.7')).toBe('登录成功');
    expect(await login(shop, 'secret1', '203.0.113.9')).toBe('登录失败次数过多，请14分钟后再试');
    shop.tick(14 * 60_000);
    expect(await login(shop, 'secret1', '203.0.113.9')).toBe('登录成功');
  });

  it('each failure after a lock doubles the next lock of that source', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A, 'secret1');
    for (let i = 0; i < 5; i++) await login(shop, 'wrong00', 'x');
    shop.tick(15 * 60_000);
    expect(await login(shop, 'wrong00', 'x')).toBe('手机号或密码错误');
    expect(await login(shop, 'secret1', 'x')).toBe('登录失败次数过多，请30分钟后再试');
    shop.tick(30 * 60_000);
    await login(shop, 'wrong00', 'x');
    expect(await login(shop, 'secret1', 'x')).toBe('登录失败次数过多，请60分钟后再试');
  });

  it('failures spread over many sources keep the owner waiting 30 s at most', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A, 'secret1');
    for (let i = 0; i < 40; i++) expect(await login(shop, 'wrong00', `10.0.0.${i}`)).toMatch(/^手机号或密码错误$|^登录尝试过于频繁/);
    expect(await login(shop, 'secret1', '198.51.100.7')).toMatch(/^登录尝试过于频繁，请([1-9]|[12]\d|30)秒后再试$/);
    shop.tick(30_000);
    expect(await login(shop, 'secret1', '198.51.100.7')).toBe('登录成功');
  });

  it('wrong passwords sent side by side get no more tries than sent one by one', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A, 'secret1');
    const msgs = await Promise.all(Array.from({ length: 12 }, () => login(shop, 'wrong00', 'x')));
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(7);
  });

  it('a success forgets earlier failures; a phone without an account gets the same answer as a wrong password', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A, 'secret1');
    for (let i = 0; i < 4; i++) await shop.call('login', { phone: A, pwd: 'wrong00' });
    expect((await shop.call('login', { phone: A, pwd: 'secret1' })).error_cord).toBe(200);
    for (let i = 0; i < 4; i++) await shop.call('login', { phone: A, pwd: 'wrong00' });
    expect((await shop.call('login', { phone: A, pwd: 'secret1' })).error_cord).toBe(200);
    expect(await shop.call('login', { phone: '13955556666', pwd: 'secret1' })).toMatchObject({ error_cord: 400, msg: '手机号或密码错误' });
  });
});

describe('sessions', () => {
  const DAY = 86_400_000;
  it.each([
    ['unused for 30 days ends', [30], {}, false],
    ['unused for 30 days less a minute still works', [30 - 1 / 1440], {}, true],
    ['used every 20 days ends 90 days after sign-in', [20, 20, 20, 20, 10], {}, false],
    ['used every 20 days works 89 days after sign-in', [20, 20, 20, 20, 9], {}, true],
    ['unused for a day ends when the setting says one', [1], { sessionIdleDays: 1 }, false],
    ['used every 3 days ends 7 days after sign-in when the setting says seven', [3, 3, 1], { sessionMaxDays: 7 }, false],
  ] as const)('a session %s', async (_n, gaps, settings, works) => {
    const shop = await openShop({ settings });
    await sendAndRegister(shop, A, 'secret1');
    const token = ((await shop.call('login', { phone: A, pwd: 'secret1' })).data as { token: string }).token;
    for (const [i, gap] of gaps.entries()) {
      shop.tick(Math.round(gap * DAY));
      const last = i === gaps.length - 1;
      expect(await tokenWorks(shop, token)).toBe(!last || works);
    }
    if (!works) expect(await shop.call('user_info', {}, token)).toMatchObject({ error_cord: 1002, msg: '请先登录' });
  });

  it('a use is written at most once a minute', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A, 'secret1');
    const token = ((await shop.call('login', { phone: A, pwd: 'secret1' })).data as { token: string }).token;
    const used = () => q(shop)`select last_used_at from sessions`.value();
    const first = await used();
    shop.tick(30_000);
    await shop.call('cart_list', { page: 1 }, token);
    expect(await used()).toBe(first);
    shop.tick(30_000);
    await shop.call('cart_list', { page: 1 }, token);
    expect(await used()).toBe(shop.svc.now());
  });
});

describe('password recovery', () => {
  it('check keeps the code for the change; the change ends every session and only the new password works', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A, 'secret1');
    const old = ((await shop.call('login', { phone: A, pwd: 'secret1' })).data as { token: string }).token;
    shop.tick(60_000);
    await shop.call('forget_send_sms', { phone: A });
    const code = shop.sms.lastCode(A, 'forget');
    expect(await shop.call('forget_check_sms', { phone: A, code })).toMatchObject({ error_cord: 200 });
    expect(await shop.call('forget_edit_pwd', { phone: A, code, pwd: 'a', re_pwd: 'a' })).toMatchObject({ msg: '密码长度不能小于6位' });
    expect(await tokenWorks(shop, old)).toBe(true);
    expect(await shop.call('forget_edit_pwd', { phone: A, code, pwd: 'newpass1', re_pwd: 'newpass1' })).toEqual({
      error_cord: 200,
      msg: '密码修改成功，请重新登录',
      data: {},
    });
    expect(await tokenWorks(shop, old)).toBe(false);
    expect((await shop.call('cart_list', { page: 1 }, old)).error_cord).toBe(1002);
    expect((await shop.call('login', { phone: A, pwd: 'secret1' })).error_cord).toBe(400);
    expect((await shop.call('login', { phone: A, pwd: 'newpass1' })).error_cord).toBe(200);
    expect((await shop.call('forget_edit_pwd', { phone: A, code, pwd: 'other12', re_pwd: 'other12' })).error_cord).toBe(400);
  });

  it('an empty phone is refused with a clear msg', async () => {
    const shop = await openShop();
    expect(await shop.call('forget_check_sms', { phone: '', code: '123456' })).toMatchObject({ error_cord: 400, msg: '请填写手机号' });
  });
});

describe('danye', () => {
  it('answers the six texts by number, with a number or a numeric text', async () => {
    const shop = await openShop();
    const titles = [];
    for (const type of [1, 2, 3, '4', '5', 6]) {
      const res = await shop.call('danye', { type });
      titles.push((res.data as { info: { title: string; content: string } }).info.title);
      expect((res.data as { info: { content: string } }).info.content).toMatch(/^<h3>/);
    }
    expect(titles).toEqual(['用户协议', '隐私政策', '关于我们', '推广规则', '积分商城规则', '会员说明']);
  });

  it.each([[7], ['x'], [''], [{}]])('type %o is refused, not a crash', async (type) => {
    const shop = await openShop();
    expect((await shop.call('danye', { type })).error_cord).toBe(400);
  });

  it('a GET over HTTP carries code as well as error_cord', async () => {
    const shop = await openShop();
    const { server, url } = await shop.listen(0);
    try {
      const body = await (await fetch(`${url}api/danye?type=2`)).json();
      expect(body).toMatchObject({ error_cord: 200, code: 200, data: { info: { title: '隐私政策' } } });
    } finally {
      await new Promise((ok) => server.close(ok));
    }
  });
});

describe('one account cannot reach another one\'s data', () => {
  it('no endpoint shows or changes the first account\'s data to a second signed-in account', async () => {
    const shop = await openShop();
    await sendAndRegister(shop, A, 'secret1');
    const tokenA = ((await shop.call('login', { phone: A, pwd: 'secret1' })).data as { token: string }).token;
    const a = (await q(shop)<{ id: number; invite_code: string }>`select id, invite_code from users where phone = ${A}`.first())!;
    const address = { name: '甲某人', phone: A, province: '浙江省', city: '杭州市', region: '西湖区', detail: '甲专用门牌九号', is_default: 1 };
    expect((await shop.call('address_add', address, tokenA)).error_cord).toBe(200);
    const markers = [A, a.invite_code, address.name, address.detail, tokenA];
    const before = JSON.stringify(await shop.call('address_list', { page: 1 }, tokenA));

    const handlers = MODULES.flatMap((m) => Object.keys(m.handlers ?? {}));
    let n = 0;
    for (const endpoint of handlers) {
      for (const id of [1, 2, 3]) {
        // A fresh second account each time: an endpoint may close or sign out the caller.
        const phone = `139${String(++n).padStart(8, '0')}`;
        const bId = await shop.svc.db.transaction().execute((trx) => createUser(shop.svc, trx, { phone, passwordHash: null }, shop.svc.now()));
        const tokenB = await issueToken(shop.svc.db, bId, shop.svc.now());
        const fields = { id, order_id: id, address_id: id, msg_id: id, refund_id: id, cart_id: id, ids: String(id), goods_id: id, page: 1, type: 1 };
        const text = JSON.stringify(await shop.call(endpoint, fields, tokenB));
        for (const m of markers) expect(text, `${endpoint} with id ${id}`).not.toContain(m);
      }
    }
    expect(await tokenWorks(shop, tokenA)).toBe(true);
    expect(JSON.stringify(await shop.call('address_list', { page: 1 }, tokenA))).toBe(before);
    expect(await q(shop)`select count(*) from user_messages where user_id = ${a.id}`.value()).toBe(1);
  });
});
