// The operator commands on rows set up and read back through Kysely (the stores and the small row
// fixtures), so that they run on PostgreSQL as well as on SQLite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placedOrder } from '../tests/support/orders';
import { addUser } from '../tests/support/rows';
import { testShop, type TestShop } from '../tests/support/shop';
import { runCommand } from './cli';
import type { Db } from './database';
import * as refundStore from './aftersales/store';
import { newOrderNo, ORDER_STATUS, REFUND_STATUS } from './orders/status';
import * as orderStore from './orders/store';
import { demoPoints, newScoreOrderNo, pointsForPaid, SCORE_ORDER_STATUS } from './points/rules';
import * as pointsStore from './points/store';
import { askWithdrawal, LEDGER_CAUSE, LEDGER_KIND, post, WITHDRAW_STATUS } from './promotion/rules';
import { profitCents } from './tasks/rules';
import * as taskStore from './tasks/store';

/**
 * Shop, database handle and user are made anew for each test, so no order, message or balance
 * carries over. The helpers below read these variables when called, not when defined.
 */
let shop: TestShop;
let db: Db;
let me: number;
beforeEach(async () => {
  shop = await testShop();
  db = shop.svc.db;
  // The one customer of each test. The audit and score-bonus expectations repeat this phone
  // number, so they must change together with it.
  me = (await addUser(db, '13800000001')).id;
});
afterEach(() => shop.close());

/**
 * Calls `runCommand` directly on the open shop, skipping `runCli`: refusals therefore come back in
 * `out` with their code, not in `err`. The tests await the result, which works the same for a
 * plain value and for a promise.
 */
const run = (...args: string[]) => runCommand(shop, args);
const HOUR = 3_600_000;

/** An order of the first seeded variants (`nums` of each, their stock taken), unpaid or paid by balance, with its lines. */
async function order(nums: number[], status: 1 | 2) {
  const o = await placedOrder(shop, me, { nums, status });
  // The lines are read back for their ids, which a refund request has to name. `cents` is the
  // total of a whole line, unit price times quantity, and is the amount `ask` requests.
  const lines = await orderStore.goodsLinesQuery(db, o.id).execute();
  return { ...o, lines: lines.map((l) => ({ id: l.id, normsId: l.norms_id, num: l.num, cents: l.price_cents * l.num })) };
}
type Placed = Awaited<ReturnType<typeof order>>;

/**
 * Reads the stored row afresh on every call, so a test sees what the command wrote and not the
 * object it got when placing the order.
 */
const orderRow = (id: number) => orderStore.orderQuery(db, id).executeTakeFirstOrThrow();
const stockOf = async (normsId: number) => (await db.selectFrom('goods_norms').select('stock').where('id', '=', normsId).executeTakeFirstOrThrow()).stock;
/**
 * The result keeps the order of the lines, so a reading taken before a command can be compared
 * with a later one position by position.
 */
