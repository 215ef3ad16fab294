import { afterEach, beforeEach, expect, it } from 'vitest';
import { notify } from './rules';
import { placedOrder } from '../../tests/support/orders';
import { q } from '../../tests/support/sql';
import { testShop, type TestShop } from '../../tests/support/shop';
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

const call = (endpoint: string, body: Record<string, unknown> = {}, token = me.token) => shop.call(endpoint, body, token);
const list = async (type: number, page = 1) => ((await call('user_msg_list', { type, page })).data as { list: { data: Record<string, unknown>[] } }).list.data;

it('sums up both channels: latest title and unread count, for the caller only', async () => {
  const o = await placedOrder(shop, me.id);
  await notify(shop.svc.db, me.id, 2, '欢迎注册', '欢迎来到 Velmora', shop.svc.now());
  await notify(shop.svc.db, me.id, 1, '订单已发货', '您的订单已发出', shop.svc.now(), { orderId: o.id });
  await notify(shop.svc.db, other.id, 1, '别人的订单', '…', shop.svc.now());
  await expect(call('user_msg')).resolves.toMatchObject({
    error_cord: 200,
    data: { trade_title: '订单已发货', trade_num: 1, system_title: '欢迎注册', system_num: 1 },
  });
  await expect(call('user_msg', {}, '')).resolves.toMatchObject({ error_cord: 1002 });
});

it('lists channel 1 as system messages and channel 2 as trade notices with the order’s goods', async () => {
  const o = await placedOrder(shop, me.id);
  await notify(shop.svc.db, me.id, 2, '欢迎注册', '欢迎来到 Velmora', shop.svc.now());
  await notify(shop.svc.db, me.id, 1, '订单已发货', '您的订单已发出', shop.svc.now(), { orderId: o.id });
  const goods = (await q(shop)<{ title: string; image: string }>`select title, image from order_goods where order_id = ${o.id}`.first())!;
  expect(await list(1)).toEqual([expect.objectContaining({ title: '欢迎注册', content: '欢迎来到 Velmora', read_status: 0 })]);
  expect(await list(2)).toEqual([expect.objectContaining({ title: '订单已发货', goods_name: goods.title, goods_img: goods.image })]);
  expect(await list(2, 2)).toEqual([]);
});

it('marks only the caller’s own message read', async () => {
  await notify(shop.svc.db, me.id, 2, 'a', 'b', shop.svc.now());
  await notify(shop.svc.db, other.id, 2, 'c', 'd', shop.svc.now());
  const [mine] = await list(1);
  const theirs = await q(shop)`select id from user_messages where user_id = ${other.id}`.value();
  await expect(call('user_msg_read', { id: theirs })).resolves.toMatchObject({ error_cord: 400, msg: '消息不存在' });
  await expect(call('user_msg_read', { id: mine.id })).resolves.toMatchObject({ error_cord: 200 });
  expect((await list(1))[0].read_status).toBe(1);
  expect(await q(shop)`select is_read from user_messages where id = ${theirs}`.value()).toBe(0);
  await expect(call('user_msg_list', { type: 3, page: 1 })).resolves.toMatchObject({ error_cord: 400 });
});

it('pages the inbox ten at a time, newest first, with the count of pages', async () => {
  for (let i = 1; i <= 12; i++) await notify(shop.svc.db, me.id, 2, `第${i}条`, '…', shop.svc.now());
  await notify(shop.svc.db, other.id, 2, '别人的', '…', shop.svc.now());
  const page = async (n: number) => (await call('user_msg_list', { type: 1, page: n })).data as { list: { data: { title: string }[]; current_page: number; last_page: number; total: number } };
  const first = (await page(1)).list;
  expect([first.data.length, first.data[0].title, first.current_page, first.last_page, first.total]).toEqual([10, '第12条', 1, 2, 12]);
  const second = (await page(2)).list;
  expect([second.data.map((m) => m.title), second.last_page, second.total]).toEqual([['第2条', '第1条'], 2, 12]);
  expect((await page(3)).list).toMatchObject({ data: [], current_page: 3, last_page: 2, total: 12 });
});
