import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { sql } from 'kysely';
import { placedOrder } from '../../tests/support/orders';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import { verifySecret } from './passwords';
import { RESEND_INTERVAL_MS } from './smsCodes';
import { isBankCardNumber, isIdCardNumber, MAX_UPLOAD_BYTES, PHONE_CHANGE_WINDOW_MS, uploadsDir } from './profile';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000200a2f1f8b50000000049454e44ae426082', 'hex');
const ID_CARD = '11010519491231002X';
const BANK_CARD = '6217001234567890122';

let shops: TestShop[] = [];
afterEach(async () => {
  for (const s of shops) await s.close();
  shops = [];
});

async function newShop(opts: Parameters<typeof testShop>[0] = {}): Promise<TestShop> {
  const s = await testShop(opts);
  shops.push(s);
  return s;
}

async function upload(shop: TestShop, token: string, content: Buffer, filename = 'a.png', type = 'image/png') {
  const { server, url } = await shop.listen(0);
  try {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)], { type }), filename);
    const res = await fetch(url + 'api/file_upload', { method: 'POST', headers: { token }, body: form });
    return (await res.json()) as { error_cord: number; msg: string; data: { path?: string } };
  } finally {
    server.close();
  }
}

async function fetchFrom(shop: TestShop, path: string) {
  const { server, url } = await shop.listen(0);
  try {
    const res = await fetch(new URL(path, url));
    return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
  } finally {
    server.close();
  }
}

describe('profile', () => {
  it('answers the caller its own record and refuses strangers with 1002', async () => {
    const shop = await newShop();
    const u = await signedIn(shop, '13800138000');
    await signedIn(shop, '13900139000');
    const res = await shop.call('user_info', {}, u.token);
    expect(res).toMatchObject({ error_cord: 200, data: { user_info: { headimg: '', nickname: '用户8000', sex: 0, birthday: '', phone: '13800138000' } } });
    expect((await shop.call('user_info', {}, 'nope')).error_cord).toBe(1002);
  });

  it.each([
    [{}, '请选择要修改的资料'],
    [{ sex: 1, nickname: '小明' }, '每次只能修改一项资料'],
    [{ sex: 0 }, '请选择正确的性别'],
    [{ sex: 3 }, '请选择正确的性别'],
    [{ sex: 'male' }, '请选择正确的性别'],
    [{ birthday: '1995-2-29' }, '请选择正确的生日'],
    [{ birthday: '1900-6-23' }, '请选择正确的生日'],
    [{ birthday: '2026-12-2' }, '请选择正确的生日'],
    [{ birthday: '5 Jan 1995' }, '请选择正确的生日'],
    [{ birthday: ['1995-1-5'] }, '请选择正确的生日'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '一二三四五六七八九十一二三四五六七' }, '昵称不能超过16个字'],
    [{ nickname: 'a\u0000b' }, '昵称包含无效字符'],
    [{ headimg: 'https://evil.example/x.png' }, '头像地址无效，请重新上传'],
    [{ headimg: '/uploads/../../etc/passwd' }, '头像地址无效，请重新上传'],
  ])('edit_user_info refuses %j with "%s"', async (body, msg) => {
    const shop = await newShop();
    const u = await signedIn(shop);
    expect(await shop.call('edit_user_info', body, u.token)).toMatchObject({ error_cord: 400, msg });
  });

  it.each([
    [{ sex: 2 }, { sex: 2 }],
    [{ sex: '1' }, { sex: 1 }],
    [{ birthday: '1995-1-5' }, { birthday: '1995-1-5' }],
    [{ birthday: '1995-01-05' }, { birthday: '1995-1-5' }],
    [{ birthday: '1900-6-24' }, { birthday: '1900-6-24' }],
    [{ birthday: '2026-12-1' }, { birthday: '2026-12-1' }],
    [{ nickname: '小明' }, { nickname: '小明' }],
  ])('edit_user_info accepts %j', async (body, stored) => {
    const shop = await newShop();
    const u = await signedIn(shop);
    expect(await shop.call('edit_user_info', body, u.token)).toMatchObject({ error_cord: 200, msg: '修改成功' });
    expect((await shop.call('user_info', {}, u.token)).data).toMatchObject({ user_info: stored });
  });

  it('allows three nickname changes in a calendar month and more in the next one', async () => {
    // The session must outlive the month.
    const shop = await newShop({ settings: { sessionIdleDays: 60 } });
    const u = await signedIn(shop);
    for (const n of ['一', '二', '三']) expect((await shop.call('edit_user_info', { nickname: n }, u.token)).error_cord).toBe(200);
    // The unchanged name costs nothing.
    expect((await shop.call('edit_user_info', { nickname: '三' }, u.token)).error_cord).toBe(200);
    expect(await shop.call('edit_user_info', { nickname: '四' }, u.token)).toMatchObject({ error_cord: 400, msg: '昵称一个月最多修改三次，请下个月再试' });
    shop.tick(31 * 86_400_000);
    expect((await shop.call('edit_user_info', { nickname: '四' }, u.token)).error_cord).toBe(200);
  });
});

