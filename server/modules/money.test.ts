// Money and points across the flows: who a refund goes to, the payment password of every balance
// payment, rewards that count only what stays paid, points taken back, amounts read from the
// wire, and the ledgers that explain every balance.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../cli';
import { auditLedgers } from '../wallet/rules';
import { hashSecret } from '../accounts/passwords';
import { createUser, issueToken } from '../accounts/rules';
import { loadSettings } from '../settings';
import { onPostgres } from '../../tests/support/database';
import { placedOrder, type OrderFixture } from '../../tests/support/orders';
import { buyableNorms } from '../../tests/support/rows';
import { rerunMigration, testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { addAddress } from '../../tests/support/addresses';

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

async function person(inviter?: User): Promise<User> {
  const phone = `137${String(++phones).padStart(8, '0')}`;
  const now = shop.svc.now();
  const id = await shop.svc.db.transaction().execute((trx) => createUser(shop.svc, trx, { phone, passwordHash: null, inviterId: inviter?.id ?? null }, now));
  await q(shop)`update users set pay_pwd_hash = ${hashSecret(PWD)} where id = ${id}`.run();
  return { id, phone, token: await issueToken(shop.svc.db, id, now) };
}

async function verify(u: User, name = '张三'): Promise<void> {
  const now = shop.svc.now();
  await q(shop)`insert into real_name_records (user_id, name, id_card, bank_card, bank_phone, verified_at, updated_at)
    values (${u.id}, ${name}, ${'110101199001011234'}, ${'6222020200112233445'}, ${'13800000000'}, ${now}, ${now})`.run();
}

async function ok(endpoint: string, body: Record<string, unknown>, u: User): Promise<Record<string, unknown>> {
  const env = await shop.call(endpoint, body, u.token);
  expect(env, `${endpoint}: ${env.msg}`).toMatchObject({ error_cord: 200 });
  return (env.data ?? {}) as Record<string, unknown>;
}

/** An unpaid shop order placed through checkout. */
async function buy(u: User, num = 1): Promise<{ id: number; order_no: string; total: number }> {
  const [n] = await buyableNorms(shop.svc.db, 1);
  const address_id = await addAddress(shop, u.token);
  const { order_id } = (await ok('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: num, address_id, memo: '', take_way: 1 }, u)) as { order_id: number };
  const o = (await q(shop)<{ order_no: string; total_cents: number }>`select order_no, total_cents from orders where id = ${order_id}`.first())!;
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
const balance = async (u: User) => (await q(shop)`select balance_cents from users where id = ${u.id}`.value<number>())!;
const promo = async (u: User) => (await q(shop)`select balance_cents from promotion_accounts where user_id = ${u.id}`.value<number>()) ?? 0;
const score = async (u: User) => (await q(shop)`select score from score_accounts where user_id = ${u.id}`.value<number>())!;
const orderStatus = async (id: number) => (await q(shop)`select status from orders where id = ${id}`.value<number>())!;
const lastMessage = async (u: User) => (await q(shop)`select content from user_messages where user_id = ${u.id} order by id desc limit 1`.value<string>())!;

/** Files an after-sales request for the lines of an order (all, or those at the given places) and approves each. */
async function refundLines(u: User, orderId: number, type: 1 | 2 = 2, at?: number[]): Promise<void> {
  const ids = (await q(shop)<{ id: number }>`select id from order_goods where order_id = ${orderId} order by id`.rows()).map((r) => r.id);
  for (const line of at ? at.map((i) => ids[i]) : ids) {
    await ok('order_refund', { order_goods_id: line, refund_type: type }, u);
    const id = (await q(shop)`select id from refunds where order_goods_id = ${line} and status = 1`.value<number>())!;
    expect((await runCommand(shop, ['refund-ok', String(id)])).code).toBe(0);
  }
}

beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  if (server) await new Promise<void>((done) => server!.close(() => done()));
  server = null;
  await shop.close();
});

describe('refunds go back to whoever paid, the way they paid', () => {
  it.each([
    ['by balance', 'owner', '已退回账户余额'],
    ['on the owner’s behalf', 'payer', '已退回代付人的账户余额'],
    ['by WeChat Pay', 'nobody', '已退回微信支付'],
  ] as const)('an order paid %s: the money goes to the %s', async (way, to, where) => {
    const owner = await person();
    const payer = await person();
    const o = await buy(owner);
    if (way === 'by balance') expect((await payByBalance(owner, o.id)).error_cord).toBe(200);
    if (way === 'on the owner’s behalf') expect((await behalf(payer, o.order_no, PWD)).error_cord).toBe(200);
    if (way === 'by WeChat Pay') await payOnPage(owner, o.id);
    const before = { owner: await balance(owner), payer: await balance(payer) };
    await refundLines(owner, o.id);
    const goods = (await q(shop)`select goods_cents from orders where id = ${o.id}`.value<number>())!;
    expect({ owner: (await balance(owner)) - before.owner, payer: (await balance(payer)) - before.payer }).toEqual({
      owner: to === 'owner' ? goods : 0,
      payer: to === 'payer' ? goods : 0,
    });
    expect(await lastMessage(owner)).toContain(where);
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
  });
});

describe('paying on behalf takes the payer’s payment password', () => {
  it.each([
    ['no password', undefined, '请输入6位数字支付密码'],
    ['a password of five digits', '13579', '请输入6位数字支付密码'],
    ['a wrong password', '000000', '支付密码错误，还可尝试4次'],
  ])('refuses %s and moves no money', async (_, pwd, msg) => {
    const [owner, payer] = [await person(), await person()];
    const o = await buy(owner);
    const before = await balance(payer);
    await expect(behalf(payer, o.order_no, pwd)).resolves.toMatchObject({ error_cord: 400, msg });
    expect([await balance(payer), await orderStatus(o.id)]).toEqual([before, 1]);
  });

  it('wrong tries count toward the same lock as the cashier’s balance payment', async () => {
    const [owner, payer] = [await person(), await person()];
    const o = await buy(owner);
    const own = await buy(payer);
    for (let i = 0; i < 4; i++) await behalf(payer, o.order_no, '000000');
    await expect(payByBalance(payer, own.id, '000000')).resolves.toMatchObject({ msg: '支付密码错误次数过多，余额支付已锁定30分钟' });
    await expect(behalf(payer, o.order_no, PWD)).resolves.toMatchObject({ error_cord: 400, msg: '支付密码错误次数过多，请30分钟后再试' });
    shop.tick(30 * 60_000);
    const fresh = await buy(owner);
    const before = await balance(payer);
    await expect(behalf(payer, fresh.order_no, PWD)).resolves.toMatchObject({ error_cord: 200, msg: '代付成功' });
    expect(await balance(payer)).toBe(before - fresh.total);
  });
});

describe('parallel balance payments of one order with the right password', () => {
  it('one pays, the others are told it is paid, and no try counts against the password', async () => {
    const u = await person();
    const o = await buy(u);
    const before = await balance(u);
    const answers = await Promise.all(Array.from({ length: 20 }, () => payByBalance(u, o.id)));
    expect(answers.filter((a) => a.error_cord === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.error_cord !== 200).map((a) => a.msg)).toEqual(Array(19).fill('订单已支付，请勿重复支付'));
    expect(await balance(u)).toBe(before - o.total);
    expect(await q(shop)`select failures, locked_until from pay_pwd_guard where user_id = ${u.id}`.first()).toEqual({ failures: 0, locked_until: 0 });
    const other = await buy(u);
    await expect(payByBalance(u, other.id)).resolves.toMatchObject({ error_cord: 200 });
  });
});

describe('daily team reward and dividend count only what stays paid', () => {
  beforeEach(async () => {
    await shop.close();
    // A team leader with three directs is also a shareholder here, so both parts are earned.
    shop = await testShop({ settings: { promotion: { ...loadSettings({}).promotion, shareholderTeam: 3 } } });
  });

  const paid = (u: User, f: OrderFixture = {}) => placedOrder(shop, u.id, { status: 2, ...f });
  const day = (u: User, d: string) =>
    q(shop)<Record<string, number>>`select team_cents, gd_cents, team_back_cents, gd_back_cents from reward_days where user_id = ${u.id} and day = ${d}`.first();
  const owed = async (u: User) => (await q(shop)`select reward_owed_cents from promotion_accounts where user_id = ${u.id}`.value<number>())!;
  const ledger = (u: User) =>
    q(shop)<{ memo: string; money_cents: number }>`select memo, money_cents from promotion_ledger where user_id = ${u.id} and cause = ${'reward_reversal'} order by id`.rows();

  it('leaves out refunded goods, closed orders and partial refunds; a later refund takes the share back, or off the next reward', async () => {
    const boss = await person();
    const [a, b, c] = [await person(boss), await person(boss), await person(boss)];
    const kept = await paid(a);
    const refunded = await paid(b);
    const partly = await paid(c, { nums: [1, 2] });
    const failedGroup = await paid(a);
    await q(shop)`update orders set status = -2, closed_at = ${shop.svc.now()} where id = ${failedGroup.id}`.run();
    await refundLines(b, refunded.id);
    await refundLines(c, partly.id, 1, [0]);
    const firstLine = (await q(shop)`select price_cents * num from order_goods where order_id = ${partly.id} order by id limit 1`.value<number>())!;
    const stays = kept.total_cents + partly.total_cents - firstLine;

    shop.tick(DAY);
    expect((await runCommand(shop, ['rewards'])).code).toBe(0);
    expect(await day(boss, '2026-12-01')).toMatchObject({ team_cents: Math.floor(stays / 100), gd_cents: Math.floor(stays / 100) });

    // Refunded after the day was paid: both parts fall to what still stays paid, taken from the promotion balance.
    const before = await promo(boss);
    await refundLines(a, kept.id);
    const now = Math.floor((stays - kept.total_cents) / 100);
    const back = 2 * (Math.floor(stays / 100) - now);
    expect(await promo(boss)).toBe(before - back);
    expect(await day(boss, '2026-12-01')).toMatchObject({ team_back_cents: back / 2, gd_back_cents: back / 2 });
    expect((await ledger(boss)).map((r) => r.memo)).toEqual([`团队奖退回：订单${kept.order_no}退款（2026-12-01）`, `股东分红退回：订单${kept.order_no}退款（2026-12-01）`]);

    // With the promotion balance spent, what it cannot cover comes off the next day's reward.
    await verify(boss);
    const all = await promo(boss);
    await ok('withdraw', { type: 2, money: (all / 100).toFixed(2) }, boss);
    expect(await promo(boss)).toBe(0);
    const lastPart = partly.total_cents - firstLine;
    await refundLines(c, partly.id, 2, [1]);
    const due = 2 * (now - 0) - 2 * Math.floor((stays - kept.total_cents - lastPart) / 100);
    expect(due).toBeGreaterThan(0);
    expect(await owed(boss)).toBe(due);
    expect((await ledger(boss)).at(-1)).toEqual({ memo: expect.stringMatching(/^股东分红退回：.*余额不足，\d+\.\d\d元从下次奖励中扣除$/), money_cents: 0 });

    const next = await paid(a, { nums: [3] });
    shop.tick(DAY);
    await runCommand(shop, ['rewards']);
    const earned = (await day(boss, '2026-12-02'))!;
    expect(earned.team_cents).toBe(Math.floor(next.total_cents / 100));
    expect(await owed(boss)).toBe(Math.max(0, due - earned.team_cents - earned.gd_cents));
    expect((await ledger(boss)).at(-1)!.memo).toBe('扣回此前退款多发的奖励（2026-12-02）');
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
  });
});

describe('a refund takes back points already released', () => {
  it.each([
    ['enough points left', 0, ''],
    ['fewer points left than it earned', 10, '积分不足'],
  ])('with %s', async (_, leave, note) => {
    const u = await person();
    const friend = await person();
    const o = await placedOrder(shop, u.id, { status: 2 });
    const earned = Math.floor(o.total_cents / 100);
    await runCommand(shop, ['points-settle']);
    shop.tick(7 * DAY);
    await runCommand(shop, ['points-settle']);
    const released = await score(u);
    expect(released).toBe(2000 + earned);
    if (leave) await ok('score_transfer', { score: released - leave, target_account: friend.phone }, u);
    const before = await score(u);
    await refundLines(u, o.id);
    expect(await score(u)).toBe(Math.max(0, before - earned));
    const row = (await q(shop)<{ memo: string; money: number }>`select memo, money from score_log where user_id = ${u.id} order by id desc limit 1`.first())!;
    expect(row.money).toBe(-Math.min(before, earned));
    expect(row.memo).toContain(`扣回已释放积分（订单${o.order_no}）`);
    if (note) expect(row.memo).toContain(`${earned - leave}积分未扣回`);
    await runCommand(shop, ['points-settle']);
    expect(await score(u)).toBe(Math.max(0, before - earned));
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
  });
});

describe('a refund without return before shipping', () => {
  it.each([
    ['its only line', [1], [0], -2, 1],
    ['one line of two', [1, 1], [0], 2, 0],
  ])('for %s: the order is closed once nothing is left to ship', async (_, nums, lines, status, shipCode) => {
    const u = await person();
    const o = await placedOrder(shop, u.id, { status: 2, nums });
    const line = (await q(shop)<{ norms_id: number; num: number }>`select norms_id, num from order_goods where order_id = ${o.id} order by id limit 1`.first())!;
    const stock = async () => (await q(shop)`select stock from goods_norms where id = ${line.norms_id}`.value<number>())!;
    const before = await stock();
    await refundLines(u, o.id, 2, lines);
    expect(await orderStatus(o.id)).toBe(status);
    expect(await stock()).toBe(before + line.num);
    const shipped = await runCommand(shop, ['ship', o.order_no]);
    expect(shipped.code).toBe(shipCode);
    if (shipCode) expect(shipped.out).toBe(`订单 ${o.order_no} 当前不是待发货，不能发货`);
  });
});

describe('amounts and counts from the wire', () => {
  const norm = async () => (await buyableNorms(shop.svc.db, 1))[0];
  it.each([
    ['a points transfer of [5]', 'score_transfer', () => ({ score: [5], target_account: '13700000002' }), '转出数量须为正整数'],
    ['a points transfer of {"n":5}', 'score_transfer', () => ({ score: { n: 5 }, target_account: '13700000002' }), '转出数量须为正整数'],
    ['a points transfer of true', 'score_transfer', () => ({ score: true, target_account: '13700000002' }), '转出数量须为正整数'],
    ['a withdrawal of ["10"]', 'withdraw', () => ({ type: 2, money: ['10'] }), '请输入正确的提现金额'],
    ['a withdrawal of 10.001', 'withdraw', () => ({ type: 2, money: 10.001 }), '请输入正确的提现金额'],
    ['a withdrawal of 1e3', 'withdraw', () => ({ type: 2, money: '1e3' }), '请输入正确的提现金额'],
    ['a task payment by way [1]', 'order_to_pay', () => ({ id: 'task', pay_way: [1] }), '支付方式无效'],
    ['a cart quantity of [2]', 'cart_add', async () => ({ goods_id: (await norm()).goods_id, goods_norms_id: (await norm()).id, goods_num: [2] }), '购买数量无效'],
  ])('refuses %s', async (_, endpoint, body, msg) => {
    const u = await person();
    await person();
    await verify(u);
    const b = (await body()) as Record<string, unknown>;
    if (b.id === 'task') {
      const n = (await q(shop)<{ id: number; task_id: number }>`select id, task_id from task_norms order by id limit 1`.first())!;
      b.id = ((await ok('task_order_submit', { task_id: n.task_id, task_norms_id: n.id, task_num: 1, memo: '' }, u)) as { order_id: number }).order_id;
    }
    await expect(shop.call(endpoint, b, u.token)).resolves.toMatchObject({ error_cord: 400, msg });
    expect(await q(shop)`select count(*) from score_log where user_id = ${u.id} and money < 0`.value()).toBe(0);
    expect(await q(shop)`select count(*) from withdrawals`.value()).toBe(0);
    expect(await q(shop)`select count(*) from cart_items`.value()).toBe(0);
    expect(await q(shop)`select count(*) from task_orders where status <> 1`.value()).toBe(0);
  });

  it('takes a number and a text of digits alike', async () => {
    const [u, friend] = [await person(), await person()];
    await ok('score_transfer', { score: 5, target_account: friend.phone }, u);
    await ok('score_transfer', { score: ' 7 ', target_account: friend.phone }, u);
    expect(await score(u)).toBe(1988);
  });
});

describe('an Alipay withdrawal', () => {
  it('goes only to the verified real name', async () => {
    const u = await person();
    await verify(u, '张三');
    await q(shop)`insert into promotion_accounts (user_id, balance_cents) values (${u.id}, 0)`.run();
    await q(shop)`insert into promotion_ledger (user_id, kind, cause, money_cents, memo, day, created_at) values (${u.id}, 1, ${'commission'}, 10000, ${'x'}, ${'2026-12-01'}, 0)`.run();
    await q(shop)`update promotion_accounts set balance_cents = 10000 where user_id = ${u.id}`.run();
    const ali = (ali_name: string) => shop.call('withdraw', { type: 1, money: '10', ali_account: 'zhangsan@example.com', ali_name }, u.token);
    await expect(ali('李四')).resolves.toMatchObject({ error_cord: 400, msg: '姓名与实名认证信息不一致，请填写实名认证的姓名' });
    expect(await promo(u)).toBe(10000);
    await expect(ali('张三')).resolves.toMatchObject({ error_cord: 200 });
    expect(await promo(u)).toBe(9000);
  });
});

describe('every balance and points figure reconciles with its ledger', () => {
  it('after a mixed run of every flow, and the audit names whoever does not', async () => {
    const inviter = await person();
    const buyer = await person(inviter);
    const friend = await person();
    const worker = await person();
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
    const gg = (await q(shop)<{ id: number; norms_id: number }>`select gg.id, gn.norms_id from group_goods gg join group_goods_norms gn on gn.group_goods_id = gg.id where gg.group_people = 2 order by gg.id, gn.norms_id limit 1`.first())!;
    const address_id = await addAddress(shop, buyer.token);
    const { order_id: groupOrder } = (await ok('group_goods_order_submit', { id: gg.id, goods_norms_id: gg.norms_id, address_id, memo: '', group_number: '' }, buyer)) as { order_id: number };
    expect((await payByBalance(buyer, groupOrder)).error_cord).toBe(200);
    // A purchase task paid and settled into the balance; a membership with its bonus points.
    const n = (await q(shop)<{ id: number; task_id: number }>`select id, task_id from task_norms order by id limit 1`.first())!;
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
    await verify(inviter);
    await ok('withdraw', { type: 2, money: '1.00' }, inviter);
    await ok('withdraw', { type: 1, money: '1.50', ali_account: 'a@example.com', ali_name: '张三' }, inviter);
    const [paidOut, refused] = (await q(shop)<{ id: number }>`select id from withdrawals order by id`.rows()).map((r) => r.id);
    expect((await runCommand(shop, ['withdraw-ok', String(paidOut)])).code).toBe(0);
    expect((await runCommand(shop, ['withdraw-fail', String(refused)])).code).toBe(0);
    // Points released, then a refund takes back what it earned.
    shop.tick(7 * DAY);
    await runCommand(shop, ['points-settle']);
    await refundLines(buyer, byBalance.id);
    expect(await q(shop)`select count(*) from score_log where memo like ${'订单退款，扣回已释放积分%'}`.value()).toBe(1);

    expect((await q(shop)<{ source: string }>`select distinct source from balance_records order by source`.rows()).map((r) => r.source)).toEqual(['group_refund', 'order_pay', 'pay_behalf', 'refund', 'task_order']);
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
    expect(await runCommand(shop, ['audit'])).toEqual({ code: 0, out: '所有用户的余额、推广金和积分均与流水相符（all reconcile）' });

    await q(shop)`update users set balance_cents = balance_cents + 1 where id = ${buyer.id}`.run();
    await q(shop)`update score_accounts set score = score - 1 where user_id = ${friend.id}`.run();
    const audit = await runCommand(shop, ['audit']);
    expect(audit.code).toBe(1);
    expect(audit.out.split('\n').slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^${buyer.id}  ${buyer.phone}  余额：账户 \\d+，流水合计 \\d+，相差 1$`)),
      expect.stringMatching(new RegExp(`^${friend.id}  ${friend.phone}  积分：账户 \\d+，流水合计 \\d+，相差 -1$`)),
    ]);
  });

  // The upgrade of an old SQLite shop: a shop on PostgreSQL never stood without the opening amounts.
  it.skipIf(onPostgres)('a shop from before the complete ledger opens every account with what its rows do not explain', async () => {
    const u = await person();
    const v = await person();
    const o = await buy(u);
    expect((await payByBalance(u, o.id)).error_cord).toBe(200);
    // As the shop stood before: balances changed without rows, and no opening amounts.
    await q(shop)`update users set balance_cents = balance_cents + 12345 where id = ${v.id}`.run();
    await q(shop)`drop table balance_openings`.run();
    expect(await rerunMigration(shop, '031_wallet-001-balance-openings')).toEqual(['031_wallet-001-balance-openings']);
    expect(await auditLedgers(shop.svc.db)).toEqual([]);
    expect((await runCommand(shop, ['audit'])).code).toBe(0);
  });
});
