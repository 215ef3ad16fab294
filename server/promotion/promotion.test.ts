import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import type { Shop } from '../app';
import { runCommand } from '../cli';
import type { Db } from '../database';
import { hashSecret } from '../accounts/passwords';
import { reclaimRewards, settleRewards } from './rewards';
import { askWithdrawal, creditCommission, LEDGER_CAUSE, LEDGER_KIND, post, reverseCommission } from './rules';
import { auditLedgers } from '../wallet/rules';
import { createUser, issueToken } from '../accounts/rules';
import { placedOrder, type PlacedOrder } from '../../tests/support/orders';
import { shopsOnOneDatabase, testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { payOrderOnBehalf } from './payBehalf';

let shop: TestShop;
beforeEach(async () => {
  // 2026-12-01 10:00 in Beijing.
  shop = await testShop();
});
afterEach(() => shop.close());

interface Member {
  id: number;
  token: string;
  code: string;
}
let phones = 0;
const BALANCE = 10_000_000;
/** An account invited by `inviter`, signed in, with the payment password 135790. */
async function member(inviter?: Member, on: Shop = shop): Promise<Member> {
  const phone = `138${String(++phones).padStart(8, '0')}`;
  const now = on.svc.now();
  const id = await on.svc.db.transaction().execute((trx) => createUser(on.svc, trx, { phone, passwordHash: hashSecret('secret123'), inviterId: inviter?.id ?? null }, now));
  await on.svc.db.updateTable('users').set({ pay_pwd_hash: hashSecret('135790'), balance_cents: BALANCE }).where('id', '=', id).execute();
  const { invite_code: code } = await on.svc.db.selectFrom('users').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, token: await issueToken(on.svc.db, id, now), code };
}
async function verify(m: Pick<Member, 'id'>, on: Shop = shop): Promise<void> {
  const now = on.svc.now();
  await on.svc.db
    .insertInto('real_name_records')
    .values({ user_id: m.id, name: '张三', id_card: '110101199001011234', bank_card: '6222020200112233445', bank_phone: '13800000000', verified_at: now, updated_at: now })
    .execute();
}
function credit(m: Pick<Member, 'id'>, cents: number, on: Shop = shop): Promise<void> {
  const now = on.svc.now();
  return on.svc.db.transaction().execute((trx) => post(trx, { userId: m.id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.COMMISSION, moneyCents: cents, memo: '测试收入' }, now));
}
const promoBalance = async (m: Member) => (await shop.svc.db.selectFrom('promotion_accounts').select('balance_cents').where('user_id', '=', m.id).executeTakeFirst())?.balance_cents ?? 0;
// A sum is numeric on PostgreSQL, read back as text.
const ledgerSum = async (m: Pick<Member, 'id'>, on: Shop = shop) => Number(await q(on)`select coalesce(sum(money_cents), 0) from promotion_ledger where user_id = ${m.id}`.value());
const balance = async (m: Member) => (await shop.svc.db.selectFrom('users').select('balance_cents').where('id', '=', m.id).executeTakeFirstOrThrow()).balance_cents;
const status = async (o: PlacedOrder) => (await shop.svc.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status;
const pay = (o: PlacedOrder, m: Member) => shop.call('order_to_pay', { id: o.id, pay_way: 3, pwd: '135790' }, m.token);
async function data<T = Record<string, unknown>>(endpoint: string, body: Record<string, unknown>, m: Member): Promise<T> {
  const env = await shop.call(endpoint, body, m.token);
  expect(env.error_cord, env.msg).toBe(200);
  return env.data as T;
}
const rows = async (endpoint: string, body: Record<string, unknown>, m: Member) => (await data<{ list: { data: Record<string, unknown>[] } }>(endpoint, body, m)).list.data;
const goodsOf = async (o: PlacedOrder) => (await shop.svc.db.selectFrom('orders').select('goods_cents').where('id', '=', o.id).executeTakeFirstOrThrow()).goods_cents;

describe('referrals', () => {
  it('registration with an invitation code puts the newcomer under the inviter, and the team two levels deep', async () => {
    const a = await member();
    await shop.call('register_send_sms', { phone: '13911112222' });
    const code = shop.sms.lastCode('13911112222');
    await expect(shop.call('register', { phone: '13911112222', code, pwd: 'secret123', re_pwd: 'secret123', invite_code: a.code.toLowerCase() })).resolves.toMatchObject({ error_cord: 200 });
    const b = (await shop.svc.db.selectFrom('users').select('id').where('phone', '=', '13911112222').executeTakeFirstOrThrow()).id;
    const bMember = { id: b, token: await issueToken(shop.svc.db, b, shop.svc.now()), code: '' };
    await member(bMember);
    await member(); // someone else's
    expect((await rows('promotion_log', { page: 1, type: 1 }, a)).map((r) => r.level)).toEqual([1]);
    const team = await rows('promotion_log', { page: 1, type: 2 }, a);
    expect(team.map((r) => r.level).sort()).toEqual([1, 2]);
    expect(team[0].user_info).toMatchObject({ nickname: expect.any(String), addtime: '2026-12-01 10:00:00', headimg: expect.stringMatching(/^\/media\/avatar\//) });
    expect(await data('promotion_center', {}, a)).toMatchObject({ zt_count: 1, team_count: 2, user_level: '推广员', is_auth: 0, js_score: '0.00' });
    const bad = await shop.call('promotion_log', { page: 1, type: 3 }, a.token);
    expect(bad).toMatchObject({ error_cord: 400, msg: '类型超出范围' });
  });

  it('a visitor gets an empty record for the me tab; an expired session is signed out', async () => {
    await expect(shop.call('promotion_center', {}, '')).resolves.toMatchObject({ error_cord: 200, data: { js_score: '0.00', is_auth: 0 } });
    await expect(shop.call('promotion_center', {}, 'expired')).resolves.toMatchObject({ error_cord: 1002 });
    await expect(shop.call('reward_log', { page: 1 }, 'expired')).resolves.toMatchObject({ error_cord: 1002 });
  });
});

describe('commission', () => {
  it('pays 10 % to the inviter and 5 % to the inviter’s inviter of the goods, rounded down, once per order', async () => {
    const a = await member();
    const b = await member(a);
    const c = await member(b);
    const o = await placedOrder(shop, c.id, { nums: [1, 1], freightCents: 1000 });
    await q(shop)`update orders set goods_cents = 19999, total_cents = 20999 where id = ${o.id}`.run();
    await expect(pay(o, c)).resolves.toMatchObject({ error_cord: 200 });
    await expect(pay(o, c)).resolves.toMatchObject({ error_cord: 400 });
    expect(await promoBalance(b)).toBe(1999);
    expect(await promoBalance(a)).toBe(999);
    expect(await promoBalance(c)).toBe(0);
    const log = await rows('promotion_money_log', { kind: 1, page: 1 }, b);
    expect(log).toEqual([{ memo: `直推佣金：订单${o.order_no}`, createtime: '2026-12-01 10:00:00', money: '+19.99', frozen_money: 0 }]);
    expect(await data('promotion_center', {}, a)).toMatchObject({ js_score: '9.99', bonus_score: '9.99', today_reward: '9.99', yesterday_reward: '0.00', withdraw_score: '0.00' });
  });

  it('is taken back as goods are refunded, and never more than was paid', async () => {
    const a = await member();
    const b = await member(a);
    const o = await placedOrder(shop, b.id, { nums: [1, 2] });
    await pay(o, b);
    const full = Math.floor(await goodsOf(o) / 10);
    expect(await promoBalance(a)).toBe(full);
    const lines = await q(shop)<{ id: number; amount: number }>`select id, price_cents * num as amount from order_goods where order_id = ${o.id} order by id`.rows();
    for (const [i, l] of lines.entries()) {
      await shop.call('order_refund', { order_goods_id: l.id, refund_type: 2 }, b.token);
      const id = await q(shop)`select max(id) from refunds`.value<number>();
      expect((await runCommand(shop, ['refund-ok', String(id)])).code).toBe(0);
      const left = lines.slice(i + 1).reduce((t, x) => t + x.amount, 0);
      expect(await promoBalance(a)).toBe(Math.floor(left / 10));
    }
    expect(await promoBalance(a)).toBe(0);
    expect(await ledgerSum(a)).toBe(0);
    expect((await rows('promotion_money_log', { kind: 2, page: 1 }, a))[0]).toMatchObject({ memo: `直推佣金退回：订单${o.order_no}退款`, money: expect.stringMatching(/^-\d+\.\d\d$/) });
    expect(await data('promotion_center', {}, a)).toMatchObject({ js_score: '0.00' });
  });

  it('is not paid on one’s own orders nor on orders of people one did not invite', async () => {
    const a = await member();
    const stranger = await member();
    const o = await placedOrder(shop, stranger.id);
    await pay(o, stranger);
    const own = await placedOrder(shop, a.id);
    await pay(own, a);
    expect(await promoBalance(a)).toBe(0);
    expect(await q(shop)`select count(*) from commissions`.value()).toBe(0);
  });
});

describe('withdraw', () => {
  let me: Member;
  beforeEach(async () => {
    me = await member();
    await verify(me);
    await credit(me, 10000);
  });
  const ali = (money: unknown, extra: Record<string, unknown> = {}) => shop.call('withdraw', { type: 1, money, ali_account: 'zhangsan@example.com', ali_name: '张三', ...extra }, me.token);

  it.each([
    ['an empty amount', '', '请输入正确的提现金额'],
    ['a text', 'abc', '请输入正确的提现金额'],
    ['zero', '0', '请输入正确的提现金额'],
    ['a negative amount', '-5', '请输入正确的提现金额'],
    ['three decimals', '1.234', '请输入正确的提现金额'],
    ['less than the minimum', '0.99', '最低提现1.00元'],
    ['more than the balance', '100.01', '可提现余额不足'],
  ])('refuses %s and takes nothing', async (_, money, msg) => {
    await expect(ali(money)).resolves.toMatchObject({ error_cord: 400, msg });
    expect(await promoBalance(me)).toBe(10000);
  });

  it('refuses without a real-name record, without an Alipay account, and to a bank card not on record', async () => {
    const plain = await member();
    await credit(plain, 10000);
    await expect(shop.call('withdraw', { type: 1, money: '10', ali_account: 'a', ali_name: 'b' }, plain.token)).resolves.toMatchObject({ msg: '请先实名认证' });
    await expect(ali('10', { ali_account: '' })).resolves.toMatchObject({ msg: '请填写支付宝账号' });
    await expect(ali('10', { ali_name: '  ' })).resolves.toMatchObject({ msg: '请填写姓名' });
    await q(shop)`update real_name_records set bank_card = '' where user_id = ${me.id}`.run();
    await expect(shop.call('withdraw', { type: 2, money: '10' }, me.token)).resolves.toMatchObject({ msg: '请先完善实名认证信息' });
    expect(await promoBalance(me)).toBe(10000);
  });

  it('freezes the amount with its fee, and the operator pays it out or refuses it and returns the money', async () => {
    await expect(shop.call('withdraw_config', {}, me.token)).resolves.toMatchObject({ data: { sxf: '手续费1%', bank_sxf: '手续费2%' } });
    await expect(ali(30)).resolves.toMatchObject({ error_cord: 200, msg: '提现申请已提交，请等待审核' });
    await expect(shop.call('withdraw', { type: 2, money: '50.5' }, me.token)).resolves.toMatchObject({ error_cord: 200 });
    expect(await q(shop)`select type, amount_cents, fee_cents, account, holder, status from withdrawals order by id`.rows()).toEqual([
      { type: 1, amount_cents: 3000, fee_cents: 30, account: 'zhangsan@example.com', holder: '张三', status: 0 },
      { type: 2, amount_cents: 5050, fee_cents: 101, account: '6222020200112233445', holder: '张三', status: 0 },
    ]);
    expect(await promoBalance(me)).toBe(1950);
    expect(await data('promotion_center', {}, me)).toMatchObject({ bonus_score: '19.50', withdraw_score: '80.50', js_score: '100.00' });
    expect((await runCommand(shop, ['withdrawals'])).out).toContain('银行卡 ****3445');
    expect(await runCommand(shop, ['withdraw-ok', '1'])).toEqual({ code: 0, out: '已打款 ￥29.70（提现申请 1）' });
    expect((await runCommand(shop, ['withdraw-fail', '2'])).code).toBe(0);
    expect(await runCommand(shop, ['withdraw-fail', '2'])).toEqual({ code: 1, out: '提现申请 2 不是待审核，不能处理' });
    expect((await runCommand(shop, ['withdraw-ok', '9'])).code).toBe(1);
    expect(await promoBalance(me)).toBe(7000);
    expect(await ledgerSum(me)).toBe(7000);
    expect(await q(shop)`select frozen_cents from promotion_accounts where user_id = ${me.id}`.value()).toBe(0);
    const log = await rows('promotion_money_log', { kind: 0, page: 1 }, me);
    expect(log.map((r) => [r.money, r.frozen_money])).toEqual([
      ['+50.50', '-50.50'],
      [0, '-30.00'],
      ['-50.50', '+50.50'],
      ['-30.00', '+30.00'],
      ['+100.00', 0],
    ]);
    expect((await rows('promotion_money_log', { kind: 1, page: 1 }, me)).map((r) => r.memo)).toEqual(['提现未通过审核，金额已退回', '测试收入']);
    expect(await data('promotion_center', {}, me)).toMatchObject({ bonus_score: '70.00', withdraw_score: '30.00' });
  });

  it('50 withdrawals at once never take more than the balance', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, () => ali('7.00')));
    const ok = answers.filter((a) => a.error_cord === 200).length;
    expect(ok).toBe(14);
    expect(answers.filter((a) => a.msg === '可提现余额不足')).toHaveLength(36);
    expect(await promoBalance(me)).toBe(10000 - 14 * 700);
    expect(await ledgerSum(me)).toBe(await promoBalance(me));
    expect(Number(await q(shop)`select sum(amount_cents) from withdrawals`.value())).toBe(14 * 700);
  });

  it('50 withdrawals over HTTP, through two services sharing one database, never take more than the balance', async () => {
    const both = await shopsOnOneDatabase(2);
    const [one, two] = both.shops;
    try {
      const { id, token } = await member(undefined, one);
      await verify({ id }, one);
      await credit({ id }, 10000, one);
      const servers = await Promise.all([one.listen(0), two.listen(0)]);
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          fetch(`${servers[i % 2].url}api/withdraw`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token },
            body: JSON.stringify({ type: 2, money: '7.00' }),
          }).then((r) => r.json() as Promise<{ error_cord: number; msg: string }>),
        ),
      );
      await Promise.all(servers.map((s) => new Promise((ok) => s.server.close(ok))));
      expect(answers.filter((a) => a.error_cord === 200)).toHaveLength(14);
      expect(answers.filter((a) => a.error_cord !== 200).every((a) => a.msg === '可提现余额不足')).toBe(true);
      expect(await q(two)`select balance_cents, frozen_cents from promotion_accounts where user_id = ${id}`.first()).toEqual({ balance_cents: 200, frozen_cents: 9800 });
      expect(await ledgerSum({ id }, two)).toBe(200);
    } finally {
      await both.close();
    }
  });
});

