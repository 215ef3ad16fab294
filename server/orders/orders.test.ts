/*
 * Runs orders through the API endpoints, the operator's commands and the closing job, and checks
 * both what the shopper is shown and what the tables hold. Each test gets its own shop with two
 * signed-in shoppers, so rows and stock never carry over. Time passes for an order when a test
 * calls shop.tick, which is how payment deadlines are reached without waiting. Stock is compared
 * with a reading taken earlier in the same test, so it matters whether that reading came before or
 * after the order took its goods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../cli';
import { closeOverdueJob, closeOverdueOrders } from './rules';
import { JOB_BATCH } from '../schedule';
import { onPostgres } from '../../tests/support/database';
import { placedOrder } from '../../tests/support/orders';
import { testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';

let shop: TestShop;
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop, '13800138000');
  other = await signedIn(shop, '13900139000');
});
afterEach(() => shop.close());

type Data = Record<string, unknown> & { list: { data: Record<string, unknown>[]; last_page: number } };
/**
 * Fails at once, naming the endpoint and its message, when the answer is not a success, so the
 * callers can read the data without checking. Refusals are tested through shop.call instead.
 */
const data = async (endpoint: string, body: Record<string, unknown>, token = me.token) => {
  const env = await shop.call(endpoint, body, token);
  expect(env, `${endpoint}: ${env.msg}`).toMatchObject({ error_cord: 200 });
  return env.data as Data;
};
/**
 * Reads the stock behind the order's first goods line only; further lines of the same order are
 * not looked at.
 */
const stock = async (orderId: number) =>
  (await q(shop)`select n.stock from goods_norms n join order_goods l on l.norms_id = n.id where l.order_id = ${orderId} order by l.id limit 1`.value<number>())!;
/**
 * The status as stored, which can differ from the order_status the API shows for an overdue order.
 */
const statusOf = (id: number) => q(shop)`select status from orders where id = ${id}`.value<number>();
/**
 * Only the first page of a tab, which is enough while a test has at most ten orders.
 */
const tabIds = async (status: number) => (await data('order_list', { status, page: 1 })).list.data.map((o) => o.id);

