// The points settlement's batches, set up through Kysely so that they run on SQLite and
// PostgreSQL: the rows a batch writes in a few statements are those of one item at a time.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addNorms, addOrder, addUser, type NormRow } from '../../tests/support/rows';
import { testShop, type TestShop } from '../../tests/support/shop';
import { ORDER_STATUS, REFUND_STATUS } from '../orders/status';
import { auditLedgers } from '../wallet/rules';
import { bookedMemo, earnBatch, earnFromPaidOrders, GIFT_MEMO, pointsFigures, releaseBatch, releaseFrozenPoints } from './rules';

const DAY = 86_400_000;

let shop: TestShop;
let norm: NormRow;
beforeEach(async () => {
  shop = await testShop();
  // At 1 cent apiece the quantity of a line equals the order's amount in cents, which lets a test
  // pick any total; the stock is large enough for such quantities.
  [norm] = await addNorms(shop.svc.db, 1, { priceCents: 1, stock: 1_000_000 });
});
afterEach(() => shop.close());

const db = () => shop.svc.db;
const s = () => shop.svc.settings;
const now = () => shop.svc.now();

/** A paid order of `cents` (the variant costs 1 cent), paid now. */
const paid = (userId: number, cents: number) => addOrder(db(), userId, { status: ORDER_STATUS.TO_SHIP, lines: [{ norm, num: cents }], now: now() });

/**
 * Writes a finished refund straight into the table, against one line of the order, without going
 * through the refund flow. It throws if the order has no lines.
 */
async function refund(order: { id: number }, userId: number, cents: number): Promise<void> {
  const line = await db().selectFrom('order_goods').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
  await db()
    .insertInto('refunds')
    .values({ user_id: userId, order_id: order.id, order_goods_id: line.id, refund_type: 1, status: REFUND_STATUS.REFUNDED, amount_cents: cents, created_at: now() })
    .execute();
}

/**
 * Sorted by id, so comparing with a list checks the order in which the rows were written as well
 * as their content.
 */
const logAfter = (id: number) => db().selectFrom('score_log').select(['user_id', 'book', 'memo', 'money', 'frozen_money', 'created_at']).where('id', '>', id).orderBy('id').execute();
/**
 * max() over an empty table gives null, which becomes 0, so that logAfter then returns the log
 * from its start.
 */
