/*
 * Checks the inbox through its endpoints: the summary, the two lists and marking a message read.
 * Each test gets a fresh shop with two signed-in users, and notices are written straight with
 * `notify`, so the unread counts are known exactly. The second user's messages are there to show
 * that nothing crosses between accounts.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { notify } from './messages';
import { placeOrder } from '../../tests/support/orders';
import { testShop, type TestShop } from '../../tests/support/shop';
import { signedInUser } from '../../tests/support/users';

let shop: TestShop;
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeEach(async () => {
  shop = await testShop();
  me = signedInUser(shop, '13800138000');
  other = signedInUser(shop, '13900139000');
});
afterEach(() => shop.close());

/**
 * Calls as `me` unless another token is given; an empty string stands for no session.
 */
const call = (endpoint: string, body: Record<string, unknown> = {}, token = me.token) => shop.call(endpoint, body, token);
/**
 * Takes the client's channel number, which is the reverse of the kind passed to `notify`.
 */
const list = async (type: number, page = 1) => ((await call('user_msg_list', { type, page })).data as { list: { data: Record<string, unknown>[] } }).list.data;

// The exact counts also show that signing in and placing an order through the test helpers leave
// no notices of their own.
it('sums up both channels: latest title and unread count, for the caller only', async () => {
  const o = placeOrder(shop, me.id);
  notify(shop.db, me.id, 2, '欢迎注册', '欢迎来到 Velmora', shop.svc.now());
  notify(shop.db, me.id, 1, '订单已发货', '您的订单已发出', shop.svc.now(), { orderId: o.id });
  notify(shop.db, other.id, 1, '别人的订单', '…', shop.svc.now());
  await expect(call('user_msg')).resolves.toMatchObject({
    error_cord: 200,
    data: { trade_title: '订单已发货', trade_num: 1, system_title: '欢迎注册', system_num: 1 },
  });
  await expect(call('user_msg', {}, '')).resolves.toMatchObject({ error_cord: 1002 });
});

// Kind 2 has to come back on channel 1 and kind 1 on channel 2. A page past the end is an empty
// list, not an error.
it('lists channel 1 as system messages and channel 2 as trade notices with the order’s goods', async () => {
  const o = placeOrder(shop, me.id);
  notify(shop.db, me.id, 2, '欢迎注册', '欢迎来到 Velmora', shop.svc.now());
  notify(shop.db, me.id, 1, '订单已发货', '您的订单已发出', shop.svc.now(), { orderId: o.id });
  const goods = shop.db.prepare('SELECT title, image FROM order_goods WHERE order_id = ?').get(o.id) as { title: string; image: string };
  expect(await list(1)).toEqual([expect.objectContaining({ title: '欢迎注册', content: '欢迎来到 Velmora', read_status: 0 })]);
  expect(await list(2)).toEqual([expect.objectContaining({ title: '订单已发货', goods_name: goods.title, goods_img: goods.image })]);
  expect(await list(2, 2)).toEqual([]);
});

// Another user's message id is answered as not found, and the stored flag is read directly to
// prove it stayed 0.
it('marks only the caller’s own message read', async () => {
  notify(shop.db, me.id, 2, 'a', 'b', shop.svc.now());
  notify(shop.db, other.id, 2, 'c', 'd', shop.svc.now());
  const [mine] = await list(1);
  const theirs = shop.db.prepare('SELECT id FROM user_messages WHERE user_id = ?').pluck().get(other.id);
  await expect(call('user_msg_read', { id: theirs })).resolves.toMatchObject({ error_cord: 400, msg: '消息不存在' });
  await expect(call('user_msg_read', { id: mine.id })).resolves.toMatchObject({ error_cord: 200 });
  expect((await list(1))[0].read_status).toBe(1);
  expect(shop.db.prepare('SELECT is_read FROM user_messages WHERE id = ?').pluck().get(theirs)).toBe(0);
  await expect(call('user_msg_list', { type: 3, page: 1 })).resolves.toMatchObject({ error_cord: 400 });
});