describe('file_upload', () => {
  it('stores a PNG under a generated name, serves it back and lets it become the avatar', async () => {
    const shop = await newShop();
    const u = await signedIn(shop);
    const res = await upload(shop, u.token, PNG, '../../../etc/evil.png');
    expect(res).toMatchObject({ error_cord: 200, msg: '上传成功' });
    const path = res.data.path!;
    expect(path).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    expect(readdirSync(uploadsDir(shop.svc))).toEqual([path.slice('/uploads/'.length)]);
    expect(existsSync(join(shop.svc.settings.dataDir, '..', 'etc', 'evil.png'))).toBe(false);

    const served = await fetchFrom(shop, path);
    expect(served.status).toBe(200);
    expect(served.type).toBe('image/png');
    expect(served.body.equals(PNG)).toBe(true);

    expect(await shop.call('edit_user_info', { headimg: path }, u.token)).toMatchObject({ error_cord: 200 });
    expect((await shop.call('user_info', {}, u.token)).data).toMatchObject({ user_info: { headimg: path } });
  });

  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 'a.txt', 'text/plain'],
    ['markup named .png', Buffer.from('<svg onload="alert(1)"></svg>'), 'a.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
  ])('refuses %s', async (_label, content, filename, type) => {
    const shop = await newShop();
    const u = await signedIn(shop);
    const res = await upload(shop, u.token, content, filename, type);
    expect(res.error_cord).toBe(400);
    expect(res.msg).toMatch(/只能上传PNG、JPG、GIF或WebP格式的图片|图片内容为空/);
    // The folder is made when the service starts serving it; a refused file adds nothing to it.
    expect(readdirSync(uploadsDir(shop.svc))).toEqual([]);
  });

  it('refuses a picture above 5 MB', async () => {
    const shop = await newShop();
    const u = await signedIn(shop);
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PNG.length)]);
    expect(await upload(shop, u.token, big)).toMatchObject({ error_cord: 400, msg: '图片不能超过5MB' });
    const exact = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]);
    expect((await upload(shop, u.token, exact)).error_cord).toBe(200);
  });

  it('refuses a caller who is not signed in, and a body that is not a form', async () => {
    const shop = await newShop();
    expect((await upload(shop, '', PNG)).error_cord).toBe(1002);
    const u = await signedIn(shop);
    expect(await shop.call('file_upload', {}, u.token)).toMatchObject({ error_cord: 400, msg: '请以表单方式上传图片' });
  });

  it("does not let one account use another's picture as its avatar", async () => {
    const shop = await newShop();
    const a = await signedIn(shop, '13800138000');
    const b = await signedIn(shop, '13900139000');
    const { data } = await upload(shop, a.token, PNG);
    expect(await shop.call('edit_user_info', { headimg: data.path }, b.token)).toMatchObject({ error_cord: 400, msg: '头像地址无效，请重新上传' });
  });

  it.each(['/uploads/../../package.json', '/uploads/%2e%2e%2fpackage.json', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/'])(
    'serves nothing for %s',
    async (path) => {
      const shop = await newShop();
      expect((await fetchFrom(shop, path)).status).not.toBe(200);
    },
  );

  it('serves a file in the folder only while its upload is on record', async () => {
    const shop = await newShop();
    const u = await signedIn(shop);
    const { data } = await upload(shop, u.token, PNG);
    const stray = '0123456789abcdef0123456789abcdef.png';
    writeFileSync(join(uploadsDir(shop.svc), stray), PNG);
    expect((await fetchFrom(shop, data.path!)).status).toBe(200);
    expect((await fetchFrom(shop, `/uploads/${stray}`)).status).toBe(404);
    await shop.svc.db.deleteFrom('avatar_uploads').execute();
    expect((await fetchFrom(shop, data.path!)).status).toBe(404);
  });
});

