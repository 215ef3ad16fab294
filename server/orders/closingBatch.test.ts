// The closing job's batches, set up through Kysely so that they run on SQLite and PostgreSQL:
// the claim closes only what is still unpaid, and only what it closed is restocked and told.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addNorms, addOrder, addUser, type NormRow } from '../../tests/support/rows';
import { testShop, type TestShop } from '../../tests/support/shop';
import { JOB_BATCH } from '../schedule';
import { closeOverdueOrders, closeOverdueRange } from './rules';
import { ORDER_STATUS } from './status';
import * as store from './store';

let shop: TestShop;
let norms: NormRow[];
let users: number[];
beforeEach(async () => {
  shop = await testShop();
  // Each variant starts at 50 and orders are inserted as rows, so the tests measure changes
  // against a reading taken after setup.
  norms = await addNorms(shop.svc.db, 3, { stock: 50 });
  users = [(await addUser(shop.svc.db, '13800138001')).id, (await addUser(shop.svc.db, '13800138002')).id];
});
afterEach(() => shop.close());

const now = () => shop.svc.now();
/**
 * A function, because shop is replaced before each test; a constant would be read before the first
 * shop exists.
 */
const db = () => shop.svc.db;
/**
 * Sorted by id, so positions 0, 1 and 2 line up with the variants in the order they were added.
 */
const stocks = async () => (await db().selectFrom('goods_norms').select(['id', 'stock']).where('id', 'in', norms.map((n) => n.id)).orderBy('id').execute()).map((r) => r.stock);
/**
 * The result follows ascending id, not the list passed in, so callers give ids in the order the
 * orders were created.
 */
const statuses = async (ids: number[]) => (await db().selectFrom('orders').select(['id', 'status']).where('id', 'in', ids).orderBy('id').execute()).map((r) => r.status);
/**
 * Not filtered by user, so a notice sent to the wrong shopper fails the comparison too.
 */
const notices = () => db().selectFrom('user_messages').select(['user_id', 'kind', 'title', 'content', 'created_at', 'order_id']).orderBy('id').execute();
/**
 * The full row expected for one closed order. Its created_at is read again from the shop's clock,
 * so it matches only while that clock stands still.
 */
const notice = (o: { id: number; order_no: string }, userId: number) => ({
  user_id: userId,
  kind: 1,
  title: '订单已关闭',
  content: `您的订单 ${o.order_no} 超时未支付，已自动关闭`,
  created_at: now(),
  order_id: o.id,
});

it('closes the overdue unpaid orders, restocks each variant by the sum of their lines and tells each shopper once', async () => {
  const [a, b, c] = norms;
  // The deadlines here and below straddle the limit: one millisecond past and exactly now both
  // count as overdue, one millisecond ahead does not.
  const first = await addOrder(db(), users[0], { lines: [{ norm: a, num: 2 }, { norm: b, num: 1 }], payDeadline: now() - 1 });
  const second = await addOrder(db(), users[1], { lines: [{ norm: a, num: 3 }], payDeadline: now() });
  const notDue = await addOrder(db(), users[0], { lines: [{ norm: c, num: 1 }], payDeadline: now() + 1 });
  // Past its deadline but already paid: only the status keeps it open.
  const paid = await addOrder(db(), users[1], { status: ORDER_STATUS.TO_SHIP, lines: [{ norm: b, num: 5 }], payDeadline: now() - 1 });
  const before = await stocks();

  expect(await closeOverdueOrders(db(), now())).toEqual([first.id, second.id]);
  expect(await statuses([first.id, second.id, notDue.id, paid.id])).toEqual([ORDER_STATUS.CLOSED, ORDER_STATUS.CLOSED, ORDER_STATUS.UNPAID, ORDER_STATUS.TO_SHIP]);
  expect(await db().selectFrom('orders').select('closed_at').where('id', '=', first.id).executeTakeFirstOrThrow()).toEqual({ closed_at: now() });
  // The first variant gets 2 + 3 = 5 back from two orders. The second gets 1, without the 5 of the
  // paid order, and the third nothing, as its order is not due.
  expect(await stocks()).toEqual([before[0] + 5, before[1] + 1, before[2]]);
  // The first order has two lines but yields one notice: telling goes by order, not by line.
  expect(await notices()).toEqual([notice(first, users[0]), notice(second, users[1])]);

  // A rerun finds nothing to close and moves nothing.
  expect(await closeOverdueOrders(db(), now())).toEqual([]);
  expect(await stocks()).toEqual([before[0] + 5, before[1] + 1, before[2]]);
  expect(await notices()).toHaveLength(2);
});