describe('pay on behalf', () => {
  let payer: Member;
  let buyer: Member;
  let inviter: Member;
  beforeEach(async () => {
    payer = await member();
    inviter = await member();
    buyer = await member(inviter);
  });
  const behalf = (order_no: unknown, m = payer, pwd: unknown = '135790') => shop.call('order_to_pay_behalf', { order_no, pwd }, m.token);

  it('pays a friend’s unpaid order from the payer’s balance, and the buyer’s inviter earns the commission', async () => {
    const o = await placedOrder(shop, buyer.id);
    const before = { payer: await balance(payer), buyer: await balance(buyer) };
    await expect(behalf(o.order_no)).resolves.toMatchObject({ error_cord: 200, msg: '代付成功' });
    expect(await status(o)).toBe(2);
    expect(await balance(payer)).toBe(before.payer - o.total_cents);
    expect(await balance(buyer)).toBe(before.buyer);
    expect(await promoBalance(inviter)).toBe(Math.floor(await goodsOf(o) / 10));
    await expect(behalf(o.order_no)).resolves.toMatchObject({ error_cord: 400, msg: '该订单已支付，无需代付' });
    expect(await balance(payer)).toBe(before.payer - o.total_cents);
  });

  it.each([
    ['an empty number', () => '', '请填写订单编号'],
    ['an unknown number', () => '20261201000000999999', '订单不存在，请核对订单编号'],
    ['one’s own order', async () => (await placedOrder(shop, payer.id)).order_no, '这是您自己的订单，请在订单列表中支付'],
    ['a paid order', async () => (await placedOrder(shop, buyer.id, { status: 2 })).order_no, '该订单已支付，无需代付'],
    [
      'a closed order',
      async () => {
        const o = await placedOrder(shop, buyer.id);
        await runCommand(shop, ['close', o.order_no]);
        return o.order_no;
      },
      '该订单已关闭，不能代付',
    ],
  ])('refuses %s and moves no money', async (_, orderNo, msg) => {
    const no = await orderNo();
    const before = await balance(payer);
    await expect(behalf(no)).resolves.toMatchObject({ error_cord: 400, msg });
    expect(await balance(payer)).toBe(before);
  });

  it('an order past its time to pay is closed, not paid', async () => {
    const o = await placedOrder(shop, buyer.id);
    shop.tick(shop.svc.settings.payTimeoutMinutes * 60_000);
    await expect(behalf(o.order_no)).resolves.toMatchObject({ msg: '该订单已关闭，不能代付' });
    // Refused by its rule: the closing job writes the close.
    expect(await status(o)).toBe(1);
  });

  it('refuses more than the balance holds and leaves the order unpaid', async () => {
    const o = await placedOrder(shop, buyer.id);
    await q(shop)`update users set balance_cents = ${o.total_cents - 1} where id = ${payer.id}`.run();
    await expect(behalf(o.order_no)).resolves.toMatchObject({ msg: '余额不足' });
    expect(await status(o)).toBe(1);
    expect(await promoBalance(inviter)).toBe(0);
  });

  it('an order paid meanwhile moves money once: the late payment is refused as a whole', async () => {
    const o = await placedOrder(shop, buyer.id);
    const row = await shop.svc.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    const before = { payer: await balance(payer), buyer: await balance(buyer) };
    await expect(pay(o, buyer)).resolves.toMatchObject({ error_cord: 200 });
    // The row was read before the buyer paid, as a request checking it just then would have.
    await expect(payOrderOnBehalf(shop.svc.db, shop.svc.settings.promotion, payer.id, row, shop.svc.now())).rejects.toThrow('该订单已支付，无需代付');
    expect(await balance(payer)).toBe(before.payer);
    expect(await balance(buyer)).toBe(before.buyer - o.total_cents);
    expect(await promoBalance(inviter)).toBe(Math.floor(await goodsOf(o) / 10));
    expect(await q(shop)`select count(*) from pay_behalf`.value()).toBe(0);
  });

  it('two friends paying the same order at once: one pays, the other is refused', async () => {
    const other = await member();
    const o = await placedOrder(shop, buyer.id);
    const [x, y] = await Promise.all([behalf(o.order_no), behalf(o.order_no, other)]);
    expect([x.error_cord, y.error_cord].sort()).toEqual([200, 400]);
    expect(await balance(payer) + await balance(other)).toBe(2 * BALANCE - o.total_cents);
  });
});