describe('log_off', () => {
  it('ends every token and the account can no longer sign in', async () => {
    const shop = await newShop();
    const u = await signedIn(shop, '13800138000', 'secret123');
    const second = (await shop.call('login', { phone: '13800138000', pwd: 'secret123' })).data as { token: string };
    await shop.call('user_auth_do', { name: '张三', id_card: ID_CARD, bank_card: BANK_CARD, phone: '13900139000' }, u.token);
    expect(await shop.call('log_off', {}, u.token)).toMatchObject({ error_cord: 200 });
    expect((await shop.call('user_info', {}, u.token)).error_cord).toBe(1002);
    expect((await shop.call('user_info', {}, second.token)).error_cord).toBe(1002);
    // The number no longer belongs to any account.
    expect(await shop.call('login', { phone: '13800138000', pwd: 'secret123' })).toMatchObject({ error_cord: 400, msg: '手机号或密码错误' });
    expect(await q(shop)`select count(*) from real_name_records`.value()).toBe(0);
  });
});

describe('closing an account', () => {
  it('keeps the orders for the books and nothing personal; the number may register again', async () => {
    const shop = await newShop();
    const u = await signedIn(shop, '13800138000', 'secret123');
    await shop.call('user_auth_do', { name: '张三', id_card: ID_CARD, bank_card: BANK_CARD, phone: '13900139000' }, u.token);
    const address = { id: '', name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 };
    expect((await shop.call('address_add', address, u.token)).error_cord).toBe(200);
    await shop.call('edit_user_info', { nickname: '小张' }, u.token);
    const order = await placedOrder(shop, u.id, { status: 2 });
    expect(await shop.call('log_off', {}, u.token)).toMatchObject({ error_cord: 200, msg: '注销成功' });

    const row = await q(shop)`select phone, password_hash, pay_pwd_hash, nickname, avatar, status from users where id = ${u.id}`.first();
    expect(row).toEqual({ phone: `closed:${u.id}`, password_hash: null, pay_pwd_hash: null, nickname: '', avatar: '', status: 0 });
    for (const table of ['addresses', 'real_name_records', 'nickname_changes', 'avatar_uploads']) {
      expect(await q(shop)`select count(*) from ${sql.table(table)} where user_id = ${u.id}`.value(), table).toBe(0);
    }
    expect(await q(shop)`select count(*) from sessions where user_id = ${u.id} and revoked = 0`.value()).toBe(0);
    expect(await q(shop)`select user_id, total_cents from orders where id = ${order.id}`.first()).toEqual({ user_id: u.id, total_cents: order.total_cents });

    expect(await shop.call('register_send_sms', { phone: '13800138000' })).toMatchObject({ error_cord: 200 });
    const code = shop.sms.lastCode('13800138000', 'register');
    expect(await shop.call('register', { phone: '13800138000', code, pwd: 'fresh123', re_pwd: 'fresh123', invite_code: '' })).toMatchObject({ error_cord: 200 });
    const fresh = (await shop.call('login', { phone: '13800138000', pwd: 'fresh123' })).data as { token: string };
    expect((await shop.call('order_list', { status: 0, page: 1 }, fresh.token)).data).toMatchObject({ list: { data: [] } });
  });
});

