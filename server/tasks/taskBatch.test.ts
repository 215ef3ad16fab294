// The task jobs' batches, set up through Kysely so that they run on SQLite and PostgreSQL: the
// claim decides, and only what it answered gives stock back or is paid.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addUser } from '../../tests/support/rows';
import { testShop, type TestShop } from '../../tests/support/shop';
import { yuan } from '../money';
import { auditLedgers } from '../wallet/rules';
import { JOB_BATCH } from '../schedule';
import { cancelOverdueRange, profitCents, settleTaskOrders, settleTaskOrdersBatch, TASK_STATUS, type Settled } from './rules';
import * as store from './store';

let shop: TestShop;
let norms: { id: number; task_id: number; stock: number }[];
let users: number[];
beforeEach(async () => {
  shop = await testShop();
  // Lowest ids first, the same order `stocks` reads in, so index 0 and 1 mean the same variants in
  // both.
  norms = await db().selectFrom('task_norms').select(['id', 'task_id', 'stock']).orderBy('id').limit(2).execute();
  // Created one after the other, because the balance check reads users by id and matches them to
  // this order.
  users = [(await addUser(db(), '13800138001')).id, (await addUser(db(), '13800138002')).id];
});
afterEach(() => shop.close());

function db() {
  return shop.svc.db;
}
/**
 * Stored times are compared with later calls of this for exact equality, so the tests need a shop
 * clock that stands still while they run.
 */
const now = () => shop.svc.now();
/**
 * Keeps order numbers distinct when several orders are made at the same `now()`.
 */
let serial = 0;

/** A task order of `num` of a variant at 100.00 each, with the earning ratio `ratioBp`. */
async function taskOrder(userId: number, norm: { id: number; task_id: number }, f: { num: number; status?: number; payDeadline?: number; ratioBp?: number }) {
  // Written straight to the table without taking stock, so a cancellation in these tests raises
  // the stock above its starting count. By default the order is unpaid and one tick past its
  // deadline, hence already overdue.
  const row = {
    order_no: `S${now()}${++serial}`,
    user_id: userId,
    status: f.status ?? TASK_STATUS.UNPAID,
    task_id: norm.task_id,
    norms_id: norm.id,
    title: '测试申购',
    norms_name: '默认',
    image: '',
    price_cents: 10_000,
    num: f.num,
    total_cents: 10_000 * f.num,
    ratio_bp: f.ratioBp ?? 500,
    created_at: now(),
    pay_deadline: f.payDeadline ?? now() - 1,
    paid_at: f.status === TASK_STATUS.PAID ? now() : null,
  };
  const { id } = await db().insertInto('task_orders').values(row).returning('id').executeTakeFirstOrThrow();
  return { ...row, id: Number(id) };
}

const stocks = async () => (await db().selectFrom('task_norms').select('stock').where('id', 'in', norms.map((n) => n.id)).orderBy('id').execute()).map((r) => r.stock);

it('cancels the overdue orders the claim still finds unpaid, at their deadline, and gives back the stock of those only', async () => {
  const [a, b] = norms;
  // A different deadline from the second order's, so the check on `closed_at` shows that each
  // order gets its own deadline and not a shared time.
  const first = await taskOrder(users[0], a, { num: 2, payDeadline: now() - 5 });
  const second = await taskOrder(users[1], a, { num: 3 });
  const paidMeanwhile = await taskOrder(users[1], b, { num: 4 });
  // One tick before its deadline runs out: the overdue query takes `pay_deadline <= now`, so this
  // order is not selected.
  const notDue = await taskOrder(users[0], b, { num: 1, payDeadline: now() + 1 });
  const before = await stocks();
  const selected = await store.overdueIdsQuery(db(), now(), 0, JOB_BATCH);
  expect(selected.map((o) => o.id)).toEqual([first.id, second.id, paidMeanwhile.id]);
  // Paid between the selection and the claim. Its id still lies in the range passed below, so only
  // the claim's own status condition keeps it from being cancelled.
  await db().updateTable('task_orders').set({ status: TASK_STATUS.PAID, paid_at: now() }).where('id', '=', paidMeanwhile.id).execute();

  expect(await cancelOverdueRange(db(), now(), 0, selected[selected.length - 1].id)).toEqual([first.id, second.id]);
  const rows = await db().selectFrom('task_orders').select(['status', 'closed_at']).where('id', 'in', [first.id, second.id, paidMeanwhile.id, notDue.id]).orderBy('id').execute();
  expect(rows).toEqual([
    { status: TASK_STATUS.CANCELLED, closed_at: first.pay_deadline },
    { status: TASK_STATUS.CANCELLED, closed_at: second.pay_deadline },
    { status: TASK_STATUS.PAID, closed_at: null },
    { status: TASK_STATUS.UNPAID, closed_at: null },
  ]);
  // Both cancelled orders are of the first variant, so their 2 and 3 come back as one sum of 5.
  // The second variant gets nothing, since its order of 4 was paid.
  expect(await stocks()).toEqual([before[0] + 5, before[1]]);
  // Run again over the same range: nothing is cancelled or given back twice.
  expect(await cancelOverdueRange(db(), now(), 0, selected[selected.length - 1].id)).toEqual([]);
  expect(await stocks()).toEqual([before[0] + 5, before[1]]);
});