it('an order paid between the batch’s select and its claim is neither closed nor restocked nor told', async () => {
  const [a, b] = norms;
  const stays = await addOrder(db(), users[0], { lines: [{ norm: a, num: 2 }], payDeadline: now() - 1 });
  const paidMeanwhile = await addOrder(db(), users[1], { lines: [{ norm: b, num: 4 }], payDeadline: now() - 1 });
  const before = await stocks();
  // The batch's first step done by hand, starting after id 0, which leaves a gap before the claim
  // for the payment to slip into.
  const selected = await store.overdueIdsQuery(db(), now(), 0, JOB_BATCH);
  expect(selected.map((o) => o.id)).toEqual([stays.id, paidMeanwhile.id]);
  // The payment wins the race: its own conditional write, as the cashier makes it.
  const paying = await db().updateTable('orders').set({ status: ORDER_STATUS.TO_SHIP, paid_at: now() }).where('id', '=', paidMeanwhile.id).where('status', '=', ORDER_STATUS.UNPAID).executeTakeFirst();
  // Confirms that the payment really changed the row; otherwise the claim below would meet an
  // unpaid order.
  expect(paying.numUpdatedRows).toBe(1n);

  // The range reaches up to the paid order's id, so that order is inside it and only the claim's
  // own check of the status can leave it out.
  expect(await closeOverdueRange(db(), now(), 0, selected[selected.length - 1].id)).toEqual([stays.id]);
  expect(await statuses([stays.id, paidMeanwhile.id])).toEqual([ORDER_STATUS.CLOSED, ORDER_STATUS.TO_SHIP]);
  // Only the 2 of the closed order come back; the 4 of the paid one stay taken.
  expect(await stocks()).toEqual([before[0] + 2, before[1], before[2]]);
  expect(await notices()).toEqual([notice(stays, users[0])]);
});

it('two closing runs side by side, over more than a batch, close and restock each order once', async () => {
  const [a, b] = norms;
  // Seven more than one batch holds, so a run that stopped after its first batch would leave
  // orders open.
  const count = JOB_BATCH + 7;
  const orders: { id: number; order_no: string }[] = [];
  // Every third order, starting with the first, is for b and the rest are for a. Adding them one
  // at a time keeps their ids ascending for the comparison below.
  for (let i = 0; i < count; i++) orders.push(await addOrder(db(), users[i % 2], { lines: [{ norm: i % 3 ? a : b, num: 1 }], payDeadline: now() - 1 }));
  const before = await stocks();

  const [x, y] = await Promise.all([closeOverdueOrders(db(), now()), closeOverdueOrders(db(), now())]);
  // How the two runs share the orders is not fixed, so their results are joined. An order claimed
  // twice would appear twice, a missed one not at all. The comparator is needed because the
  // default sort compares numbers as text.
  expect([...x, ...y].sort((p, q) => p - q)).toEqual(orders.map((o) => o.id));
  // With 10 orders, positions 0, 3, 6 and 9 would put 4 on b and leave 6 for a.
  const onB = orders.filter((_, i) => i % 3 === 0).length;
  expect(await stocks()).toEqual([before[0] + count - onB, before[1] + onB, before[2]]);
  const told = await notices();
  expect(told).toHaveLength(count);
  // As many distinct orders as notices means that none was told twice and none left out.
  expect(new Set(told.map((n) => n.order_id)).size).toBe(count);
});