describe('phone change', () => {
  async function proveCurrent(shop: TestShop, token: string, phone: string) {
    expect(await shop.call('change_phone_send_sms', { type: 1 }, token)).toMatchObject({ error_cord: 200, msg: '发送成功' });
    const code = shop.sms.lastCode(phone, 'change_phone');
    expect(await shop.call('change_phone_check_code', { code }, token)).toMatchObject({ error_cord: 200 });
  }

  it('changes the number after both codes and ends every token', async () => {
    const shop = await newShop();
    const u = await signedIn(shop, '13800138000', 'secret123');
    await proveCurrent(shop, u.token, u.phone);
    expect((await shop.call('change_phone_send_sms', { type: 2, phone: '13700137000' }, u.token)).error_cord).toBe(200);
    const code = shop.sms.lastCode('13700137000', 'change_phone');
    expect(await shop.call('change_phone', { code, phone: '13700137000' }, u.token)).toMatchObject({ error_cord: 200 });
    expect((await shop.call('user_info', {}, u.token)).error_cord).toBe(1002);
    expect((await shop.call('login', { phone: '13700137000', pwd: 'secret123' })).error_cord).toBe(200);
    expect((await shop.call('login', { phone: '13800138000', pwd: 'secret123' })).error_cord).toBe(400);
  });

  it('refuses the new number and its code before the current number is proven', async () => {
    const shop = await newShop();
    const u = await signedIn(shop);
    expect(await shop.call('change_phone_send_sms', { type: 2, phone: '13700137000' }, u.token)).toMatchObject({ error_cord: 400, msg: '请先验证当前手机号' });
    expect(await shop.call('change_phone', { code: '123456', phone: '13700137000' }, u.token)).toMatchObject({ error_cord: 400, msg: '请先验证当前手机号' });
    expect(shop.sms.sent).toHaveLength(0);
  });

  it('allows the change only within a few minutes of the check', async () => {
    const shop = await newShop();
    const u = await signedIn(shop);
    await proveCurrent(shop, u.token, u.phone);
    shop.tick(RESEND_INTERVAL_MS);
    await shop.call('change_phone_send_sms', { type: 2, phone: '13700137000' }, u.token);
    const code = shop.sms.lastCode('13700137000', 'change_phone');
    shop.tick(PHONE_CHANGE_WINDOW_MS);
    expect(await shop.call('change_phone', { code, phone: '13700137000' }, u.token)).toMatchObject({ error_cord: 400, msg: '验证已过期，请重新验证当前手机号' });
  });

  it.each([
    [{ type: 2, phone: '13900139000' }, '该手机号已被注册'],
    [{ type: 2, phone: '13800138000' }, '新手机号不能与当前手机号相同'],
    [{ type: 2, phone: '1370013700' }, '手机号码不正确'],
    [{ type: 2 }, '请输入手机号'],
    [{ type: 3 }, '类型无效'],
  ])('refuses a code request %j with "%s"', async (body, msg) => {
    const shop = await newShop();
    const u = await signedIn(shop, '13800138000');
    await signedIn(shop, '13900139000');
    await proveCurrent(shop, u.token, u.phone);
    expect(await shop.call('change_phone_send_sms', body, u.token)).toMatchObject({ error_cord: 400, msg });
  });

  it('refuses a wrong code for the current number and a number taken meanwhile', async () => {
    const shop = await newShop();
    const u = await signedIn(shop, '13800138000');
    await shop.call('change_phone_send_sms', { type: 1 }, u.token);
    const right = shop.sms.lastCode(u.phone, 'change_phone');
    expect(await shop.call('change_phone_check_code', { code: right === '000000' ? '111111' : '000000' }, u.token)).toMatchObject({ error_cord: 400, msg: '验证码错误' });
    expect((await shop.call('change_phone_check_code', { code: right }, u.token)).error_cord).toBe(200);
    await shop.call('change_phone_send_sms', { type: 2, phone: '13700137000' }, u.token);
    const code = shop.sms.lastCode('13700137000', 'change_phone');
    await signedIn(shop, '13700137000');
    expect(await shop.call('change_phone', { code, phone: '13700137000' }, u.token)).toMatchObject({ error_cord: 400, msg: '该手机号已被注册' });
    expect((await shop.call('user_info', {}, u.token)).error_cord).toBe(200);
  });
});