const lastLogId = async () => Number((await db().selectFrom('score_log').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0);
const bookings = () => db().selectFrom('score_frozen').select(['user_id', 'order_id', 'points', 'release_at', 'released_at', 'released_points']).orderBy('id').execute();
/**
 * Takes created_at from the clock at the moment of the call, so build the expected rows before the
 * clock moves on.
 */
const row = (user_id: number, memo: string, money: number, frozen_money: number) => ({ user_id, book: 1, memo, money, frozen_money, created_at: now() });

it('books and releases a batch of several users with the ledger rows of one item at a time', async () => {
  const demo = s().demoPoints;
  // With a gift of 0 the gift row expected below would prove nothing.
  expect(demo).toBeGreaterThan(0);
  // `fresh` has no account when the batch runs, so the batch has to open it and log the gift;
  // `known` already has one and must not get a second gift.
  const fresh = (await addUser(db(), '13800138001')).id;
  const known = (await addUser(db(), '13800138002')).id;
  await pointsFigures(db(), s(), known, now()); // opens the account, with its gift
  const a1 = await paid(fresh, 12_345);
  const b1 = await paid(known, 99); // under a yuan: booked with no points, nothing logged
  const a2 = await paid(fresh, 5_000);
  // Refunded before the booking, so the points come from what is left: 5,000 - 2,000 = 3,000
  // cents, or 30 points.
  await refund(a2, fresh, 2_000);
  const b2 = await paid(known, 10_000);
  const start = await lastLogId();

  // Four orders are handled but 3 is returned: b1, worth 0 points, is not counted.
  expect(await earnFromPaidOrders(db(), s(), now())).toBe(3);
  const booked = [row(fresh, GIFT_MEMO, demo, 0), row(fresh, bookedMemo(a1.order_no), 0, 123), row(fresh, bookedMemo(a2.order_no), 0, 30), row(known, bookedMemo(b2.order_no), 0, 100)];
  expect(await logAfter(start)).toEqual(booked);
  const releaseAt = now() + s().pointsFreezeDays * DAY;
  // b1 still gets a booking row, with 0 points. The orders alternate between the users, hence `i %
  // 2`.
  expect(await bookings()).toEqual([a1, b1, a2, b2].map((o, i) => ({ user_id: [fresh, known][i % 2], order_id: o.id, points: [123, 0, 30, 100][i], release_at: releaseAt, released_at: null, released_points: 0 })));
  expect(await pointsFigures(db(), s(), fresh, now())).toMatchObject({ score: demo, frozen_score: 153 });

  // A refund after the booking takes its points at the release: the forfeit first.
  await refund(b2, known, 3_000);
  // The clock moves only after the refund, so the refund falls between booking and release.
  shop.tick((s().pointsFreezeDays + 1) * DAY);
  const mid = await lastLogId();
  expect(await releaseFrozenPoints(db(), s(), now())).toBe(3);
  // b2 was booked with 100 points and 3,000 cents came back, so 30 are forfeited and 70 released.
  // Together the two rows take the full 100 out of the frozen points.
  expect(await logAfter(mid)).toEqual([
    row(fresh, '冻结积分释放', 123, -123),
    row(fresh, '冻结积分释放', 30, -30),
    row(known, `订单退款，扣除冻结积分（订单${b2.order_no}）`, 0, -30),
    row(known, '冻结积分释放', 70, -70),
  ]);
  // b1 keeps a null released_at, having nothing to release, and b2 records the 70 that reached the
  // score, not the 100 booked.
  expect((await bookings()).map((b) => [b.released_at, b.released_points])).toEqual([[now(), 123], [null, 0], [now(), 30], [now(), 70]]);
  expect(await pointsFigures(db(), s(), fresh, now())).toMatchObject({ score: demo + 153, frozen_score: 0 });
  expect(await pointsFigures(db(), s(), known, now())).toMatchObject({ score: demo + 70, frozen_score: 0 });

  // A rerun settles nothing twice.
  const end = await lastLogId();
  expect(await earnFromPaidOrders(db(), s(), now())).toBe(0);
  expect(await releaseFrozenPoints(db(), s(), now())).toBe(0);
  expect(await logAfter(end)).toEqual([]);
  expect(await auditLedgers(db())).toEqual([]);
});

it('two batches that read the same due items claim each booking and each release once', async () => {
  const users = [(await addUser(db(), '13800138001')).id, (await addUser(db(), '13800138002')).id];
  const orders = [];
  // Amounts of 100 to 600 cents give 1 to 6 points, so a lost or doubled order changes the total
  // by an amount of its own.
  for (let i = 0; i < 6; i++) orders.push(await paid(users[i % 2], 100 * (i + 1)));
  const start = await lastLogId();

  const earned = [{ n: 0 }, { n: 0 }];
  // Both batches start from cursor 0 with a tally each, so they go for the same six orders.
  await Promise.all(earned.map((t) => earnBatch(db(), s(), now(), null, 0, t)));
  expect(earned[0].n + earned[1].n).toBe(orders.length);
  expect(await logAfter(start)).toHaveLength(orders.length + users.length); // each new account's gift once
  shop.tick((s().pointsFreezeDays + 1) * DAY);
  const mid = await lastLogId();
  const released = [{ n: 0 }, { n: 0 }];
  await Promise.all(released.map((t) => releaseBatch(db(), s(), now(), null, 0, t)));
  expect(released[0].n + released[1].n).toBe(orders.length);
  // No gift rows this time, since the accounts were opened during the booking: six releases, six
  // rows.
  expect(await logAfter(mid)).toHaveLength(orders.length);
  // The first user has the orders with i = 0, 2 and 4, worth 1, 3 and 5 points.
  expect(await pointsFigures(db(), s(), users[0], now())).toMatchObject({ score: s().demoPoints + 1 + 3 + 5, frozen_score: 0 });
  expect(await auditLedgers(db())).toEqual([]);
});
