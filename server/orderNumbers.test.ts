// Two orders placed in the same second may draw the same number: the second is placed under a
// new one, for every kind of order, and a run of taken numbers is a plain fault with nothing kept.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { testShop, type TestShop } from '../tests/support/shop';
import { signedInUser } from '../tests/support/users';
import { ORDER_NO_TRIES, orderNoTail } from './domain/orders';
import { addAddress, norms, stockOf } from './modules/purchase.fixtures';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => {
  // The spy sits on the imported orderNoTail object, which outlives a single shop, so without the
  // restore a fixed tail would leak into the next test.
  vi.restoreAllMocks();
  shop.close();
});

type User = { id: number; token: string };
/**
 * One way of placing an order: the table its row lands in, and a call that resolves to the
 * envelope even when the shop answers with a fault, so tests read error_cord instead of catching.
 */
interface Kind {
  table: string;
  place(u: User): Promise<{ error_cord: number; msg: string }>;
}

const KINDS: Record<string, Kind> = {
  goods: {
    table: 'orders',
    async place(u) {
      // The fault test repeats this pick to watch the same variant's stock, so the two have to
      // stay in step.
      const n = norms(shop, 1)[0];
      return shop.call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: await addAddress(shop, u.token), memo: '', take_way: 1 }, u.token);
    },
  },
  group: {
    table: 'orders',
    async place(u) {
      // The fixed ordering gives both shoppers the same group offer and variant.
      const g = shop.db.prepare('SELECT group_goods_id AS id, norms_id FROM group_goods_norms ORDER BY group_goods_id, norms_id LIMIT 1').get() as { id: number; norms_id: number };
      return shop.call('group_goods_order_submit', { id: g.id, goods_norms_id: g.norms_id, address_id: await addAddress(shop, u.token), memo: '', group_number: '' }, u.token);
    },
  },
  task: {
    table: 'task_orders',
    place(u) {
      const n = shop.db.prepare('SELECT id, task_id FROM task_norms WHERE stock > 0 ORDER BY id LIMIT 1').get() as { id: number; task_id: number };
      return shop.call('task_order_submit', { task_id: n.task_id, task_norms_id: n.id, task_num: 1, memo: '' }, u.token);
    },
  },
  points: {
    table: 'score_orders',
    async place(u) {
      // The cheapest variant in stock at 1000 or less; with no such row, get() yields undefined
      // and the call below throws.
      const n = shop.db.prepare('SELECT id, goods_id FROM score_goods_norms WHERE stock > 0 AND price <= 1000 ORDER BY price LIMIT 1').get() as { id: number; goods_id: number };
      return shop.call('score_goods_order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: await addAddress(shop, u.token), memo: '' }, u.token);
    },
  },
  membership: {
    table: 'vip_orders',
    // No address or goods are sent: this one call both opens the vip_orders row and asks to pay
    // for it.
    place: (u) => shop.call('order_to_pay', { id: 'vip1', pay_way: 1 }, u.token),
  },
};

/**
 * A placeholder can bind a value but not a table name, hence the interpolation; table has to be a
 * name written in this file. pluck() gives bare strings instead of row objects.
 */
const orderNoOf = (table: string, u: User) => shop.db.prepare(`SELECT order_no FROM ${table} WHERE user_id = ?`).pluck().all(u.id) as string[];

// Runs once for each key of KINDS, so a kind added there is covered without a new test.
it.each(Object.keys(KINDS))('%s: a number already taken is drawn again, and the order is placed', async (kind) => {
  const { table, place } = KINDS[kind];
  const [a, b] = [signedInUser(shop, '13800138000'), signedInUser(shop, '13900139000')];
  // Only the next draw is fixed at 42; once the queued values are used up, the spy falls through
  // to the real generator.
  const tail = vi.spyOn(orderNoTail, 'next').mockReturnValueOnce(42);
  expect(await place(a)).toMatchObject({ error_cord: 200 });
  const first = orderNoOf(table, a);
  // The tail is padded to six digits, so 42 ends the number as 000042.
  expect(first).toEqual([expect.stringMatching(/000042$/)]);
  // Same second (the clock stands still), same tail: the insert meets the first number.
  tail.mockReturnValueOnce(42).mockReturnValueOnce(43);
  expect(await place(b)).toMatchObject({ error_cord: 200 });
  // Swapping only the tail shows that the rest of the number is unchanged, and the single entry
  // shows that the failed first insert left no row.
  expect(orderNoOf(table, b)).toEqual([first[0].replace(/000042$/, '000043')]);
});

it('a run of taken numbers is a fault: nothing of the order is kept', async () => {
  const [a, b] = [signedInUser(shop, '13800138000'), signedInUser(shop, '13900139000')];
  const n = norms(shop, 1)[0];
  // Unlike the queued values above, this holds for each draw, so the second order can never find a
  // free number.
  vi.spyOn(orderNoTail, 'next').mockReturnValue(7);
  expect(await KINDS.goods.place(a)).toMatchObject({ error_cord: 200 });
  // Read after the first order has taken its share, so any difference at the end could come only
  // from the second.
  const stock = stockOf(shop, n.id);
  // Running out of tries is answered as a fault (500), not as a refusal of the shopper's input
  // (400).
  expect(await KINDS.goods.place(b)).toMatchObject({ error_cord: 500, msg: '服务繁忙，请稍后再试' });
  // One draw for the first order, then the full allowance of tries for the second.
  expect(orderNoTail.next).toHaveBeenCalledTimes(1 + ORDER_NO_TRIES);
  expect(orderNoOf('orders', b)).toEqual([]);
  expect(stockOf(shop, n.id)).toBe(stock);
});