describe('real-name verification', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', false],
    ['11010519490231002X', false],
    ['1101051949123100', false],
    ['01010519491231002X', false],
  ])('identity number %s passes: %s', (id, ok) => {
    expect(isIdCardNumber(id, Date.UTC(2026, 0, 1))).toBe(ok);
  });

  it.each([
    ['6217001234567890122', true],
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['41111111111', false],
    ['4111 1111 1111 1111', false],
    ['411111111111111a', false],
  ])('bank card %s passes: %s', (card, ok) => {
    expect(isBankCardNumber(card)).toBe(ok);
  });

  const record = { name: '张三', id_card: ID_CARD, bank_card: BANK_CARD, phone: '13900139000' };

  it.each([
    [{ ...record, name: '' }, '请输入姓名'],
    [{ ...record, name: '<b>x</b>' }, '姓名格式不正确'],
    [{ ...record, id_card: '110105194912310021' }, '身份证号码不正确，请核对后重新输入'],
    [{ ...record, bank_card: '6217001234567890123' }, '银行卡号不正确，请核对后重新输入'],
    [{ ...record, phone: '139001390' }, '银行预留手机号不正确'],
  ])('user_auth_do refuses %j with "%s"', async (body, msg) => {
    const shop = await newShop();
    const u = await signedIn(shop);
    expect(await shop.call('user_auth_do', body, u.token)).toMatchObject({ error_cord: 400, msg });
    expect((await shop.call('user_auth_info', {}, u.token)).data).toMatchObject({ is_auth: 0 });
  });

  it('verifies once, answers the identity number masked, and then changes only card and phone', async () => {
    const shop = await newShop();
    const u = await signedIn(shop);
    expect(await shop.call('user_auth_info', {}, u.token)).toMatchObject({ data: { is_auth: 0, user_auth_info: { name: '', id_card: '', bank_card: '', phone: '' } } });
    expect(await shop.call('user_auth_edit', { bank_card: BANK_CARD, phone: '13900139000' }, u.token)).toMatchObject({ error_cord: 400, msg: '请先完成实名认证' });
    expect(await shop.call('user_auth_do', { ...record, id_card: ID_CARD.toLowerCase() }, u.token)).toMatchObject({ error_cord: 200, msg: '认证成功' });
    expect(await shop.call('user_auth_do', record, u.token)).toMatchObject({ error_cord: 400, msg: '您已完成实名认证' });
    expect((await shop.call('user_auth_info', {}, u.token)).data).toEqual({
      is_auth: 1,
      user_auth_info: { name: '张三', id_card: '110***********002X', bank_card: BANK_CARD, phone: '13900139000' },
    });

    const edit = { bank_card: '4111111111111111', phone: '13700137000', name: '李四', id_card: '110101199003076513' };
    expect(await shop.call('user_auth_edit', edit, u.token)).toMatchObject({ error_cord: 200 });
    const after = (await shop.call('user_auth_info', {}, u.token)).data as { user_auth_info: Record<string, string> };
    expect(after.user_auth_info).toEqual({ name: '张三', id_card: '110***********002X', bank_card: '4111111111111111', phone: '13700137000' });
    expect(await shop.call('user_auth_edit', { bank_card: '4111111111111112', phone: '13700137000' }, u.token)).toMatchObject({ error_cord: 400 });
  });

  it("keeps each user's record to themselves and never writes the numbers to the log", async () => {
    const shop = await newShop();
    const a = await signedIn(shop, '13800138000');
    const b = await signedIn(shop, '13900139000');
    await shop.call('user_auth_do', record, a.token);
    await shop.call('user_auth_do', { ...record, id_card: '110105194912310021' }, b.token);
    await shop.call('user_auth_do', { ...record, id_card: null }, b.token);
    await shop.call('user_auth_edit', { bank_card: '4111111111111112', phone: '1' }, a.token);
    expect((await shop.call('user_auth_info', {}, b.token)).data).toMatchObject({ is_auth: 0 });
    const log = shop.logs.join('\n');
    for (const secret of [ID_CARD, BANK_CARD, '110105194912310021', '4111111111111112']) expect(log).not.toContain(secret);
  });
});

