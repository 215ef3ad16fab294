import type { AddressInfo } from 'node:net';
import { closeOverdueOrders } from './rules';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashSecret } from '../accounts/passwords';
import { testShop, type TestShop } from '../../tests/support/shop';
import { signedIn } from '../../tests/support/users';
import { addAddress } from '../../tests/support/addresses';
import { buyableNorms, stockOf } from '../../tests/support/rows';
import { q } from '../../tests/support/sql';
import { ORDER_LIST_LINK, PWD_LOCK_MS } from './payment';

let shop: TestShop;
let me: { id: number; token: string };
let other: { id: number; token: string };
beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop, '13800138000');
  other = await signedIn(shop, '13900139000');
  await q(shop)`update users set pay_pwd_hash = ${hashSecret('135790')} where id = ${me.id}`.run();
});
afterEach(() => shop.close());

async function newOrder(num = 1): Promise<{ id: number; total: number; normsId: number; stockBefore: number }> {
  const [n] = await buyableNorms(shop.svc.db, 1);
  const addr = await addAddress(shop, me.token);
  const env = await shop.call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: num, address_id: addr, memo: '', take_way: 1 }, me.token);
  expect(env.error_cord, env.msg).toBe(200);
  const id = (env.data as { order_id: number }).order_id;
  return { id, total: (await q(shop)`select total_cents from orders where id = ${id}`.value<number>())!, normsId: n.id, stockBefore: n.stock };
}
const balance = async (id = me.id) => (await q(shop)`select balance_cents from users where id = ${id}`.value<number>())!;
const status = (id: number) => q(shop)`select status from orders where id = ${id}`.value<number>();
const payState = (id: number) => q(shop)`select status, pay_way from orders where id = ${id}`.first();
const pay = (id: number, pwd = '135790', token = me.token) => shop.call('order_to_pay', { id, pay_way: 3, pwd }, token);