describe('daily rewards', () => {
  const DAY = 86_400_000;
  it('settles each finished day once: commission reported, team reward, dividend, static and speed-up paid', async () => {
    const boss = await member();
    const directs = [await member(boss), await member(boss), await member(boss)];
    const indirect: Member[] = [];
    for (let i = 0; i < 7; i++) indirect.push(await member(directs[i % 3]));
    const o = await placedOrder(shop, directs[0].id);
    await pay(o, directs[0]);
    const o2 = await placedOrder(shop, indirect[0].id);
    await pay(o2, indirect[0]);
    const goods = await goodsOf(o) + await goodsOf(o2);
    expect(await data('promotion_center', {}, boss)).toMatchObject({ user_level: '股东', team_count: 10 });
    expect((await runCommand(shop, ['rewards'])).out).toBe('没有需要结算的日期');
    shop.tick(DAY);
    expect(await runCommand(shop, ['rewards'])).toEqual({ code: 0, out: '已结算每日奖励：2026-12-01' });
    const zt = Math.floor(await goodsOf(o) / 10);
    const jt = Math.floor(await goodsOf(o2) / 20);
    const team = Math.floor(goods / 100);
    const gd = Math.floor(goods / 100);
    const stat = Math.floor(((zt + jt) * 5) / 10000);
    const [day] = await rows('reward_log', { page: 1 }, boss);
    const y = (c: number) => (c / 100).toFixed(2);
    expect(day).toEqual({
      create_day: '2026-12-01',
      total_reward: y(zt + jt + team + gd + stat + Math.floor(stat / 10)),
      zt_reward: y(zt),
      jt_reward: y(jt),
      team_reward: y(team),
      gd_reward: y(gd),
      ...(stat ? { static_reward: y(stat) } : {}),
      ...(Math.floor(stat / 10) ? { speedup_reward: y(Math.floor(stat / 10)) } : {}),
    });
    const after = await promoBalance(boss);
    expect(after).toBe(zt + jt + team + gd + stat + Math.floor(stat / 10));
    expect(await data('promotion_center', {}, boss)).toMatchObject({ yesterday_reward: y(after), today_reward: '0.00' });
    expect((await runCommand(shop, ['rewards'])).out).toBe('没有需要结算的日期');
    expect(await promoBalance(boss)).toBe(after);
    // A direct referral with only their own commission of nothing: no row.
    expect(await rows('reward_log', { page: 1 }, directs[1])).toEqual([]);
  });

  it('leaves out the parts a day did not earn and pays interest on the balance held', async () => {
    const me = await member();
    await credit(me, 1_000_000);
    shop.tick(2 * DAY);
    await runCommand(shop, ['rewards']);
    const log = await rows('reward_log', { page: 1 }, me);
    expect(log).toEqual([
      { create_day: '2026-12-02', total_reward: '5.00', static_reward: '5.00' },
      { create_day: '2026-12-01', total_reward: '5.00', static_reward: '5.00' },
    ]);
    expect(await runCommand(shop, ['rewards', '12-01'])).toMatchObject({ code: 2, out: expect.stringContaining('日期应为 YYYY-MM-DD 格式的有效日期') });
  });

  it('the service settles finished days by itself every ten minutes', async () => {
    const settledDays = async () => (await q(shop)<{ day: string }>`select day from settled_days order by day`.rows()).map((r) => r.day);
    await shop.close();
    vi.useFakeTimers();
    try {
      shop = await testShop();
      const me = await member();
      await credit(me, 1_000_000);
      shop.tick(DAY);
      // The sweep settles in async transactions: let them finish after each tick (on PostgreSQL
      // they wait for the server, so the settled day is waited for).
      await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
      expect(await settledDays()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await expect.poll(settledDays, { timeout: 10_000 }).toEqual(['2026-12-01']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the rules on a transaction', () => {
  const DAY = 86_400_000;
  const inTx = (fn: (trx: Db) => Promise<void>) => shop.svc.db.transaction().execute(fn);
  const credit = (id: number) => inTx((trx) => creditCommission(trx, shop.svc.settings.promotion, id, shop.svc.now()));
  const reverse = (id: number) => inTx((trx) => reverseCommission(trx, id, shop.svc.now()));
  const reclaim = (id: number) => inTx((trx) => reclaimRewards(trx, shop.svc.settings.promotion, id, '退款', shop.svc.now()));
  const settle = () => settleRewards(shop.svc.db, shop.svc.settings.promotion, shop.svc.now());
  const markPaid = (o: PlacedOrder) => q(shop)`update orders set status = 2, paid_at = ${shop.svc.now()} where id = ${o.id}`.run();
  const refundHalf = async (o: PlacedOrder) => {
    const half = Math.floor((await goodsOf(o)) / 2);
    await q(shop)`insert into refunds (user_id, order_id, order_goods_id, refund_type, amount_cents, status, created_at)
      values ((select user_id from orders where id = ${o.id}), ${o.id}, ${o.lines[0]}, 2, ${half}, 2, ${shop.svc.now()})`.run();
  };

  /** Commission, a settled day, a refund after it taking back more than the balance holds, and the debt paid off the next day's reward. */
  async function story() {
    const boss = await member();
    const directs = [await member(boss), await member(boss), await member(boss)];
    const indirect: Member[] = [];
    for (let i = 0; i < 7; i++) indirect.push(await member(directs[i % 3]));
    const o = await placedOrder(shop, directs[0].id, { nums: [1, 2] });
    const o2 = await placedOrder(shop, indirect[0].id);
    for (const x of [o, o2]) {
      await markPaid(x);
      await credit(x.id);
      await credit(x.id);
    }
    shop.tick(DAY);
    expect(await settle()).toEqual(['2026-12-01']);
    // The whole balance goes into a withdrawal, so the take-back leaves a debt.
    await askWithdrawal(shop.svc.db, { userId: boss.id, type: 1, amount: await promoBalance(boss), fee: 0, account: 'a@b.c', holder: '张三' }, shop.svc.now());
    await refundHalf(o);
    for (let i = 0; i < 2; i++) {
      await reverse(o.id);
      await reclaim(o.id);
    }
    const o3 = await placedOrder(shop, directs[1].id);
    await markPaid(o3);
    await credit(o3.id);
    shop.tick(DAY);
    expect(await settle()).toEqual(['2026-12-02']);
    expect(await settle()).toEqual([]);
    const db = shop.svc.db;
    return {
      goods: [await goodsOf(o), await goodsOf(o2), await goodsOf(o3)],
      // Order numbers are drawn at random: the memos name them by the order's id.
      ledger: (await db.selectFrom('promotion_ledger').select(['user_id', 'cause', 'money_cents', 'frozen_cents', 'memo', 'day', 'order_id']).orderBy('id').execute()).map((l) => [
        l.user_id,
        l.cause,
        l.money_cents,
        l.frozen_cents,
        l.memo.replace(/订单\d{20}/, `订单#${l.order_id}`),
        l.day,
      ]),
      accounts: await db.selectFrom('promotion_accounts').selectAll().orderBy('user_id').execute(),
      commissions: await db.selectFrom('commissions').select(['order_id', 'level', 'user_id', 'buyer_id', 'credited_cents', 'reversed_cents']).orderBy('id').execute(),
      rewards: await db.selectFrom('reward_days').selectAll().orderBy('day').orderBy('user_id').execute(),
    };
  }

  // The figures the synchronous forms moved on this story (they were compared row by row before
  // those forms went): boss is user 1, the first direct referral user 2.
  it('move the money of commission, rewards and take-backs once each, and every account matches its ledger', async () => {
    const seen = await story();
    // The seeded prices the figures rest on: goods of 3675.00, 299.00 and 299.00 yuan.
    expect(seen.goods).toEqual([367_500, 29_900, 29_900]);
    expect(seen.ledger).toEqual([
      [1, 'commission', 36750, 0, '直推佣金：订单#1', '2026-12-01'],
      [2, 'commission', 2990, 0, '直推佣金：订单#2', '2026-12-01'],
      [1, 'commission', 1495, 0, '间推佣金：订单#2', '2026-12-01'],
      [1, 'reward', 3974, 0, '团队奖（2026-12-01）', '2026-12-01'],
      [1, 'reward', 3974, 0, '股东分红（2026-12-01）', '2026-12-01'],
      [1, 'reward', 19, 0, '静态奖（2026-12-01）', '2026-12-01'],
      [1, 'reward', 1, 0, '加速（2026-12-01）', '2026-12-01'],
      [2, 'reward', 299, 0, '团队奖（2026-12-01）', '2026-12-01'],
      [2, 'reward', 1, 0, '静态奖（2026-12-01）', '2026-12-01'],
      [1, 'withdraw', -46213, 46213, '提现到支付宝（审核中，手续费0.00元）', '2026-12-02'],
      [1, 'reversal', -18375, 0, '直推佣金退回：订单#1退款', '2026-12-02'],
      [1, 'reward_reversal', 0, 0, '团队奖退回：退款（2026-12-01），余额不足，18.38元从下次奖励中扣除', '2026-12-01'],
      [1, 'reward_reversal', 0, 0, '股东分红退回：退款（2026-12-01），余额不足，18.38元从下次奖励中扣除', '2026-12-01'],
      [1, 'commission', 2990, 0, '直推佣金：订单#3', '2026-12-02'],
      [1, 'reward', 299, 0, '团队奖（2026-12-02）', '2026-12-02'],
      [1, 'reward', 299, 0, '股东分红（2026-12-02）', '2026-12-02'],
      [1, 'reward_reversal', -598, 0, '扣回此前退款多发的奖励（2026-12-02）', '2026-12-02'],
      [2, 'reward', 1, 0, '静态奖（2026-12-02）', '2026-12-02'],
    ]);
    expect(seen.accounts).toEqual([
      { user_id: 1, balance_cents: -15385, frozen_cents: 46213, reward_owed_cents: 3078 },
      { user_id: 2, balance_cents: 3291, frozen_cents: 0, reward_owed_cents: 0 },
    ]);
    expect(seen.commissions).toEqual([
      { order_id: 1, level: 1, user_id: 1, buyer_id: 2, credited_cents: 36750, reversed_cents: 18375 },
      { order_id: 2, level: 1, user_id: 2, buyer_id: 5, credited_cents: 2990, reversed_cents: 0 },
      { order_id: 2, level: 2, user_id: 1, buyer_id: 5, credited_cents: 1495, reversed_cents: 0 },
      { order_id: 3, level: 1, user_id: 1, buyer_id: 3, credited_cents: 2990, reversed_cents: 0 },
    ]);
    const D2 = Date.UTC(2026, 11, 2, 2);
    const D3 = Date.UTC(2026, 11, 3, 2);
    expect(seen.rewards).toEqual([
      { user_id: 1, day: '2026-12-01', zt_cents: 36750, jt_cents: 1495, speedup_cents: 1, static_cents: 19, team_cents: 3974, gd_cents: 3974, created_at: D2, team_back_cents: 1838, gd_back_cents: 1838 },
      { user_id: 2, day: '2026-12-01', zt_cents: 2990, jt_cents: 0, speedup_cents: 0, static_cents: 1, team_cents: 299, gd_cents: 0, created_at: D2, team_back_cents: 0, gd_back_cents: 0 },
      { user_id: 1, day: '2026-12-02', zt_cents: 2990, jt_cents: 0, speedup_cents: 0, static_cents: 0, team_cents: 299, gd_cents: 299, created_at: D3, team_back_cents: 0, gd_back_cents: 0 },
      { user_id: 2, day: '2026-12-02', zt_cents: 0, jt_cents: 0, speedup_cents: 0, static_cents: 1, team_cents: 0, gd_cents: 0, created_at: D3, team_back_cents: 0, gd_back_cents: 0 },
    ]);
    // The members' shop balances are set by the fixture, without ledger rows: only the promotion money is audited here.
    expect((await auditLedgers(shop.svc.db)).filter((m) => m.figure.includes('推广'))).toEqual([]);
  });
});

describe('invitation', () => {
  it('answers the code, an absolute registration link and a QR picture of that link', async () => {
    const me = await member();
    const { server, url } = await shop.listen(0);
    try {
      shop.svc.settings.publicUrl = url;
      const info = await data<{ invite_code: string; url: string; erweima: string }>('promotion_info', {}, me);
      expect(info).toEqual({ invite_code: me.code, url: `${url}#/pages/login/register/register?invite_code=${me.code}`, erweima: `${url}qr/invite/${me.code}.png` });
      const res = await fetch(info.erweima);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(await QRCode.toBuffer(info.url, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' }));
      expect((await fetch(`${url}qr/invite/ZZZZZZ.png`)).status).toBe(404);
      expect((await fetch(`${url}qr/invite/..%2F..%2Fetc.png`)).status).toBe(404);
    } finally {
      await new Promise<void>((ok) => server.close(() => ok()));
    }
  });

  it('lists goods for the promotion zone', async () => {
    const me = await member();
    const list = await rows('push_goods_list', {}, me);
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toMatchObject({ id: expect.any(Number), image: expect.any(String), title: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) });
  });
});