describe('payment password', () => {
  async function codeFor(shop: TestShop, token: string, phone: string): Promise<string> {
    expect(await shop.call('edit_pay_pwd_send_sms', {}, token)).toMatchObject({ error_cord: 200 });
    return shop.sms.lastCode(phone, 'pay_pwd');
  }

  it('checks the code first, then six digits typed twice, and stores a salted hash', async () => {
    const shop = await newShop();
    const u = await signedIn(shop);
    const code = await codeFor(shop, u.token, u.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await shop.call('edit_pay_pwd_check_code', { code: wrong }, u.token)).toMatchObject({ error_cord: 400, msg: '验证码错误' });
    expect(await shop.call('edit_pay_pwd_check_code', { code }, u.token)).toMatchObject({ error_cord: 200 });
    // A bad code is reported before anything about the password.
    expect(await shop.call('edit_pay_pwd', { code: wrong, pwd: '12', re_pwd: '3' }, u.token)).toMatchObject({ msg: '验证码错误' });
    for (const [pwd, re_pwd, msg] of [
      ['12345', '12345', '支付密码须为6位数字'],
      ['12345a', '12345a', '支付密码须为6位数字'],
      ['1234567', '1234567', '支付密码须为6位数字'],
      ['246810', '246811', '两次输入的密码不一致'],
      ['246810', '', '请再次输入密码'],
    ]) {
      expect(await shop.call('edit_pay_pwd', { code, pwd, re_pwd }, u.token)).toMatchObject({ error_cord: 400, msg });
    }
    expect(await shop.call('edit_pay_pwd', { code, pwd: '246810', re_pwd: '246810' }, u.token)).toMatchObject({ error_cord: 200 });
    const stored = (await q(shop)`select pay_pwd_hash from users where id = ${u.id}`.value<string>())!;
    expect(stored).not.toContain('246810');
    expect(verifySecret('246810', stored)).toBe(true);
    expect(verifySecret('246811', stored)).toBe(false);
    // The code worked once.
    expect((await shop.call('edit_pay_pwd', { code, pwd: '135790', re_pwd: '135790' }, u.token)).error_cord).toBe(400);
  });

  it('is then what the balance payment asks for', async () => {
    const shop = await newShop();
    const u = await signedIn(shop);
    const code = await codeFor(shop, u.token, u.phone);
    await shop.call('edit_pay_pwd', { code, pwd: '246810', re_pwd: '246810' }, u.token);
    const norm = (await q(shop)<{ id: number; goods_id: number }>`select n.id, n.goods_id from goods_norms n join goods g on g.id = n.goods_id
      where g.on_sale = 1 and n.stock > 5 order by n.price_cents, n.id limit 1`.first())!;
    const address = await shop.call('address_add', { id: '', name: '张三', phone: u.phone, province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: '' }, u.token);
    const placed = await shop.call('order_submit', { goods_id: norm.goods_id, goods_norms_id: norm.id, goods_num: 1, address_id: (address.data as { id: number }).id }, u.token);
    const id = (placed.data as { order_id: number }).order_id;
    const balance = async () => (await q(shop)`select balance_cents from users where id = ${u.id}`.value<number>())!;
    const before = await balance();
    expect((await shop.call('order_to_pay', { id, pay_way: 3, pwd: '135790' }, u.token)).error_cord).not.toBe(200);
    expect(await balance()).toBe(before);
    expect(await shop.call('order_to_pay', { id, pay_way: 3, pwd: '246810' }, u.token)).toMatchObject({ error_cord: 200 });
    expect(await balance()).toBeLessThan(before);
  });
});

describe('app_version', () => {
  it('answers the version record of the settings without a sign-in', async () => {
    const shop = await newShop({ settings: { appVersion: { name: '3.8.0', download: 'https://d.example/v.apk', detail: '新功能', forcedCodes: ['360', '370'] } } });
    expect(await shop.call('app_version')).toEqual({
      error_cord: 200,
      msg: '成功',
      data: { ANDROID_VERSION_NAME: '3.8.0', ANDROID_VERSION_DOWNLOAD: 'https://d.example/v.apk', ANDROID_VERSION_DETAIL: '新功能', ANDROID_VERSION_LIST: ['360', '370'] },
    });
  });
});
