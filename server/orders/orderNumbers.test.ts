// Two orders placed in the same second may draw the same number: the second is placed under a
// new one, for every kind of order, and a run of taken numbers is a plain fault with nothing kept.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { signedIn } from '../../tests/support/users';
import { addAddress } from '../../tests/support/addresses';
import { buyableNorms, stockOf } from '../../tests/support/rows';
import { q } from '../../tests/support/sql';
import { ORDER_NO_TRIES, orderNoTail } from './status';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await shop.close();
});

type User = { id: number; token: string };
interface Kind {
  table: 'orders' | 'task_orders' | 'score_orders' | 'vip_orders';
  place(u: User): Promise<{ error_cord: number; msg: string }>;
}

const KINDS: Record<string, Kind> = {
  goods: {
    table: 'orders',
    async place(u) {
      const [n] = await buyableNorms(shop.svc.db, 1);
      return shop.call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: await addAddress(shop, u.token), memo: '', take_way: 1 }, u.token);
    },
  },
  group: {
    table: 'orders',
    async place(u) {
      const g = (await q(shop)<{ id: number; norms_id: number }>`select group_goods_id as id, norms_id from group_goods_norms order by group_goods_id, norms_id limit 1`.first())!;
      return shop.call('group_goods_order_submit', { id: g.id, goods_norms_id: g.norms_id, address_id: await addAddress(shop, u.token), memo: '', group_number: '' }, u.token);
    },
  },
  task: {
    table: 'task_orders',
    async place(u) {
      const n = (await q(shop)<{ id: number; task_id: number }>`select id, task_id from task_norms where stock > 0 order by id limit 1`.first())!;
      return shop.call('task_order_submit', { task_id: n.task_id, task_norms_id: n.id, task_num: 1, memo: '' }, u.token);
    },
  },
  points: {
    table: 'score_orders',
    async place(u) {
      const n = (await q(shop)<{ id: number; goods_id: number }>`select id, goods_id from score_goods_norms where stock > 0 and price <= 1000 order by price, id limit 1`.first())!;
      return shop.call('score_goods_order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: await addAddress(shop, u.token), memo: '' }, u.token);
    },
  },
  membership: {
    table: 'vip_orders',
    place: (u) => shop.call('order_to_pay', { id: 'vip1', pay_way: 1 }, u.token),
  },
};

const orderNoOf = async (table: Kind['table'], u: User) =>
  (await shop.svc.db.selectFrom(table).select('order_no').where('user_id', '=', u.id).execute()).map((o) => o.order_no);

it.each(Object.keys(KINDS))('%s: a number already taken is drawn again, and the order is placed', async (kind) => {
  const { table, place } = KINDS[kind];
  const [a, b] = [await signedIn(shop, '13800138000'), await signedIn(shop, '13900139000')];
  const tail = vi.spyOn(orderNoTail, 'next').mockReturnValueOnce(42);
  expect(await place(a)).toMatchObject({ error_cord: 200 });
  const first = await orderNoOf(table, a);
  expect(first).toEqual([expect.stringMatching(/000042$/)]);
  // Same second (the clock stands still), same tail: the insert meets the first number.
  tail.mockReturnValueOnce(42).mockReturnValueOnce(43);
  expect(await place(b)).toMatchObject({ error_cord: 200 });
  expect(await orderNoOf(table, b)).toEqual([first[0].replace(/000042$/, '000043')]);
});

it('a run of taken numbers is a fault: nothing of the order is kept', async () => {
  const [a, b] = [await signedIn(shop, '13800138000'), await signedIn(shop, '13900139000')];
  const [n] = await buyableNorms(shop.svc.db, 1);
  vi.spyOn(orderNoTail, 'next').mockReturnValue(7);
  expect(await KINDS.goods.place(a)).toMatchObject({ error_cord: 200 });
  const stock = await stockOf(shop.svc.db, n.id);
  expect(await KINDS.goods.place(b)).toMatchObject({ error_cord: 500, msg: '服务繁忙，请稍后再试' });
  expect(orderNoTail.next).toHaveBeenCalledTimes(1 + ORDER_NO_TRIES);
  expect(await orderNoOf('orders', b)).toEqual([]);
  expect(await stockOf(shop.svc.db, n.id)).toBe(stock);
});