it('settles a batch with one balance record and one message per order, in order; two runs over it pay each once', async () => {
  const [a] = norms;
  // With ratios in hundredths of a percent, the earnings are 333, 1000, 0 and 500 cents: for
  // example 20,000 at 500 gives 1000. The first user has three orders, so the batch must add up
  // several earnings for one balance.
  const orders = [
    await taskOrder(users[0], a, { num: 1, status: TASK_STATUS.PAID, ratioBp: 333 }),
    await taskOrder(users[1], a, { num: 2, status: TASK_STATUS.PAID }),
    await taskOrder(users[0], a, { num: 3, status: TASK_STATUS.PAID, ratioBp: 0 }), // no earning: told, no balance record
    await taskOrder(users[0], a, { num: 1, status: TASK_STATUS.PAID }),
  ];
  const profit = orders.map((o) => profitCents(o.total_cents, o.ratio_bp));
  expect(profit[2]).toBe(0);

  // One result list per run, so that what each run settled can be told apart from the other's.
  const settled: Settled[][] = [[], []];
  // Both runs start over the same orders. An order already marked settled no longer matches the
  // claim, so a second run cannot pay it again.
  await Promise.all(settled.map((out) => settleTaskOrdersBatch(db(), now(), now(), 0, out)));
  // Joining the lists makes the check independent of which run took the batch, while still failing
  // on a duplicate, a missing order or a changed sequence.
  expect([...settled[0], ...settled[1]]).toEqual(orders.map((o, i) => ({ order_no: o.order_no, user_id: o.user_id, profit_cents: profit[i] })));
  expect(await settleTaskOrders(db(), now(), { all: true })).toEqual([]);

  // The order without earnings drops out here, leaving three balance records for four settled
  // orders.
  const paid = orders.filter((_, i) => profit[i] > 0);
  expect(await db().selectFrom('balance_records').select(['user_id', 'amount_cents', 'memo', 'source', 'source_id', 'created_at']).orderBy('id').execute()).toEqual(
    paid.map((o) => ({ user_id: o.user_id, amount_cents: profitCents(o.total_cents, o.ratio_bp), memo: `申购收益（订单${o.order_no}）`, source: 'task_order', source_id: o.id, created_at: now() })),
  );
  const balances = await db().selectFrom('users').select('balance_cents').where('id', 'in', users).orderBy('id').execute();
  // The first user receives 333 + 500 = 833 cents, the second 1000.
  expect(balances.map((u) => u.balance_cents)).toEqual([profit[0] + profit[3], profit[1]]);
  const messages = await db().selectFrom('user_messages').select(['user_id', 'kind', 'title', 'content', 'created_at']).where('title', '=', '申购订单已结算').orderBy('id').execute();
  // Built from all four orders, so the one with zero earnings must have its message too.
  expect(messages).toEqual(
    orders.map((o, i) => ({ user_id: o.user_id, kind: 2, title: '申购订单已结算', content: `申购订单${o.order_no}已结算，收益￥${yuan(profit[i])}已计入账户余额。`, created_at: now() })),
  );
  // The zero-earning order also needs its `settled_at`: without that mark it would stay due and be
  // picked up by every later settlement.
  const marks = await db().selectFrom('task_orders').select(['settled_at', 'profit_cents']).where('id', 'in', orders.map((o) => o.id)).orderBy('id').execute();
  expect(marks).toEqual(profit.map((p) => ({ settled_at: now(), profit_cents: p })));
  expect(await auditLedgers(db())).toEqual([]);
});
