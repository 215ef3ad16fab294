import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { createShop } from '../app';
import { MemorySms } from '../sms';
import { runCommand } from '../cli';
import { hashSecret } from '../accounts/passwords';
import * as old from './legacy';
import { LEDGER_CAUSE, LEDGER_KIND, post } from './legacy';
import { reclaimRewards, settleRewards } from './rewards';
import { askWithdrawal, creditCommission, reverseCommission } from './rules';
import { auditLedgers } from '../wallet/rules';
import { createUser, issueToken } from '../accounts/legacy';
import type { OrderRow } from '../orders/status';
import { placeOrder, type PlacedOrder } from '../../tests/support/orders';
import { testShop, type TestShop } from '../../tests/support/shop';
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
function member(inviter?: Member): Member {
  const phone = `138${String(++phones).padStart(8, '0')}`;
  const id = createUser(shop.db, shop.svc.settings, { phone, passwordHash: hashSecret('secret123'), inviterId: inviter?.id ?? null }, shop.svc.now());
  shop.db.prepare('UPDATE users SET pay_pwd_hash = ?, balance_cents = ? WHERE id = ?').run(hashSecret('135790'), BALANCE, id);
  const code = shop.db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(id) as string;
  return { id, token: issueToken(shop.db, id, shop.svc.now()), code };
}
function verify(m: Member, bankCard = '6222020200112233445'): void {
  shop.db
    .prepare('INSERT INTO real_name_records (user_id, name, id_card, bank_card, bank_phone, verified_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(m.id, '张三', '110101199001011234', bankCard, '13800000000', shop.svc.now(), shop.svc.now());
}
function credit(m: Member, cents: number): void {
  shop.db.transaction(() => post(shop.db, { userId: m.id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.COMMISSION, moneyCents: cents, memo: '测试收入' }, shop.svc.now()))();
}
const promoBalance = (m: Member) => (shop.db.prepare('SELECT balance_cents FROM promotion_accounts WHERE user_id = ?').pluck().get(m.id) as number | undefined) ?? 0;
const ledgerSum = (m: Member) => shop.db.prepare('SELECT COALESCE(SUM(money_cents), 0) FROM promotion_ledger WHERE user_id = ?').pluck().get(m.id) as number;
const balance = (m: Member) => shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(m.id) as number;
const status = (o: PlacedOrder) => shop.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(o.id) as number;
const pay = (o: PlacedOrder, m: Member) => shop.call('order_to_pay', { id: o.id, pay_way: 3, pwd: '135790' }, m.token);
async function data<T = Record<string, unknown>>(endpoint: string, body: Record<string, unknown>, m: Member): Promise<T> {
  const env = await shop.call(endpoint, body, m.token);
  expect(env.error_cord, env.msg).toBe(200);
  return env.data as T;
}
const rows = async (endpoint: string, body: Record<string, unknown>, m: Member) => (await data<{ list: { data: Record<string, unknown>[] } }>(endpoint, body, m)).list.data;
const goodsOf = (o: PlacedOrder) => shop.db.prepare('SELECT goods_cents FROM orders WHERE id = ?').pluck().get(o.id) as number;

describe('referrals', () => {
  it('registration with an invitation code puts the newcomer under the inviter, and the team two levels deep', async () => {
    const a = member();
    await shop.call('register_send_sms', { phone: '13911112222' });
    const code = shop.sms.lastCode('13911112222');
    await expect(shop.call('register', { phone: '13911112222', code, pwd: 'secret123', re_pwd: 'secret123', invite_code: a.code.toLowerCase() })).resolves.toMatchObject({ error_cord: 200 });
    const b = shop.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13911112222') as number;
    const bMember = { id: b, token: issueToken(shop.db, b, shop.svc.now()), code: '' };
    member(bMember);
    member(); // someone else's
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
    const a = member();
    const b = member(a);
    const c = member(b);
    const o = placeOrder(shop, c.id, { nums: [1, 1], freightCents: 1000 });
    shop.db.prepare('UPDATE orders SET goods_cents = 19999, total_cents = 20999 WHERE id = ?').run(o.id);
    await expect(pay(o, c)).resolves.toMatchObject({ error_cord: 200 });
    await expect(pay(o, c)).resolves.toMatchObject({ error_cord: 400 });
    expect(promoBalance(b)).toBe(1999);
    expect(promoBalance(a)).toBe(999);
    expect(promoBalance(c)).toBe(0);
    const log = await rows('promotion_money_log', { kind: 1, page: 1 }, b);
    expect(log).toEqual([{ memo: `直推佣金：订单${o.order_no}`, createtime: '2026-12-01 10:00:00', money: '+19.99', frozen_money: 0 }]);
    expect(await data('promotion_center', {}, a)).toMatchObject({ js_score: '9.99', bonus_score: '9.99', today_reward: '9.99', yesterday_reward: '0.00', withdraw_score: '0.00' });
  });

  it('is taken back as goods are refunded, and never more than was paid', async () => {
    const a = member();
    const b = member(a);
    const o = placeOrder(shop, b.id, { nums: [1, 2] });
    await pay(o, b);
    const full = Math.floor(goodsOf(o) / 10);
    expect(promoBalance(a)).toBe(full);
    const lines = shop.db.prepare('SELECT id, price_cents * num AS amount FROM order_goods WHERE order_id = ? ORDER BY id').all(o.id) as { id: number; amount: number }[];
    for (const [i, l] of lines.entries()) {
      await shop.call('order_refund', { order_goods_id: l.id, refund_type: 2 }, b.token);
      const id = shop.db.prepare('SELECT MAX(id) FROM refunds').pluck().get() as number;
      expect((await runCommand(shop, ['refund-ok', String(id)])).code).toBe(0);
      const left = lines.slice(i + 1).reduce((t, x) => t + x.amount, 0);
      expect(promoBalance(a)).toBe(Math.floor(left / 10));
    }
    expect(promoBalance(a)).toBe(0);
    expect(ledgerSum(a)).toBe(0);
    expect((await rows('promotion_money_log', { kind: 2, page: 1 }, a))[0]).toMatchObject({ memo: `直推佣金退回：订单${o.order_no}退款`, money: expect.stringMatching(/^-\d+\.\d\d$/) });
    expect(await data('promotion_center', {}, a)).toMatchObject({ js_score: '0.00' });
  });

  it('is not paid on one’s own orders nor on orders of people one did not invite', async () => {
    const a = member();
    const stranger = member();
    const o = placeOrder(shop, stranger.id);
    await pay(o, stranger);
    const own = placeOrder(shop, a.id);
    await pay(own, a);
    expect(promoBalance(a)).toBe(0);
    expect(shop.db.prepare('SELECT COUNT(*) FROM commissions').pluck().get()).toBe(0);
  });
});

describe('withdraw', () => {
  let me: Member;
  beforeEach(() => {
    me = member();
    verify(me);
    credit(me, 10000);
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
    expect(promoBalance(me)).toBe(10000);
  });

  it('refuses without a real-name record, without an Alipay account, and to a bank card not on record', async () => {
    const plain = member();
    credit(plain, 10000);
    await expect(shop.call('withdraw', { type: 1, money: '10', ali_account: 'a', ali_name: 'b' }, plain.token)).resolves.toMatchObject({ msg: '请先实名认证' });
    await expect(ali('10', { ali_account: '' })).resolves.toMatchObject({ msg: '请填写支付宝账号' });
    await expect(ali('10', { ali_name: '  ' })).resolves.toMatchObject({ msg: '请填写姓名' });
    shop.db.prepare("UPDATE real_name_records SET bank_card = '' WHERE user_id = ?").run(me.id);
    await expect(shop.call('withdraw', { type: 2, money: '10' }, me.token)).resolves.toMatchObject({ msg: '请先完善实名认证信息' });
    expect(promoBalance(me)).toBe(10000);
  });

  it('freezes the amount with its fee, and the operator pays it out or refuses it and returns the money', async () => {
    await expect(shop.call('withdraw_config', {}, me.token)).resolves.toMatchObject({ data: { sxf: '手续费1%', bank_sxf: '手续费2%' } });
    await expect(ali(30)).resolves.toMatchObject({ error_cord: 200, msg: '提现申请已提交，请等待审核' });
    await expect(shop.call('withdraw', { type: 2, money: '50.5' }, me.token)).resolves.toMatchObject({ error_cord: 200 });
    expect(shop.db.prepare('SELECT type, amount_cents, fee_cents, account, holder, status FROM withdrawals ORDER BY id').all()).toEqual([
      { type: 1, amount_cents: 3000, fee_cents: 30, account: 'zhangsan@example.com', holder: '张三', status: 0 },
      { type: 2, amount_cents: 5050, fee_cents: 101, account: '6222020200112233445', holder: '张三', status: 0 },
    ]);
    expect(promoBalance(me)).toBe(1950);
    expect(await data('promotion_center', {}, me)).toMatchObject({ bonus_score: '19.50', withdraw_score: '80.50', js_score: '100.00' });
    expect((await runCommand(shop, ['withdrawals'])).out).toContain('银行卡 ****3445');
    expect(await runCommand(shop, ['withdraw-ok', '1'])).toEqual({ code: 0, out: '已打款 ￥29.70（提现申请 1）' });
    expect((await runCommand(shop, ['withdraw-fail', '2'])).code).toBe(0);
    expect(await runCommand(shop, ['withdraw-fail', '2'])).toEqual({ code: 1, out: '提现申请 2 不是待审核，不能处理' });
    expect((await runCommand(shop, ['withdraw-ok', '9'])).code).toBe(1);
    expect(promoBalance(me)).toBe(7000);
    expect(ledgerSum(me)).toBe(7000);
    expect(shop.db.prepare('SELECT frozen_cents FROM promotion_accounts WHERE user_id = ?').pluck().get(me.id)).toBe(0);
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
    expect(promoBalance(me)).toBe(10000 - 14 * 700);
    expect(ledgerSum(me)).toBe(promoBalance(me));
    expect(shop.db.prepare('SELECT SUM(amount_cents) FROM withdrawals').pluck().get()).toBe(14 * 700);
  });

  it('50 withdrawals over HTTP, through two services sharing one database file, never take more than the balance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-withdraw-'));
    const file = join(dir, 'shop.sqlite');
    const [one, two] = [await createShop({ dbFile: file, sms: new MemorySms(), log: () => {}, settings: { dataDir: dir } }), await createShop({ dbFile: file, sms: new MemorySms(), log: () => {}, settings: { dataDir: dir } })];
    try {
      const id = createUser(one.db, one.svc.settings, { phone: '13700000001', passwordHash: null }, Date.now());
      const token = issueToken(one.db, id, Date.now());
      one.db
        .prepare('INSERT INTO real_name_records (user_id, name, id_card, bank_card, bank_phone, verified_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(id, '张三', '110101199001011234', '6222020200112233445', '13800000000', 0, 0);
      one.db.transaction(() => post(one.db, { userId: id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.COMMISSION, moneyCents: 10000, memo: '测试收入' }, Date.now()))();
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
      expect(two.db.prepare('SELECT balance_cents, frozen_cents FROM promotion_accounts WHERE user_id = ?').get(id)).toEqual({ balance_cents: 200, frozen_cents: 9800 });
      expect(two.db.prepare('SELECT SUM(money_cents) FROM promotion_ledger WHERE user_id = ?').pluck().get(id)).toBe(200);
    } finally {
      one.close();
      two.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pay on behalf', () => {
  let payer: Member;
  let buyer: Member;
  let inviter: Member;
  beforeEach(() => {
    payer = member();
    inviter = member();
    buyer = member(inviter);
  });
  const behalf = (order_no: unknown, m = payer, pwd: unknown = '135790') => shop.call('order_to_pay_behalf', { order_no, pwd }, m.token);

  it('pays a friend’s unpaid order from the payer’s balance, and the buyer’s inviter earns the commission', async () => {
    const o = placeOrder(shop, buyer.id);
    const before = { payer: balance(payer), buyer: balance(buyer) };
    await expect(behalf(o.order_no)).resolves.toMatchObject({ error_cord: 200, msg: '代付成功' });
    expect(status(o)).toBe(2);
    expect(balance(payer)).toBe(before.payer - o.total_cents);
    expect(balance(buyer)).toBe(before.buyer);
    expect(promoBalance(inviter)).toBe(Math.floor(goodsOf(o) / 10));
    await expect(behalf(o.order_no)).resolves.toMatchObject({ error_cord: 400, msg: '该订单已支付，无需代付' });
    expect(balance(payer)).toBe(before.payer - o.total_cents);
  });

  it.each([
    ['an empty number', () => '', '请填写订单编号'],
    ['an unknown number', () => '20261201000000999999', '订单不存在，请核对订单编号'],
    ['one’s own order', () => placeOrder(shop, payer.id).order_no, '这是您自己的订单，请在订单列表中支付'],
    ['a paid order', () => placeOrder(shop, buyer.id, { status: 2 }).order_no, '该订单已支付，无需代付'],
    [
      'a closed order',
      async () => {
        const o = placeOrder(shop, buyer.id);
        await runCommand(shop, ['close', o.order_no]);
        return o.order_no;
      },
      '该订单已关闭，不能代付',
    ],
  ])('refuses %s and moves no money', async (_, orderNo, msg) => {
    const no = await orderNo();
    const before = balance(payer);
    await expect(behalf(no)).resolves.toMatchObject({ error_cord: 400, msg });
    expect(balance(payer)).toBe(before);
  });

  it('an order past its time to pay is closed, not paid', async () => {
    const o = placeOrder(shop, buyer.id);
    shop.tick(shop.svc.settings.payTimeoutMinutes * 60_000);
    await expect(behalf(o.order_no)).resolves.toMatchObject({ msg: '该订单已关闭，不能代付' });
    // Refused by its rule: the closing job writes the close.
    expect(status(o)).toBe(1);
  });

  it('refuses more than the balance holds and leaves the order unpaid', async () => {
    const o = placeOrder(shop, buyer.id);
    shop.db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(o.total_cents - 1, payer.id);
    await expect(behalf(o.order_no)).resolves.toMatchObject({ msg: '余额不足' });
    expect(status(o)).toBe(1);
    expect(promoBalance(inviter)).toBe(0);
  });

  it('an order paid meanwhile moves money once: the late payment is refused as a whole', async () => {
    const o = placeOrder(shop, buyer.id);
    const row = shop.db.prepare('SELECT * FROM orders WHERE id = ?').get(o.id) as OrderRow;
    const before = { payer: balance(payer), buyer: balance(buyer) };
    await expect(pay(o, buyer)).resolves.toMatchObject({ error_cord: 200 });
    // The row was read before the buyer paid, as a request checking it just then would have.
    await expect(payOrderOnBehalf(shop.svc.db, shop.svc.settings.promotion, payer.id, row, shop.svc.now())).rejects.toThrow('该订单已支付，无需代付');
    expect(balance(payer)).toBe(before.payer);
    expect(balance(buyer)).toBe(before.buyer - o.total_cents);
    expect(promoBalance(inviter)).toBe(Math.floor(goodsOf(o) / 10));
    expect(shop.db.prepare('SELECT COUNT(*) FROM pay_behalf').pluck().get()).toBe(0);
  });

  it('two friends paying the same order at once: one pays, the other is refused', async () => {
    const other = member();
    const o = placeOrder(shop, buyer.id);
    const [x, y] = await Promise.all([behalf(o.order_no), behalf(o.order_no, other)]);
    expect([x.error_cord, y.error_cord].sort()).toEqual([200, 400]);
    expect(balance(payer) + balance(other)).toBe(2 * BALANCE - o.total_cents);
  });
});

describe('daily rewards', () => {
  const DAY = 86_400_000;
  it('settles each finished day once: commission reported, team reward, dividend, static and speed-up paid', async () => {
    const boss = member();
    const directs = [member(boss), member(boss), member(boss)];
    const indirect = Array.from({ length: 7 }, (_, i) => member(directs[i % 3]));
    const o = placeOrder(shop, directs[0].id);
    await pay(o, directs[0]);
    const o2 = placeOrder(shop, indirect[0].id);
    await pay(o2, indirect[0]);
    const goods = goodsOf(o) + goodsOf(o2);
    expect(await data('promotion_center', {}, boss)).toMatchObject({ user_level: '股东', team_count: 10 });
    expect((await runCommand(shop, ['rewards'])).out).toBe('没有需要结算的日期');
    shop.tick(DAY);
    expect(await runCommand(shop, ['rewards'])).toEqual({ code: 0, out: '已结算每日奖励：2026-12-01' });
    const zt = Math.floor(goodsOf(o) / 10);
    const jt = Math.floor(goodsOf(o2) / 20);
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
    const after = promoBalance(boss);
    expect(after).toBe(zt + jt + team + gd + stat + Math.floor(stat / 10));
    expect(await data('promotion_center', {}, boss)).toMatchObject({ yesterday_reward: y(after), today_reward: '0.00' });
    expect((await runCommand(shop, ['rewards'])).out).toBe('没有需要结算的日期');
    expect(promoBalance(boss)).toBe(after);
    // A direct referral with only their own commission of nothing: no row.
    expect(await rows('reward_log', { page: 1 }, directs[1])).toEqual([]);
  });

  it('leaves out the parts a day did not earn and pays interest on the balance held', async () => {
    const me = member();
    credit(me, 1_000_000);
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
    shop.close();
    vi.useFakeTimers();
    try {
      shop = await testShop();
      const me = member();
      credit(me, 1_000_000);
      shop.tick(DAY);
      // The sweep settles in async transactions: let them finish after each tick.
      await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
      expect(shop.db.prepare('SELECT day FROM settled_days').pluck().all()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(shop.db.prepare('SELECT day FROM settled_days').pluck().all()).toEqual(['2026-12-01']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the rules on a transaction and their synchronous forms', () => {
  const DAY = 86_400_000;
  interface Runner {
    credit(orderId: number): Promise<void> | void;
    reverse(orderId: number): Promise<void> | void;
    reclaim(orderId: number): Promise<void> | void;
    settle(): Promise<string[]> | string[];
  }
  const runners: Record<'old' | 'async', () => Runner> = {
    old: () => {
      const db = shop.svc.db;
      const inTx = (fn: () => void) => db.transaction(fn)();
      return {
        credit: (id) => inTx(() => old.creditCommission(db, id, shop.svc.now())),
        reverse: (id) => inTx(() => old.reverseCommission(db, id, shop.svc.now())),
        reclaim: (id) => inTx(() => old.reclaimRewards(db, id, '退款', shop.svc.now())),
        settle: () => old.settleRewards(db, shop.svc.now()),
      };
    },
    async: () => {
      const db = shop.svc.db;
      const s = shop.svc.settings.promotion;
      return {
        credit: (id) => db.transaction().execute((trx) => creditCommission(trx, s, id, shop.svc.now())),
        reverse: (id) => db.transaction().execute((trx) => reverseCommission(trx, id, shop.svc.now())),
        reclaim: (id) => db.transaction().execute((trx) => reclaimRewards(trx, s, id, '退款', shop.svc.now())),
        settle: () => settleRewards(db, s, shop.svc.now()),
      };
    },
  };
  const markPaid = (o: PlacedOrder) => shop.db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ?').run(shop.svc.now(), o.id);
  const refundHalf = (o: PlacedOrder) => {
    const line = shop.db.prepare('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1').pluck().get(o.id) as number;
    shop.db
      .prepare('INSERT INTO refunds (user_id, order_id, order_goods_id, refund_type, amount_cents, status, created_at) VALUES ((SELECT user_id FROM orders WHERE id = ?), ?, ?, 2, ?, 2, ?)')
      .run(o.id, o.id, line, Math.floor(goodsOf(o) / 2), shop.svc.now());
  };

  /** Commission, a settled day, a refund after it taking back more than the balance holds, and the debt paid off the next day's reward. */
  async function story(r: Runner) {
    const boss = member();
    const directs = [member(boss), member(boss), member(boss)];
    const indirect = Array.from({ length: 7 }, (_, i) => member(directs[i % 3]));
    const o = placeOrder(shop, directs[0].id, { nums: [1, 2] });
    const o2 = placeOrder(shop, indirect[0].id);
    for (const x of [o, o2]) {
      markPaid(x);
      await r.credit(x.id);
      await r.credit(x.id);
    }
    shop.tick(DAY);
    expect(await r.settle()).toEqual(['2026-12-01']);
    // The whole balance goes into a withdrawal, so the take-back leaves a debt.
    await askWithdrawal(shop.svc.db, { userId: boss.id, type: 1, amount: promoBalance(boss), fee: 0, account: 'a@b.c', holder: '张三' }, shop.svc.now());
    refundHalf(o);
    for (let i = 0; i < 2; i++) {
      await r.reverse(o.id);
      await r.reclaim(o.id);
    }
    const o3 = placeOrder(shop, directs[1].id);
    markPaid(o3);
    await r.credit(o3.id);
    shop.tick(DAY);
    expect(await r.settle()).toEqual(['2026-12-02']);
    expect(await r.settle()).toEqual([]);
    return {
      // Order numbers are drawn at random: the memos name them by the order's id.
      ledger: (shop.db.prepare('SELECT user_id, kind, cause, money_cents, frozen_cents, memo, day, order_id, created_at FROM promotion_ledger ORDER BY id').all() as { memo: string; order_id: number | null }[]).map(
        (l) => ({ ...l, memo: l.memo.replace(/订单\d{20}/, `订单#${l.order_id}`) }),
      ),
      accounts: shop.db.prepare('SELECT * FROM promotion_accounts ORDER BY user_id').all(),
      commissions: shop.db.prepare('SELECT * FROM commissions ORDER BY id').all(),
      rewards: shop.db.prepare('SELECT * FROM reward_days ORDER BY day, user_id').all(),
    };
  }

  it('move the same money, each change once, and every account matches its ledger', async () => {
    const seen: Record<string, Awaited<ReturnType<typeof story>>> = {};
    for (const name of ['old', 'async'] as const) {
      shop.close();
      shop = await testShop();
      seen[name] = await story(runners[name]());
      // The members' shop balances are set by the fixture, without ledger rows: only the promotion money is audited here.
      expect((await auditLedgers(shop.svc.db)).filter((m) => m.figure.includes('推广'))).toEqual([]);
    }
    expect(seen.async).toEqual(seen.old);
    const memos = seen.async.ledger.map((l) => l.memo);
    expect(memos.some((m) => /^团队奖退回：退款（2026-12-01），余额不足，[\d.]+元从下次奖励中扣除$/.test(m))).toBe(true);
    expect(memos).toContain('扣回此前退款多发的奖励（2026-12-02）');
    expect(memos.filter((m) => m.startsWith('直推佣金退回'))).toHaveLength(1);
  });
});

describe('invitation', () => {
  it('answers the code, an absolute registration link and a QR picture of that link', async () => {
    const me = member();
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
    const me = member();
    const list = await rows('push_goods_list', {}, me);
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toMatchObject({ id: expect.any(Number), image: expect.any(String), title: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) });
  });
});