describe('cash desk', () => {
  it('answers the time left and the amount; past the time the order closes and goes back to stock', async () => {
    const o = await newOrder(2);
    const desk = await shop.call('order_cash_desk', { id: o.id }, me.token);
    expect(desk.data).toEqual({ payment_time: 900, pay_price: (o.total / 100).toFixed(2) });
    shop.tick(60_000);
    expect(((await shop.call('order_cash_desk', { id: o.id }, me.token)).data as { payment_time: number }).payment_time).toBe(840);
    shop.tick(840_000);
    await expect(shop.call('order_cash_desk', { id: o.id }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单已超时关闭，请重新下单' });
    await expect(pay(o.id)).resolves.toMatchObject({ error_cord: 400, msg: '订单已超时关闭，请重新下单' });
    // Refused by the order's rule; the closing job writes it and gives the stock back.
    expect(await status(o.id)).toBe(1);
    await closeOverdueOrders(shop.svc.db, shop.svc.now());
    expect(await status(o.id)).toBe(-2);
    expect(await stockOf(shop.svc.db, o.normsId)).toBe(o.stockBefore);
  });

  it('another user’s order is out of reach', async () => {
    const o = await newOrder();
    await expect(shop.call('order_cash_desk', { id: o.id }, other.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单不存在' });
    await expect(shop.call('order_to_pay', { id: o.id, pay_way: 2 }, other.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单不存在' });
    await expect(pay(o.id, '135790', other.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单不存在' });
    expect(await status(o.id)).toBe(1);
  });
});

describe('balance payment', () => {
  it('debits the balance and marks the order paid once; paying twice is refused', async () => {
    const o = await newOrder();
    const before = await balance();
    await expect(pay(o.id)).resolves.toMatchObject({ error_cord: 200, msg: '支付成功' });
    expect(await balance()).toBe(before - o.total);
    expect(await payState(o.id)).toEqual({ status: 2, pay_way: 3 });
    await expect(pay(o.id)).resolves.toMatchObject({ error_cord: 400, msg: '订单已支付，请勿重复支付' });
    expect(await balance()).toBe(before - o.total);
    const titles = (await q(shop)<{ title: string }>`select title from user_messages where user_id = ${me.id} order by id`.rows()).map((m) => m.title);
    expect(titles).toEqual(['订单提交成功', '订单支付成功']);
  });

  it('of two concurrent payments of one order only one succeeds', async () => {
    const o = await newOrder();
    const before = await balance();
    const both = await Promise.all([pay(o.id), pay(o.id)]);
    expect(both.map((e) => e.error_cord).sort()).toEqual([200, 400]);
    expect(await balance()).toBe(before - o.total);
  });

  it('too little balance leaves order and balance as they were', async () => {
    const o = await newOrder();
    await q(shop)`update users set balance_cents = ${o.total - 1} where id = ${me.id}`.run();
    await expect(pay(o.id)).resolves.toMatchObject({ error_cord: 400, msg: '余额不足' });
    expect([await balance(), await status(o.id)]).toEqual([o.total - 1, 1]);
  });

  it('a user without a payment password is asked to set one', async () => {
    const o = await newOrder();
    await q(shop)`update users set pay_pwd_hash = null where id = ${me.id}`.run();
    await expect(pay(o.id)).resolves.toMatchObject({ error_cord: 400, msg: '请先设置支付密码' });
  });

  it.each([['12345'], ['1234567'], ['abcdef'], [123456]])('a malformed pwd %j is refused without counting a try', async (pwd) => {
    const o = await newOrder();
    await expect(shop.call('order_to_pay', { id: o.id, pay_way: 3, pwd }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '请输入6位数字支付密码' });
    expect(await q(shop)`select count(*) from pay_pwd_guard`.value()).toBe(0);
  });

  it('five wrong passwords lock balance payment for a while, even the right one; then it works again', async () => {
    const o = await newOrder();
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await pay(o.id, '000000')).msg);
    expect(msgs).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，余额支付已锁定30分钟']);
    await expect(pay(o.id)).resolves.toMatchObject({ error_cord: 400, msg: '支付密码错误次数过多，请30分钟后再试' });
    expect(await status(o.id)).toBe(1);
    shop.tick(PWD_LOCK_MS);
    const again = await newOrder();
    await expect(pay(again.id)).resolves.toMatchObject({ error_cord: 200 });
  });

  it('a right password resets the count of wrong ones', async () => {
    const [a, b] = [await newOrder(), await newOrder()];
    for (let i = 0; i < 4; i++) await pay(a.id, '000000');
    await pay(a.id);
    await expect(pay(b.id, '000000')).resolves.toMatchObject({ msg: '支付密码错误，还可尝试4次' });
  });
});

describe('simulated payment page', () => {
  async function served() {
    const { server, url } = await shop.listen(0);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { base, url, stop: () => new Promise<void>((ok) => server.close(() => ok())) };
  }

  it.each([
    [1, 'pay_url'],
    [2, 'token_url'],
  ] as const)('way %i answers a %s; confirming there marks the order paid once', async (way, field) => {
    const o = await newOrder();
    const env = await shop.call('order_to_pay', { id: o.id, pay_way: way }, me.token);
    expect(env).toMatchObject({ error_cord: 200, msg: '请在打开的页面中完成支付' });
    const link = (env.data as { payRequest: Record<string, string> }).payRequest[field];
    expect(link).toMatch(/^\/pay\/[0-9a-f]{48}$/);
    const s = await served();
    try {
      const show = await (await fetch(s.base + link)).text();
      expect(show).toContain((o.total / 100).toFixed(2));
      expect(show).toContain('确认支付');
      const before = await balance();
      const done = await (await fetch(s.base + link, { method: 'POST' })).text();
      expect(done).toContain('支付成功');
      expect(done).toContain(`<a class="back" href="${ORDER_LIST_LINK}">返回商城</a>`);
      expect(await payState(o.id)).toEqual({ status: 2, pay_way: way });
      expect(await balance()).toBe(before);
      expect(await (await fetch(s.base + link, { method: 'POST' })).text()).toContain('该支付链接已使用');
      await expect(pay(o.id)).resolves.toMatchObject({ error_cord: 400, msg: '订单已支付，请勿重复支付' });
    } finally {
      await s.stop();
    }
  });

  it('a made-up token, a token of a paid order and a token past the time to pay confirm nothing', async () => {
    const [a, b] = [await newOrder(), await newOrder()];
    const link = async (id: number) => ((await shop.call('order_to_pay', { id, pay_way: 2 }, me.token)).data as { payRequest: { token_url: string } }).payRequest.token_url;
    const la = await link(a.id);
    const lb = await link(b.id);
    await pay(a.id);
    const s = await served();
    try {
      expect(await (await fetch(`${s.base}/pay/${'0'.repeat(48)}`, { method: 'POST' })).text()).toContain('支付链接无效');
      expect(await (await fetch(`${s.base}/pay/../api/cart_list`)).status).not.toBe(500);
      const refused = await (await fetch(s.base + la, { method: 'POST' })).text();
      expect(refused).toContain('订单已支付');
      expect(refused).toContain('返回商城');
      shop.tick(15 * 60_000);
      expect(await (await fetch(s.base + lb, { method: 'POST' })).text()).toContain('订单已超时关闭');
      // Refused by its rule and left for the closing job.
      expect(await status(b.id)).toBe(1);
    } finally {
      await s.stop();
    }
  });
});
