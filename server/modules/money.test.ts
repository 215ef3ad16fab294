// Money and points across the flows: who a refund goes to, the payment password of every balance
// payment, rewards that count only what stays paid, points taken back, amounts read from the
// wire, and the ledgers that explain every balance.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../cli';
import { auditLedgers } from '../wallet/rules';
import { hashSecret } from '../accounts/passwords';
import { createUser, issueToken } from '../accounts/legacy';
import { loadSettings } from '../settings';
import { placeOrder, type OrderFixture } from '../../tests/support/orders';
import { rerunMigration, testShop, type TestShop } from '../../tests/support/shop';
import { addAddress, norms } from './purchase.fixtures';

const PWD = '135790';
const DAY = 86_400_000;

let shop: TestShop;
let server: Server | null = null;
let phones = 0;

interface User {
  id: number;
  token: string;
  phone: string;
}

function person(inviter?: User): User {
  const phone = `137${String(++phones).padStart(8, '0')}`;
  const id = createUser(shop.db, shop.svc.settings, { phone, passwordHash: null, inviterId: inviter?.id ?? null }, shop.svc.now());
  shop.db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret(PWD), id);
  return { id, phone, token: issueToken(shop.db, id, shop.svc.now()) };
}

function verify(u: User, name = '张三'): void {
  shop.db
    .prepare('INSERT INTO real_name_records (user_id, name, id_card, bank_card, bank_phone, verified_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(u.id, name, '110101199001011234', '6222020200112233445', '13800000000', shop.svc.now(), shop.svc.now());
}

async function ok(endpoint: string, body: Record<string, unknown>, u: User): Promise<Record<string, unknown>> {
  const env = await shop.call(endpoint, body, u.token);
  expect(env, `${endpoint}: ${env.msg}`).toMatchObject({ error_cord: 200 });
  return (env.data ?? {}) as Record<string, unknown>;
}

/** An unpaid shop order placed through checkout. */
async function buy(u: User, num = 1): Promise<{ id: number; order_no: string; total: number }> {
  const n = norms(shop, 1)[0];
  const address_id = await addAddress(shop, u.token);
  const { order_id } = (await ok('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: num, address_id, memo: '', take_way: 1 }, u)) as { order_id: number };
  const o = shop.db.prepare('SELECT order_no, total_cents FROM orders WHERE id = ?').get(order_id) as { order_no: string; total_cents: number };
  return { id: order_id, order_no: o.order_no, total: o.total_cents };
}

/** Confirms a simulated payment page, as the shopper's browser would. */
async function confirmPage(link: string): Promise<string> {
  if (!server) server = (await shop.listen(0)).server;
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return (await fetch(base + link, { method: 'POST' })).text();
}

async function payOnPage(u: User, id: number | string): Promise<void> {
  const { payRequest } = (await ok('order_to_pay', { id, pay_way: 1 }, u)) as { payRequest: { pay_url: string } };
  expect(await confirmPage(payRequest.pay_url)).toContain('支付成功');
}

const payByBalance = (u: User, id: number, pwd: unknown = PWD) => shop.call('order_to_pay', { id, pay_way: 3, pwd }, u.token);
const behalf = (u: User, order_no: string, pwd?: unknown) => shop.call('order_to_pay_behalf', pwd === undefined ? { order_no } : { order_no, pwd }, u.token);
const balance = (u: User) => shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(u.id) as number;
const promo = (u: User) => (shop.db.prepare('SELECT balance_cents FROM promotion_accounts WHERE user_id = ?').pluck().get(u.id) as number | undefined) ?? 0;
const score = (u: User) => shop.db.prepare('SELECT score FROM score_accounts WHERE user_id = ?').pluck().get(u.id) as number;
const orderStatus = (id: number) => shop.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as number;
const lastMessage = (u: User) => shop.db.prepare('SELECT content FROM user_messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(u.id) as string;

/** Files an after-sales request for the lines of an order (all, or those at the given places) and approves each. */
async function refundLines(u: User, orderId: number, type: 1 | 2 = 2, at?: number[]): Promise<void> {
  const ids = shop.db.prepare('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id').pluck().all(orderId) as number[];
  for (const line of at ? at.map((i) => ids[i]) : ids) {
    await ok('order_refund', { order_goods_id: line, refund_type: type }, u);
    const id = shop.db.prepare('SELECT id FROM refunds WHERE order_goods_id = ? AND status = 1').pluck().get(line) as number;
    expect((await runCommand(shop, ['refund-ok', String(id)])).code).toBe(0);
  }
}

beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  if (server) await new Promise<void>((done) => server!.close(() => done()));
  server = null;
  shop.close();
});

describe('refunds go back to whoever paid, the way they paid', () => {
  it.each([
    ['by balance', 'owner', '已退回账户余额'],
    ['on the owner’s behalf', 'payer', '已退回代付人的账户余额'],
    ['by WeChat Pay', 'nobody', '已退回微信支付'],
  ] as const)('an order paid %s: the money goes to the %s', async (way, to, where) => {
    const owner = person();
    const payer = person();
    const o = await buy(owner);
    if (way === 'by balance') expect((await payByBalance(owner, o.id)).error_cord).toBe(200);
    if (way === 'on the owner’s behalf') expect((await behalf(payer, o.order_no, PWD)).error_cord).toBe(200);
    if (way === 'by WeChat Pay') await payOnPage(owner, o.id);
    const before = { owner: balance(owner), payer: balance(payer) };
    await refundLines(owner, o.id);
    const goods = shop.db.prepare('SELECT goods_cents FROM orders WHERE id = ?').pluck().get(o.id) as number;
    expect({ owner: balance(owner) - before.owner, payer: balance(payer) - before.payer }).toEqual({
      owner: to === 'owner' ? goods : 0,
      payer: to === 'payer' ? goods : 0,
    });
    expect(lastMessage(owner)).toContain(where);
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
  });
});

describe('paying on behalf takes the payer’s payment password', () => {
  it.each([
    ['no password', undefined, '请输入6位数字支付密码'],
    ['a password of five digits', '13579', '请输入6位数字支付密码'],
    ['a wrong password', '000000', '支付密码错误，还可尝试4次'],
  ])('refuses %s and moves no money', async (_, pwd, msg) => {
    const [owner, payer] = [person(), person()];
    const o = await buy(owner);
    const before = balance(payer);
    await expect(behalf(payer, o.order_no, pwd)).resolves.toMatchObject({ error_cord: 400, msg });
    expect([balance(payer), orderStatus(o.id)]).toEqual([before, 1]);
  });

  it('wrong tries count toward the same lock as the cashier’s balance payment', async () => {
    const [owner, payer] = [person(), person()];
    const o = await buy(owner);
    const own = await buy(payer);
    for (let i = 0; i < 4; i++) await behalf(payer, o.order_no, '000000');
    await expect(payByBalance(payer, own.id, '000000')).resolves.toMatchObject({ msg: '支付密码错误次数过多，余额支付已锁定30分钟' });
    await expect(behalf(payer, o.order_no, PWD)).resolves.toMatchObject({ error_cord: 400, msg: '支付密码错误次数过多，请30分钟后再试' });
    shop.tick(30 * 60_000);
    const fresh = await buy(owner);
    const before = balance(payer);
    await expect(behalf(payer, fresh.order_no, PWD)).resolves.toMatchObject({ error_cord: 200, msg: '代付成功' });
    expect(balance(payer)).toBe(before - fresh.total);
  });
});

describe('parallel balance payments of one order with the right password', () => {
  it('one pays, the others are told it is paid, and no try counts against the password', async () => {
    const u = person();
    const o = await buy(u);
    const before = balance(u);
    const answers = await Promise.all(Array.from({ length: 20 }, () => payByBalance(u, o.id)));
    expect(answers.filter((a) => a.error_cord === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.error_cord !== 200).map((a) => a.msg)).toEqual(Array(19).fill('订单已支付，请勿重复支付'));
    expect(balance(u)).toBe(before - o.total);
    expect(shop.db.prepare('SELECT failures, locked_until FROM pay_pwd_guard WHERE user_id = ?').get(u.id)).toEqual({ failures: 0, locked_until: 0 });
    const other = await buy(u);
    await expect(payByBalance(u, other.id)).resolves.toMatchObject({ error_cord: 200 });
  });
});

describe('daily team reward and dividend count only what stays paid', () => {
  beforeEach(async () => {
    shop.close();
    // A team leader with three directs is also a shareholder here, so both parts are earned.
    shop = await testShop({ settings: { promotion: { ...loadSettings({}).promotion, shareholderTeam: 3 } } });
  });

  const paid = (u: User, f: OrderFixture = {}) => placeOrder(shop, u.id, { status: 2, ...f });
  const day = (u: User, d: string) =>
    shop.db.prepare('SELECT team_cents, gd_cents, team_back_cents, gd_back_cents FROM reward_days WHERE user_id = ? AND day = ?').get(u.id, d) as Record<string, number> | undefined;
  const owed = (u: User) => shop.db.prepare('SELECT reward_owed_cents FROM promotion_accounts WHERE user_id = ?').pluck().get(u.id) as number;
  const ledger = (u: User) =>
    shop.db.prepare("SELECT memo, money_cents FROM promotion_ledger WHERE user_id = ? AND cause = 'reward_reversal' ORDER BY id").all(u.id) as { memo: string; money_cents: number }[];

  it('leaves out refunded goods, closed orders and partial refunds; a later refund takes the share back, or off the next reward', async () => {
    const boss = person();
    const [a, b, c] = [person(boss), person(boss), person(boss)];
    const kept = paid(a);
    const refunded = paid(b);
    const partly = paid(c, { nums: [1, 2] });
    const failedGroup = paid(a);
    shop.db.prepare('UPDATE orders SET status = -2, closed_at = ? WHERE id = ?').run(shop.svc.now(), failedGroup.id);
    await refundLines(b, refunded.id);
    await refundLines(c, partly.id, 1, [0]);
    const firstLine = shop.db.prepare('SELECT price_cents * num FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1').pluck().get(partly.id) as number;
    const stays = kept.total_cents + partly.total_cents - firstLine;

    shop.tick(DAY);
    expect((await runCommand(shop, ['rewards'])).code).toBe(0);
    expect(day(boss, '2026-12-01')).toMatchObject({ team_cents: Math.floor(stays / 100), gd_cents: Math.floor(stays / 100) });

    // Refunded after the day was paid: both parts fall to what still stays paid, taken from the promotion balance.
    const before = promo(boss);
    await refundLines(a, kept.id);
    const now = Math.floor((stays - kept.total_cents) / 100);
    const back = 2 * (Math.floor(stays / 100) - now);
    expect(promo(boss)).toBe(before - back);
    expect(day(boss, '2026-12-01')).toMatchObject({ team_back_cents: back / 2, gd_back_cents: back / 2 });
    expect(ledger(boss).map((r) => r.memo)).toEqual([`团队奖退回：订单${kept.order_no}退款（2026-12-01）`, `股东分红退回：订单${kept.order_no}退款（2026-12-01）`]);

    // With the promotion balance spent, what it cannot cover comes off the next day's reward.
    verify(boss);
    const all = promo(boss);
    await ok('withdraw', { type: 2, money: (all / 100).toFixed(2) }, boss);
    expect(promo(boss)).toBe(0);
    const lastPart = partly.total_cents - firstLine;
    await refundLines(c, partly.id, 2, [1]);
    const due = 2 * (now - 0) - 2 * Math.floor((stays - kept.total_cents - lastPart) / 100);
    expect(due).toBeGreaterThan(0);
    expect(owed(boss)).toBe(due);
    expect(ledger(boss).at(-1)).toEqual({ memo: expect.stringMatching(/^股东分红退回：.*余额不足，\d+\.\d\d元从下次奖励中扣除$/), money_cents: 0 });

    const next = paid(a, { nums: [3] });
    shop.tick(DAY);
    await runCommand(shop, ['rewards']);
    const earned = day(boss, '2026-12-02')!;
    expect(earned.team_cents).toBe(Math.floor(next.total_cents / 100));
    expect(owed(boss)).toBe(Math.max(0, due - earned.team_cents - earned.gd_cents));
    expect(ledger(boss).at(-1)!.memo).toBe('扣回此前退款多发的奖励（2026-12-02）');
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
  });
});

describe('a refund takes back points already released', () => {
  it.each([
    ['enough points left', 0, ''],
    ['fewer points left than it earned', 10, '积分不足'],
  ])('with %s', async (_, leave, note) => {
    const u = person();
    const friend = person();
    const o = placeOrder(shop, u.id, { status: 2 });
    const earned = Math.floor(o.total_cents / 100);
    await runCommand(shop, ['points-settle']);
    shop.tick(7 * DAY);
    await runCommand(shop, ['points-settle']);
    const released = score(u);
    expect(released).toBe(2000 + earned);
    if (leave) await ok('score_transfer', { score: released - leave, target_account: friend.phone }, u);
    const before = score(u);
    await refundLines(u, o.id);
    expect(score(u)).toBe(Math.max(0, before - earned));
    const row = shop.db.prepare('SELECT memo, money FROM score_log WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(u.id) as { memo: string; money: number };
    expect(row.money).toBe(-Math.min(before, earned));
    expect(row.memo).toContain(`扣回已释放积分（订单${o.order_no}）`);
    if (note) expect(row.memo).toContain(`${earned - leave}积分未扣回`);
    await runCommand(shop, ['points-settle']);
    expect(score(u)).toBe(Math.max(0, before - earned));
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
  });
});

describe('a refund without return before shipping', () => {
  it.each([
    ['its only line', [1], [0], -2, 1],
    ['one line of two', [1, 1], [0], 2, 0],
  ])('for %s: the order is closed once nothing is left to ship', async (_, nums, lines, status, shipCode) => {
    const u = person();
    const o = placeOrder(shop, u.id, { status: 2, nums });
    const line = shop.db.prepare('SELECT norms_id, num FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1').get(o.id) as { norms_id: number; num: number };
    const stock = () => shop.db.prepare('SELECT stock FROM goods_norms WHERE id = ?').pluck().get(line.norms_id) as number;
    const before = stock();
    await refundLines(u, o.id, 2, lines);
    expect(orderStatus(o.id)).toBe(status);
    expect(stock()).toBe(before + line.num);
    const shipped = await runCommand(shop, ['ship', o.order_no]);
    expect(shipped.code).toBe(shipCode);
    if (shipCode) expect(shipped.out).toBe(`订单 ${o.order_no} 当前不是待发货，不能发货`);
  });
});

describe('amounts and counts from the wire', () => {
  const norm = () => norms(shop, 1)[0];
  it.each([
    ['a points transfer of [5]', 'score_transfer', () => ({ score: [5], target_account: '13700000002' }), '转出数量须为正整数'],
    ['a points transfer of {"n":5}', 'score_transfer', () => ({ score: { n: 5 }, target_account: '13700000002' }), '转出数量须为正整数'],
    ['a points transfer of true', 'score_transfer', () => ({ score: true, target_account: '13700000002' }), '转出数量须为正整数'],
    ['a withdrawal of ["10"]', 'withdraw', () => ({ type: 2, money: ['10'] }), '请输入正确的提现金额'],
    ['a withdrawal of 10.001', 'withdraw', () => ({ type: 2, money: 10.001 }), '请输入正确的提现金额'],
    ['a withdrawal of 1e3', 'withdraw', () => ({ type: 2, money: '1e3' }), '请输入正确的提现金额'],
    ['a task payment by way [1]', 'order_to_pay', () => ({ id: 'task', pay_way: [1] }), '支付方式无效'],
    ['a cart quantity of [2]', 'cart_add', () => ({ goods_id: norm().goods_id, goods_norms_id: norm().id, goods_num: [2] }), '购买数量无效'],
  ])('refuses %s', async (_, endpoint, body, msg) => {
    const u = person();
    person();
    verify(u);
    const b = body() as Record<string, unknown>;
    if (b.id === 'task') {
      const n = shop.db.prepare('SELECT * FROM task_norms ORDER BY id LIMIT 1').get() as { id: number; task_id: number };
      b.id = ((await ok('task_order_submit', { task_id: n.task_id, task_norms_id: n.id, task_num: 1, memo: '' }, u)) as { order_id: number }).order_id;
    }
    await expect(shop.call(endpoint, b, u.token)).resolves.toMatchObject({ error_cord: 400, msg });
    expect(shop.db.prepare('SELECT COUNT(*) FROM score_log WHERE user_id = ? AND money < 0').pluck().get(u.id)).toBe(0);
    expect(shop.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(0);
    expect(shop.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get()).toBe(0);
    expect(shop.db.prepare('SELECT COUNT(*) FROM task_orders WHERE status != 1').pluck().get()).toBe(0);
  });

  it('takes a number and a text of digits alike', async () => {
    const [u, friend] = [person(), person()];
    await ok('score_transfer', { score: 5, target_account: friend.phone }, u);
    await ok('score_transfer', { score: ' 7 ', target_account: friend.phone }, u);
    expect(score(u)).toBe(1988);
  });
});

describe('an Alipay withdrawal', () => {
  it('goes only to the verified real name', async () => {
    const u = person();
    verify(u, '张三');
    shop.db.prepare('INSERT INTO promotion_accounts (user_id, balance_cents) VALUES (?, 0)').run(u.id);
    shop.db.prepare("INSERT INTO promotion_ledger (user_id, kind, cause, money_cents, memo, day, created_at) VALUES (?, 1, 'commission', 10000, 'x', '2026-12-01', 0)").run(u.id);
    shop.db.prepare('UPDATE promotion_accounts SET balance_cents = 10000 WHERE user_id = ?').run(u.id);
    const ali = (ali_name: string) => shop.call('withdraw', { type: 1, money: '10', ali_account: 'zhangsan@example.com', ali_name }, u.token);
    await expect(ali('李四')).resolves.toMatchObject({ error_cord: 400, msg: '姓名与实名认证信息不一致，请填写实名认证的姓名' });
    expect(promo(u)).toBe(10000);
    await expect(ali('张三')).resolves.toMatchObject({ error_cord: 200 });
    expect(promo(u)).toBe(9000);
  });
});

describe('every balance and points figure reconciles with its ledger', () => {
  it('after a mixed run of every flow, and the audit names whoever does not', async () => {
    const inviter = person();
    const buyer = person(inviter);
    const friend = person();
    const worker = person();
    // Balance payment, WeChat payment, payment on behalf; commission for the inviter.
    const byBalance = await buy(buyer, 2);
    expect((await payByBalance(buyer, byBalance.id)).error_cord).toBe(200);
    const byPage = await buy(buyer);
    await payOnPage(buyer, byPage.id);
    const byFriend = await buy(buyer);
    expect((await behalf(friend, byFriend.order_no, PWD)).error_cord).toBe(200);
    const kept = await buy(buyer, 3);
    expect((await payByBalance(buyer, kept.id)).error_cord).toBe(200);
    await runCommand(shop, ['points-settle']);
    // A group that fails: its paid order goes back to the balance.
    const gg = shop.db.prepare('SELECT gg.id, gn.norms_id FROM group_goods gg JOIN group_goods_norms gn ON gn.group_goods_id = gg.id WHERE gg.group_people = 2 LIMIT 1').get() as { id: number; norms_id: number };
    const address_id = await addAddress(shop, buyer.token);
    const { order_id: groupOrder } = (await ok('group_goods_order_submit', { id: gg.id, goods_norms_id: gg.norms_id, address_id, memo: '', group_number: '' }, buyer)) as { order_id: number };
    expect((await payByBalance(buyer, groupOrder)).error_cord).toBe(200);
    // A purchase task paid and settled into the balance; a membership with its bonus points.
    const n = shop.db.prepare('SELECT * FROM task_norms ORDER BY id LIMIT 1').get() as { id: number; task_id: number };
    const { order_id: task } = (await ok('task_order_submit', { task_id: n.task_id, task_norms_id: n.id, task_num: 1, memo: '' }, worker)) as { order_id: number };
    await payOnPage(worker, task);
    expect((await runCommand(shop, ['tasks-settle'])).code).toBe(0);
    await payOnPage(worker, 'vip1');
    // Refunds of each kind of payment, one before shipping, one sent back after.
    await refundLines(buyer, byFriend.id);
    await runCommand(shop, ['ship', byPage.order_no]);
    await refundLines(buyer, byPage.id, 1);
    await ok('score_transfer', { score: 10, target_account: friend.phone }, buyer);
    shop.tick(DAY);
    expect((await runCommand(shop, ['groups-expire'])).out).toMatch(/^已退款/);
    expect((await runCommand(shop, ['rewards'])).code).toBe(0);
    // Withdrawals of the commission: one paid out, one refused.
    verify(inviter);
    await ok('withdraw', { type: 2, money: '1.00' }, inviter);
    await ok('withdraw', { type: 1, money: '1.50', ali_account: 'a@example.com', ali_name: '张三' }, inviter);
    const [paidOut, refused] = shop.db.prepare('SELECT id FROM withdrawals ORDER BY id').pluck().all() as number[];
    expect((await runCommand(shop, ['withdraw-ok', String(paidOut)])).code).toBe(0);
    expect((await runCommand(shop, ['withdraw-fail', String(refused)])).code).toBe(0);
    // Points released, then a refund takes back what it earned.
    shop.tick(7 * DAY);
    await runCommand(shop, ['points-settle']);
    await refundLines(buyer, byBalance.id);
    expect(shop.db.prepare("SELECT COUNT(*) FROM score_log WHERE memo LIKE '订单退款，扣回已释放积分%'").pluck().get()).toBe(1);

    expect(shop.db.prepare('SELECT DISTINCT source FROM balance_records ORDER BY source').pluck().all()).toEqual(['group_refund', 'order_pay', 'pay_behalf', 'refund', 'task_order']);
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
    expect(await runCommand(shop, ['audit'])).toEqual({ code: 0, out: '所有用户的余额、推广金和积分均与流水相符（all reconcile）' });

    shop.db.prepare('UPDATE users SET balance_cents = balance_cents + 1 WHERE id = ?').run(buyer.id);
    shop.db.prepare('UPDATE score_accounts SET score = score - 1 WHERE user_id = ?').run(friend.id);
    const audit = await runCommand(shop, ['audit']);
    expect(audit.code).toBe(1);
    expect(audit.out.split('\n').slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^${buyer.id}  ${buyer.phone}  余额：账户 \\d+，流水合计 \\d+，相差 1$`)),
      expect.stringMatching(new RegExp(`^${friend.id}  ${friend.phone}  积分：账户 \\d+，流水合计 \\d+，相差 -1$`)),
    ]);
  });

  it('a shop from before the complete ledger opens every account with what its rows do not explain', async () => {
    const u = person();
    const v = person();
    const o = await buy(u);
    expect((await payByBalance(u, o.id)).error_cord).toBe(200);
    // As the shop stood before: balances changed without rows, and no opening amounts.
    shop.db.prepare('UPDATE users SET balance_cents = balance_cents + 12345 WHERE id = ?').run(v.id);
    shop.db.exec('DROP TABLE balance_openings');
    expect(await rerunMigration(shop, '031_wallet-001-balance-openings')).toEqual(['031_wallet-001-balance-openings']);
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
    expect((await runCommand(shop, ['audit'])).code).toBe(0);
  });
});