describe('the life of an order', () => {
  it('moves paid → 待发货 → 待收货 → 待评价 by the operator commands, with a trace and a notice at each step', async () => {
    const o = await placedOrder(shop, me.id, { status: 2 });
    expect(await tabIds(2)).toEqual([o.id]);
    await expect(shop.call('order_express_query', { id: o.id }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单尚未发货，暂无物流信息' });

    expect(await runCommand(shop, ['ship', o.order_no])).toMatchObject({ code: 0 });
    expect(await tabIds(2)).toEqual([]);
    expect(await tabIds(3)).toEqual([o.id]);
    const shipped = await data('order_express_query', { id: o.id });
    expect(shipped).toMatchObject({ express_company: '顺丰速运', address: { province: '浙江省', city: '杭州市', region: '西湖区' } });
    expect(shipped.express_no).toMatch(/^SF\d{12}$/);
    const wl = shipped.express_wl as { Traces: { Action: string; AcceptStation: string; AcceptTime: string }[]; StateEx: string };
    expect(wl.Traces.map((t) => t.Action)).toEqual(['1', '2']);
    expect(wl.StateEx).toBe('2');
    expect(wl.Traces[1].AcceptTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // A day passes between shipping and signing, so the delivery steps have later times to be put
    // in order.
    shop.tick(24 * 3600_000);
    expect(await runCommand(shop, ['deliver', o.order_no])).toMatchObject({ code: 0 });
    expect(await tabIds(4)).toEqual([o.id]);
    const delivered = (await data('order_express_query', { id: o.id })).express_wl as typeof wl;
    // Shipping left the first two steps and delivering added the last three; the earlier ones must
    // stay in place.
    expect(delivered.Traces.map((t) => t.Action)).toEqual(['1', '2', '201', '202', '3']);
    expect(delivered.StateEx).toBe('3');
    const times = delivered.Traces.map((t) => t.AcceptTime);
    // The times are fixed-width text, so sorting them as strings sorts them by time. The copy is
    // needed because sort works in place and would otherwise change the list it is compared with.
    expect([...times].sort()).toEqual(times);

    const notes = (await data('user_msg_list', { type: 2, page: 1 })).list.data;
    // Notices come newest first, so the signing stands above the shipping.
    expect(notes.map((n) => n.title)).toEqual(['订单已签收', '订单已发货']);
    expect(notes[0]).toMatchObject({ read_status: 0, goods_name: expect.any(String) });
    expect(String(notes[0].goods_name)).not.toBe('');
  });

  // Each row pairs a command with a status it does not accept: shipping an unpaid order, then
  // delivering and closing one that is paid but not yet shipped.
  it.each([
    ['ship', 1, '当前不是待发货'],
    ['deliver', 2, '当前不是待收货'],
    ['close', 2, '当前不是待付款'],
  ] as const)('refuses %s for an order in status %i and changes nothing', async (cmd, status, words) => {
    const o = await placedOrder(shop, me.id, { status: status as 1 | 2 });
    const out = await runCommand(shop, [cmd, o.order_no]);
    expect(out.code).toBe(1);
    expect(out.out).toContain(words);
    expect(await statusOf(o.id)).toBe(status);
  });

  it('answers an unknown order number or command with a message, not a crash', async () => {
    // Exit code 2 is for input that cannot be read, such as a malformed number or an unknown
    // command. A well-formed number that matches no order gives 1.
    expect(await runCommand(shop, ['ship', 'nope'])).toMatchObject({ code: 2, out: expect.stringContaining('订单编号 无效："nope"') });
    expect(await runCommand(shop, ['ship', '20261201100000999999'])).toEqual({ code: 1, out: '没有订单 20261201100000999999' });
    expect(await runCommand(shop, ['fly'])).toEqual({ code: 2, out: expect.stringContaining('未知命令：fly') });
  });

  it('closes an unpaid order when its time to pay runs out, gives its stock back and leaves a notice', async () => {
    const o = await placedOrder(shop, me.id, { nums: [2] });
    // Placing the order already took 2, so adding them back gives the stock as it was before the
    // order.
    const before = await stock(o.id) + 2;
    // Stops one second short of the deadline: with 30 minutes to pay this moves 1799 seconds, and
    // the next tick of 1000 ms reaches 1800.
    shop.tick((shop.svc.settings.payTimeoutMinutes * 60 - 1) * 1000);
    expect(await tabIds(1)).toEqual([o.id]);
    shop.tick(1000);
    // The list and the details show it closed by its rule, without writing: the job closes it.
    expect(await tabIds(1)).toEqual([]);
    expect((await data('order_list', { status: 0, page: 1 })).list.data).toMatchObject([{ id: o.id, order_status: -2 }]);
    expect((await data('order_detail', { id: o.id })).order).toMatchObject({ order_status: -2 });
    expect(await data('user_home', {})).toMatchObject({ dai_fu_kuan: 0 });
    // The stored row is still unpaid and its goods still held, although the API has just shown the
    // order as closed.
    expect(await statusOf(o.id)).toBe(1);
    expect(await stock(o.id)).toBe(before - 2);
    expect(await closeOverdueOrders(shop.svc.db, shop.svc.now())).toEqual([o.id]);
    expect(await statusOf(o.id)).toBe(-2);
    expect(await stock(o.id)).toBe(before);
    // A second run finds nothing to close, so the goods cannot be given back twice.
    expect(await closeOverdueOrders(shop.svc.db, shop.svc.now())).toEqual([]);
    expect((await data('user_msg', {})).trade_title).toBe('订单已关闭');
  });

  it('the operator closes an unpaid order by hand', async () => {
    const o = await placedOrder(shop, me.id);
    expect((await runCommand(shop, ['close', o.order_no])).code).toBe(0);
    expect((await data('order_detail', { id: o.id })).order).toMatchObject({ order_status: -2 });
  });
});

describe('the closing job', () => {
  it('closes every overdue order in batches of JOB_BATCH, giving the event loop back between them', async () => {
    const o = await placedOrder(shop, me.id, { nums: [1] });
    // Copies of the order: 2½ batches of overdue orders, each with its goods line.
    const count = Math.floor(JOB_BATCH * 2.5);
    await shop.svc.db.transaction().execute(async (trx) => {
      for (let i = 1; i < count; i++) {
        // The suffix keeps the copied order numbers distinct: -1, -2 and so on after the original.
        // Copying pay_deadline makes all of them fall due at the same moment.
        const id = await q(trx)`insert into orders (order_no, user_id, status, goods_cents, total_cents, created_at, pay_deadline)
          select order_no || ${`-${i}`}, user_id, status, goods_cents, total_cents, created_at, pay_deadline from orders where id = ${o.id} returning id`.value<number>();
        await q(trx)`insert into order_goods (order_id, goods_id, norms_id, title, norms_title, image, price_cents, num)
          select ${id}, goods_id, norms_id, title, norms_title, image, price_cents, num from order_goods where order_id = ${o.id}`.run();
      }
    });
    // Read after the copies are in. They were inserted directly and took no stock, yet closing
    // each gives one unit back, hence before + count below.
    const before = await stock(o.id);
    shop.tick(shop.svc.settings.payTimeoutMinutes * 60_000);
    const closed = () => q(shop)`select count(*) from orders where status = -2`.value<number>();
    // Started but not awaited, so that the state between two batches can be looked at.
    const job = closeOverdueJob(shop.svc.db, shop.svc.now());
    // SQLite has one connection: the first batch runs on its own queries and the rest waits for
    // the event loop, so requests are answered between batches. PostgreSQL's pool answers them
    // beside the job anyway, and when its batches commit is not the test's to know.
    if (!onPostgres) {
      // One turn of the event loop lets the first batch finish while the next one is still waiting
      // for its turn.
      await new Promise((ok) => setImmediate(ok));
      expect(await closed()).toBe(JOB_BATCH);
      expect((await shop.call('index', {})).error_cord).toBe(200);
      expect(await closed()).toBeLessThan(count);
    }
    // The job resolves to the number of batches, not of orders: if JOB_BATCH were 100, 250 orders
    // would go as 100, 100 and 50.
    expect(await job).toBe(3);
    expect(await closed()).toBe(count);
    expect(await stock(o.id)).toBe(before + count);
    expect(await closeOverdueJob(shop.svc.db, shop.svc.now())).toBe(0);
  });
});

describe('order endpoints', () => {
  it('lists the caller’s orders newest first by tab, ten a page', async () => {
    const ids: number[] = [];
    // Even turns place unpaid orders and odd turns paid ones, six of each, so the unfiltered list
    // has to mix both.
    for (let i = 0; i < 12; i++) ids.push((await placedOrder(shop, me.id, { status: i % 2 ? 2 : 1 })).id);
    // An order of someone else, which would upset the expected ids and counts if the list leaked
    // it.
    await placedOrder(shop, other.id);
    const page1 = await data('order_list', { status: 0, page: 1 });
    expect(page1.list.data.map((o) => o.id)).toEqual([...ids].reverse().slice(0, 10));
    expect(page1.list.last_page).toBe(2);
    expect((await data('order_list', { status: 0, page: 2 })).list.data).toHaveLength(2);
    expect((await data('order_list', { status: 0, page: 3 })).list.data).toEqual([]);
    // Status and page are also accepted as text.
    expect((await data('order_list', { status: '2', page: '1' })).list.data.every((o) => o.order_status === 2)).toBe(true);
    expect(page1.list.data[0]).toMatchObject({ order_type: 1, take_way: 1, goods: [{ total_num: 1, goods_price: expect.stringMatching(/^\d+\.\d\d$/) }] });
  });

  it('gives the details with amounts, address, payment way and pay time', async () => {
    const o = await placedOrder(shop, me.id, { status: 2, freightCents: 1000, memo: '请尽快发货' });
    const order = (await data('order_detail', { id: o.id })).order as Record<string, unknown>;
    expect(order).toMatchObject({
      order_no: o.order_no,
      order_status: 2,
      pay_way: 3,
      memo: '请尽快发货',
      total_express_fee: '10.00',
      pay_price: (o.total_cents / 100).toFixed(2),
      order_address: { name: '张三', phone: '13800138000', detail: '文三路 100 号' },
    });
    // An order placed as already paid has the same time for its creation and its payment.
    expect(order.pay_time).toBe(order.create_time);
  });

  it.each(['order_detail', 'order_delete', 'order_again', 'order_express_query'])('%s refuses another user’s order', async (endpoint) => {
    const o = await placedOrder(shop, other.id);
    // A closed order is one its owner may delete, so the refusal below can only come from
    // ownership and not from the order's status.
    await runCommand(shop, ['close', o.order_no]);
    await expect(shop.call(endpoint, { id: o.id }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单不存在' });
    expect(await q(shop)`select deleted from orders where id = ${o.id}`.value()).toBe(0);
  });

  it.each([
    ['no token', {}, '', 1002],
    ['a word as id', { id: 'abc' }, 'me', 400],
    ['no id', {}, 'me', 400],
  ])('order_detail with %s is refused', async (_, body, who, cord) => {
    // An empty third column sends no token; any other value sends this shopper's.
    const env = await shop.call('order_detail', body, who ? me.token : '');
    expect(env.error_cord).toBe(cord);
    expect(env.msg).not.toBe('');
  });

  it('deletes only unpaid or cancelled orders; a deleted unpaid order gives its stock back and cannot be paid', async () => {
    const unpaid = await placedOrder(shop, me.id);
    const paid = await placedOrder(shop, me.id, { status: 2 });
    // Read while the unpaid order still holds its one unit, so deleting it must raise the stock by
    // exactly 1.
    const before = await stock(unpaid.id);
    await expect(shop.call('order_delete', { id: paid.id }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '只能删除待付款或已取消的订单' });
    await expect(shop.call('order_delete', { id: unpaid.id }, me.token)).resolves.toMatchObject({ error_cord: 200, msg: '删除成功' });
    expect(await stock(unpaid.id)).toBe(before + 1);
    // Deletion by the shopper stores -1, whereas running out of time stores -2.
    expect(await statusOf(unpaid.id)).toBe(-1);
    expect(await tabIds(0)).toEqual([paid.id]);
    await expect(shop.call('order_delete', { id: unpaid.id }, me.token)).resolves.toMatchObject({ msg: '订单不存在' });
  });

  it('buys again by putting the goods back in the cart, adding to what is there', async () => {
    const o = await placedOrder(shop, me.id, { nums: [2, 1] });
    await runCommand(shop, ['close', o.order_no]);
    await expect(shop.call('order_again', { id: o.id }, me.token)).resolves.toMatchObject({ error_cord: 200, msg: '已加入购物车' });
    await shop.call('order_again', { id: o.id }, me.token);
    const cart = await q(shop)`select num from cart_items where user_id = ${me.id} order by norms_id`.rows();
    // Buying 2 and 1 again twice adds up to 4 and 2 on the same two cart rows, with no duplicates.
    expect(cart).toEqual([{ num: 4 }, { num: 2 }]);
    expect(await q(shop)`select count(*) from cart_items where user_id = ${other.id}`.value()).toBe(0);
  });
});