const stocks = (o: Placed) => Promise.all(o.lines.map((l) => stockOf(l.normsId)));
const balanceOf = async (userId: number) => (await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents;
/**
 * Ordered by id, so the titles come in the order in which the notices were written.
 */
const titlesTo = async (userId: number) => (await db.selectFrom('user_messages').select('title').where('user_id', '=', userId).orderBy('id').execute()).map((m) => m.title);
/**
 * The answer of a clean audit. Several tests end with it to show that a command wrote its ledger
 * entries along with the change of balance.
 */
const reconciled = { code: 0, out: '所有用户的余额、推广金和积分均与流水相符（all reconcile）' };

/**
 * Writes the request straight into the store, for the full amount of the line, and returns the
 * newest id for that line. `line` is the position within the order, starting at 0.
 */
async function ask(o: Placed, line: number, type: 1 | 2): Promise<number> {
  await refundStore.insertRequest(db, { user_id: me, order_id: o.id, order_goods_id: o.lines[line].id, refund_type: type, amount_cents: o.lines[line].cents, created_at: shop.svc.now() });
  return (await db.selectFrom('refunds').select('id').where('order_goods_id', '=', o.lines[line].id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

describe('shop orders', () => {
  it('ship and deliver move a paid order on with its trace and notices, once each', async () => {
    const o = await order([1], 2);
    // The pattern follows `line` in the command module: number, status, price, time, then carrier
    // and tracking number. The test passes only the number, so the carrier's name is worked out
    // while shipping.
    expect(await run('ship', o.order_no, 'SF1234567890')).toMatchObject({ code: 0, out: expect.stringMatching(new RegExp(`^已发货：${o.order_no}  待收货  .*  顺丰速运 SF1234567890$`)) });
    // The second attempt finds the order no longer waiting to be shipped and is refused, so it
    // adds no second notice or trace.
    expect(await run('ship', o.order_no)).toEqual({ code: 1, out: `订单 ${o.order_no} 当前不是待发货，不能发货` });
    // Moves the clock so that delivery happens later than shipping; otherwise `delivered_at` could
    // not be told apart from the shipping time.
    shop.tick(HOUR);
    expect(await run('deliver', o.order_no)).toMatchObject({ code: 0, out: expect.stringMatching(new RegExp(`^已签收：${o.order_no}  待评价  `)) });
    expect(await run('deliver', o.order_no)).toEqual({ code: 1, out: `订单 ${o.order_no} 当前不是待收货，不能签收` });
    expect(await orderRow(o.id)).toMatchObject({ status: ORDER_STATUS.TO_REVIEW, express_no: 'SF1234567890', delivered_at: shop.svc.now() });
    const trace = await orderStore.traceOf(db, o.id);
    expect(trace).toHaveLength(5);
    // The trace must already be in time order. The copy is needed because `sort` works in place,
    // and the comparator because the default one compares numbers as text.
    expect(trace.map((t) => t.accept_at)).toEqual([...trace.map((t) => t.accept_at)].sort((a, b) => a - b));
    // Exactly one notice per step, although both commands were tried twice.
    expect(await titlesTo(me)).toEqual(['订单已发货', '订单已签收']);
  });

  it('close shuts an unpaid order and puts its goods back; a paid one is refused and keeps its stock', async () => {
    // Two orders on the same variant, two pieces unpaid and three paid, so one stock figure shows
    // both outcomes.
    const unpaid = await order([2], 1);
    const paid = await order([3], 2);
    const variant = unpaid.lines[0].normsId;
    // Guards the setup: if the orders were on different variants, the stock check below would say
    // nothing about the paid one.
    expect(paid.lines[0].normsId).toBe(variant);
    // Taken after both orders have lowered the stock. Closing the unpaid one must add 2 to it, and
    // the refused close of the paid one must not add its 3.
    const held = await stockOf(variant);
    expect(await run('close', unpaid.order_no)).toMatchObject({ code: 0, out: expect.stringContaining(`已关闭：${unpaid.order_no}  交易关闭`) });
    expect(await run('close', unpaid.order_no)).toEqual({ code: 1, out: `订单 ${unpaid.order_no} 当前不是待付款，不能关闭` });
    expect(await run('close', paid.order_no)).toEqual({ code: 1, out: `订单 ${paid.order_no} 当前不是待付款，不能关闭` });
    expect(await stockOf(variant)).toBe(held + 2);
    expect((await orderRow(unpaid.id)).status).toBe(ORDER_STATUS.CLOSED);
    // Three closes were tried but only one succeeded, and only that one sends a notice.
    expect(await titlesTo(me)).toHaveLength(1);
  });
});

describe('after-sales decisions', () => {
  it('refund-ok pays a balance order back into the balance with its record, restocks, and closes the order once every line is refunded; the audit reconciles, and names a balance changed by hand', async () => {
    const o = await order([1, 2], 2);
    // Read after the order has taken its goods, so the refunds should raise the two figures by 1
    // and 2, the quantities ordered.
    const held = await stocks(o);
    // The awaits in an array literal run from left to right, so the first line's request is stored
    // first.
    const [first, second] = [await ask(o, 0, 2), await ask(o, 1, 2)];
    expect(await run('refunds')).toMatchObject({ code: 0, out: expect.stringContaining(`${first}  退款  ￥`) });
    expect(await run('refund-ok', String(first))).toEqual({ code: 0, out: `已退款 ￥${(o.lines[0].cents / 100).toFixed(2)}（售后申请 ${first}）` });
    expect(await run('refund-ok', String(first))).toEqual({ code: 1, out: `售后申请 ${first} 不是待审核，不能处理` });
    // One of two lines is refunded, so the order still has goods to ship and must stay open; only
    // the second refund closes it.
    expect((await orderRow(o.id)).status).toBe(ORDER_STATUS.TO_SHIP);
    expect(await run('refund-ok', String(second))).toMatchObject({ code: 0 });
    expect((await orderRow(o.id)).status).toBe(ORDER_STATUS.CLOSED);
    // The user had nothing in the balance before, so it must now equal the two line totals
    // exactly. The refused repeat of the first refund would show up here if it had paid again.
    expect(await balanceOf(me)).toBe(o.lines[0].cents + o.lines[1].cents);
    expect(await stocks(o)).toEqual([held[0] + 1, held[1] + 2]);
    const records = await db.selectFrom('balance_records').select(['amount_cents', 'source', 'source_id']).where('user_id', '=', me).orderBy('id').execute();
    // Each refund has its own record that names its request, which is how the audit can match the
    // balance with the ledger.
    expect(records).toEqual([
      { amount_cents: o.lines[0].cents, source: 'refund', source_id: first },
      { amount_cents: o.lines[1].cents, source: 'refund', source_id: second },
    ]);
    expect(await run('audit')).toEqual(reconciled);
    const balance = await balanceOf(me);
    // Raises the balance by one cent without writing a record, so the account and the sum of its
    // records differ by exactly 1.
    await db.updateTable('users').set({ balance_cents: balance + 1 }).where('id', '=', me).execute();
    // The audit reports the figure with both amounts in cents and exits 1, even though the command
    // itself ran without trouble.
    expect(await run('audit')).toEqual({ code: 1, out: `1 项与流水不符（金额为分，积分为个）：\n${me}  13800000001  余额：账户 ${balance + 1}，流水合计 ${balance}，相差 1` });
  });

  it('refund-fail turns a request down, moves no money and leaves the order as it was', async () => {
    const o = await order([1], 2);
    // The stock while the order holds its goods. A refused request must leave it there, in
    // contrast to an approved one.
    const held = await stocks(o);
    const id = await ask(o, 0, 1);
    expect(await run('refund-fail', String(id))).toEqual({ code: 0, out: `已拒绝售后申请 ${id}` });
    // A refusal is final: the same request can't be approved afterwards.
    expect(await run('refund-ok', String(id))).toEqual({ code: 1, out: `售后申请 ${id} 不是待审核，不能处理` });
    expect((await refundStore.refundQuery(db, id).executeTakeFirstOrThrow()).status).toBe(REFUND_STATUS.REFUSED);
    // Balance, order status and stock are checked together, as these are the three things that an
    // approval would have changed.
    expect([await balanceOf(me), (await orderRow(o.id)).status, await stocks(o)]).toEqual([0, ORDER_STATUS.TO_SHIP, held]);
    expect(await titlesTo(me)).toEqual(['退款失败']);
  });
});

describe('withdrawals', () => {
  it('withdraw-ok pays the frozen money out, withdraw-fail gives it back, each once', async () => {
    const now = shop.svc.now();
    // Gives the user 10000 cents of commission to withdraw. `post` is handed a transaction, so the
    // ledger entry and the account change are kept or dropped together.
    await db.transaction().execute((trx) => post(trx, { userId: me, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.COMMISSION, moneyCents: 10_000, memo: '佣金' }, now));
    // Hides the outer `ask` for refund requests inside this test. The amount is in cents and
    // includes the fee of 30.
    const ask = (amount: number) => askWithdrawal(db, { userId: me, type: 2, amount, fee: 30, account: '6222020200112233445', holder: '张三' }, now);
    const [paid, refused] = [await ask(3000), await ask(2000)];
    // The listing shows the requested amount with the fee beside it, and only the end of the
    // account number.
    expect(await run('withdrawals')).toMatchObject({ code: 0, out: expect.stringContaining(`${paid}  银行卡 ****3445  张三  ￥30.00（手续费 ￥0.30）`) });
    // The payout is the amount less the fee, 3000 - 30 = 2970 cents.
    expect(await run('withdraw-ok', String(paid))).toEqual({ code: 0, out: `已打款 ￥29.70（提现申请 ${paid}）` });
    expect(await run('withdraw-fail', String(refused))).toEqual({ code: 0, out: `已拒绝提现申请 ${refused}，金额已退回` });
    // Both decisions are tried again on both requests: once decided, a request can be neither
    // repeated nor turned round.
    for (const id of [paid, refused]) {
      expect(await run('withdraw-ok', String(id))).toEqual({ code: 1, out: `提现申请 ${id} 不是待审核，不能处理` });
      expect(await run('withdraw-fail', String(id))).toEqual({ code: 1, out: `提现申请 ${id} 不是待审核，不能处理` });
    }
    expect(await run('withdraw-ok', '999')).toEqual({ code: 1, out: '没有提现申请 999' });
    const statuses = await db.selectFrom('withdrawals').select('status').orderBy('id').execute();
    expect(statuses.map((w) => w.status)).toEqual([WITHDRAW_STATUS.PAID, WITHDRAW_STATUS.REFUSED]);
    // Asking froze 3000 and 2000 of the 10000 cents. The first sum was paid out and the second
    // came back, which leaves 10000 - 3000 = 7000 and nothing frozen.
    expect(await db.selectFrom('promotion_accounts').select(['balance_cents', 'frozen_cents']).where('user_id', '=', me).executeTakeFirst()).toEqual({ balance_cents: 7000, frozen_cents: 0 });
    // One notice for each decision; the four refused repeats and the unknown id add none.
    expect(await titlesTo(me)).toEqual(['提现已到账', '提现未通过']);
    expect(await run('audit')).toEqual(reconciled);
  });
});

describe('task orders', () => {
  it('tasks-settle pays a paid order its earning into the balance once, and the audit reconciles', async () => {
    const task = await db.selectFrom('tasks').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const norm = await db.selectFrom('task_norms').selectAll().where('task_id', '=', task.id).orderBy('id').executeTakeFirstOrThrow();
    const now = shop.svc.now();
    const orderNo = newOrderNo(now);
    const total = norm.price_cents * 2;
    // The order is written through the store instead of being placed through the service, so its
    // price, title and ratio are copied from the seeded task here. The total covers two pieces and
    // has to agree with `num`.
    const id = await taskStore.insertOrder(db, orderNo, { user_id: me, task_id: task.id, norms_id: norm.id, title: task.title, norms_name: norm.name, image: '', price_cents: norm.price_cents, num: 2, total_cents: total, ratio_bp: task.ratio_bp, memo: '', created_at: now, pay_deadline: now + HOUR });
    // tasks-settle works on paid orders only, so the order is marked paid before the command runs.
    await taskStore.markPaidQuery(db, id!, me, 1, now).execute();
    // Taken from the shared rule and not written out as a number, so the test holds when the
    // seeded price or ratio changes.
    const profit = profitCents(total, task.ratio_bp);
    // With an earning of zero, the balance check below would pass even if nothing had been paid.
    expect(profit).toBeGreaterThan(0);
    expect(await run('tasks-settle', orderNo)).toEqual({ code: 0, out: `已结算 ${orderNo}  收益 ￥${(profit / 100).toFixed(2)}` });
    // Without a number, nothing left to settle is a normal answer with exit 0; naming the settled
    // order in the next call is refused with exit 1.
    expect(await run('tasks-settle')).toEqual({ code: 0, out: '没有待结算的申购订单' });
    expect(await run('tasks-settle', orderNo)).toEqual({ code: 1, out: `申购订单 ${orderNo} 已结算` });
    expect(await run('tasks')).toMatchObject({ code: 0, out: expect.stringContaining(`${orderNo}  已结算`) });
    // Only the earning goes into the balance, not the price paid for the order.
    expect(await balanceOf(me)).toBe(profit);
    expect(await titlesTo(me)).toEqual(['申购订单已结算']);
    expect(await run('audit')).toEqual(reconciled);
  });
});

describe('points', () => {
  it('points-settle books a paid order once; score-bonus grants to an account by phone; score-ship and score-cancel move a redemption once, the cancel giving points and stock back', async () => {
    const paid = await order([1], 2);
    const booked = pointsForPaid((await orderRow(paid.id)).total_cents);
    // Makes sure the order earns points at all, or the check of the frozen points at the end would
    // prove nothing.
    expect(booked).toBeGreaterThan(0);
    expect(await run('points-settle')).toEqual({ code: 0, out: '记入 1 笔订单积分，释放 0 笔冻结积分' });
    // The second run books nothing, which shows that an order already booked is passed over.
    expect(await run('points-settle')).toEqual({ code: 0, out: '记入 0 笔订单积分，释放 0 笔冻结积分' });
    expect(await run('score-bonus', '13800000001', '20')).toEqual({ code: 0, out: '已向 13800000001 发放 20 分红积分' });
    // A well-formed phone number without an account gets through the argument check and is refused
    // only by the lookup, hence exit 1 and not 2.
    expect(await run('score-bonus', '13800000009', '20')).toEqual({ code: 1, out: '没有账号 13800000009' });

    const norm = await db.selectFrom('score_goods_norms').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // Writes a redemption directly, as a paid order with one line and one piece taken from stock.
    // It doesn't charge the user's points, which matters for the sum at the end.
    const redeem = async () => {
      const now = shop.svc.now();
      const row = { order_no: newScoreOrderNo(now), user_id: me, area: 1, status: SCORE_ORDER_STATUS.TO_SHIP, total_points: norm.price, pay_points: norm.price, address_name: '张三', address_phone: '13800000001', address_province: '浙江省', address_city: '杭州市', address_region: '西湖区', address_detail: '文三路1号', created_at: now, paid_at: now };
      const id = Number((await pointsStore.insertOrderQuery(db, row).executeTakeFirstOrThrow()).id);
      await pointsStore.insertOrderLineQuery(db, { order_id: id, goods_id: norm.goods_id, norms_id: norm.id, title: '积分商品', norms_name: norm.name, image: '', price: norm.price, num: 1 }).execute();
      await pointsStore.takeStockQuery(db, norm.id, 1).execute();
      // Moves the clock on, so the next redemption gets its order number from a different time.
      shop.tick(1000);
      return row.order_no;
    };
    // Redeemed one after the other: one is shipped and one cancelled, so both commands run on
    // orders that began alike.
    const [shipped, cancelled] = [await redeem(), await redeem()];
    expect(await run('score-ship', shipped)).toMatchObject({ code: 0, out: expect.stringMatching(new RegExp(`^已发货：${shipped}  待收货  ${norm.price}积分`)) });
    expect(await run('score-ship', shipped)).toEqual({ code: 1, out: '只能发货待发货的订单' });
    expect(await run('score-cancel', cancelled)).toMatchObject({ code: 0, out: expect.stringMatching(new RegExp(`^已取消：${cancelled}  已取消`)) });
    expect(await run('score-cancel', cancelled)).toEqual({ code: 1, out: '只能取消待发货的订单' });
    expect(await run('score-cancel', 'J20261201100000999999')).toEqual({ code: 1, out: '没有积分订单 J20261201100000999999' });
    // `norm` was read before either redemption. Two pieces were taken and the cancelled one came
    // back, so the stock ends one lower.
    expect((await db.selectFrom('score_goods_norms').select('stock').where('id', '=', norm.id).executeTakeFirstOrThrow()).stock).toBe(norm.stock - 1);
    const account = await db.selectFrom('score_accounts').select(['score', 'frozen', 'bonus']).where('user_id', '=', me).executeTakeFirstOrThrow();
    // The cancel credits the price although `redeem` never charged it, so the score ends above its
    // starting amount by that price. The points of the paid order are still frozen, and the 20
    // granted by phone stand apart as bonus.
    expect(account).toEqual({ score: demoPoints(shop.svc.settings) + norm.price, frozen: booked, bonus: 20 });
    expect(await run('audit')).toEqual(reconciled);
  });
});

describe('seed-goods', () => {
  it('adds on-sale copies with their variants, each picture named by its own id', async () => {
    // PostgreSQL's driver returns a count as text, and adding 25 to text would append digits, so
    // it is turned into a number first.
    const onSale = async () => Number((await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('on_sale', '=', 1).executeTakeFirstOrThrow()).n);
    const before = await onSale();
    // The highest id before the run, so goods with a larger id are the ones added by the command.
    // An empty table gives null, hence the 0.
    const last = (await db.selectFrom('goods').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0;
    expect(await run('seed-goods', '25')).toEqual({ code: 0, out: `已生成 25 件模拟商品，在售商品共 ${before + 25} 件` });
    const added = await db.selectFrom('goods').select(['id', 'image', 'slider', 'title']).where('id', '>', last).orderBy('id').execute();
    expect(added).toHaveLength(25);
    for (const g of added) {
      // The series word moves on after each pass over the templates. Only the first two words may
      // appear, so 25 goods must fit in two passes, which holds with at least 13 seeded templates.
      // The pictures carry the good's own id, which is known only after its row has been inserted.
      expect(g).toMatchObject({ image: `/media/goods/${g.id}.svg`, slider: JSON.stringify([`/media/goods/${g.id}.svg`, `/media/goods/${g.id}.svg?view=2`]), title: expect.stringMatching(/ (经典款|珍藏版)$/) });
    }
    const norms = await db.selectFrom('goods_norms').select(['goods_id', 'image']).where('goods_id', '>', last).execute();
    // The variants point to 25 different goods, so none of the new goods was left without one.
    expect(new Set(norms.map((n) => n.goods_id)).size).toBe(25);
    // Variant pictures must follow the copy's id too; a path taken over from the template would
    // name the seeded good.
    expect(norms.every((n) => n.image === `/media/goods/${n.goods_id}.svg`)).toBe(true);
  });
});
