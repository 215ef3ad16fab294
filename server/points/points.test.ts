/*
 * Runs the points ledger and the points mall mostly through their endpoints and operator commands,
 * then checks balances, log rows and stock. Each test gets a fresh shop with two signed-in users,
 * whose accounts open with 2000 gift points on first use. `call` hands back the raw envelope, for
 * refusals, while `data` insists on success and unwraps it. Prices, stock and refunds are written
 * straight to the database so that the expected numbers are known. The freeze is tested by moving
 * the shop's clock with `shop.tick`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../cli';
import { insertId } from '../database';
import { giveBonusPoints, settlePoints } from './rules';
import { placedOrder } from '../../tests/support/orders';
import { testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import { addAddress } from '../../tests/support/addresses';

let shop: TestShop;
let me: { id: number; token: string; phone: string };
let friend: { id: number; token: string; phone: string };

beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop, '13800138000');
  friend = await signedIn(shop, '13900139000');
});
afterEach(() => shop.close());

type Rows = { list: { data: Record<string, unknown>[]; last_page: number } };
/**
 * Acts as `me` unless given another token; an empty token stands for a caller without a session.
 */
const call = (endpoint: string, body: Record<string, unknown> = {}, token = me.token) => shop.call(endpoint, body, token);
async function data<T = Record<string, unknown>>(endpoint: string, body: Record<string, unknown> = {}, token = me.token): Promise<T> {
  const env = await call(endpoint, body, token);
  // The endpoint and its message are put into the assertion, so a failing step in a long test
  // names itself.
  expect(env, `${endpoint}: ${env.msg}`).toMatchObject({ error_cord: 200 });
  return env.data as T;
}
/**
 * Reads the row directly, without the opening and settling that `score_center` does, and throws if
 * the account has not been opened.
 */
const account = (userId: number) => shop.svc.db.selectFrom('score_accounts').select(['score', 'frozen', 'bonus']).where('user_id', '=', userId).executeTakeFirstOrThrow();
// A sum is numeric on PostgreSQL, read back as text.
const logSum = async (userId: number) => Number(await q(shop)`select coalesce(sum(money), 0) from score_log where user_id = ${userId} and book = 1`.value());
/**
 * More than a read: asking the centre opens the account and settles what is due, so some tests
 * call it just for that.
 */
const spendable = async (token = me.token) => (await data<{ score: number }>('score_center', {}, token)).score;

/** The first points good of an area with its first variant. */
async function scoreGoods(area = 1, over: { price?: number; stock?: number; buy_limit?: number } = {}) {
  // Ordered by goods and then by variant, so repeated calls in a test pick the same row.
  const row = await shop.svc.db
    .selectFrom('score_goods as g')
    .innerJoin('score_goods_norms as n', 'n.goods_id', 'g.id')
    .select(['g.id as goods_id', 'n.id as norms_id'])
    .where('g.area', '=', area)
    .orderBy('g.id')
    .orderBy('n.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  // Skipped when nothing is given, because an update without columns is not valid SQL. Otherwise
  // the change stays in this test's own shop.
  if (Object.keys(over).length) await shop.svc.db.updateTable('score_goods_norms').set(over).where('id', '=', row.norms_id).execute();
  return row;
}
const stockOf = async (normsId: number) => (await shop.svc.db.selectFrom('score_goods_norms').select('stock').where('id', '=', normsId).executeTakeFirstOrThrow()).stock;

describe('the points ledger', () => {
  it('a new account starts with the demo points, logged as a gift; the setting can turn it off', async () => {
    // `total_score` adds up the spendable, frozen and bonus points, which is only the gift here.
    expect(await data('score_center')).toEqual({ score: 2000, total_score: 2000, frozen_score: 0, bonus_score: 0, is_auth: 0 });
    const log = await data<Rows>('score_log', { page: 1, kind: 0 });
    expect(log.list.data).toEqual([expect.objectContaining({ memo: '新用户赠送积分', money: '+2000', frozen_money: 0 })]);

    // A second shop is needed because the setting is given when a shop is made. With 0 the account
    // opens empty and no gift row is logged, not even one of 0.
    const plain = await testShop({ settings: { demoPoints: 0 } });
    // `afterEach` closes the shared shop only, so this one has to be closed here even when an
    // assertion fails.
    try {
      const u = await signedIn(plain);
      await expect(plain.call('score_center', {}, u.token)).resolves.toMatchObject({ data: { score: 0 } });
      await expect(plain.call('score_log', { page: 1, kind: 0 }, u.token)).resolves.toMatchObject({ data: { list: { data: [] } } });
    } finally {
      await plain.close();
    }
  });

  it('50 transfers at once never take the sender below zero, and the two ledgers still add up', async () => {
    // Opens both accounts before the rush, so the gifts are already in place and the transfers
    // compete for a settled balance of 2000.
    await spendable();
    await spendable(friend.token);
    // Together the transfers ask for 50 x 60 = 3000 points, more than the sender has, so some of
    // them have to fail.
    const answers = await Promise.all(Array.from({ length: 50 }, () => call('score_transfer', { score: '60', target_account: friend.phone })));
    const ok = answers.filter((a) => a.error_cord === 200).length;
    // 33 transfers take 1980 points and leave 20; a 34th would need 2040. More than 33 would mean
    // an overdrawn sender, fewer that a transfer was refused although the points were there.
    expect(ok).toBe(33);
    // The set folds the 17 refusals into one message, which shows that none of them failed for
    // another reason, such as a locked database.
    expect(new Set(answers.filter((a) => a.error_cord !== 200).map((a) => a.msg))).toEqual(new Set(['积分不足']));
    expect((await account(me.id)).score).toBe(2000 - 33 * 60);
    expect((await account(friend.id)).score).toBe(2000 + 33 * 60);
    // Points only change hands, so the two balances still add up to the two gifts.
    expect((await account(me.id)).score + (await account(friend.id)).score).toBe(4000);
    // The gift is logged too, so the log must sum to the balance itself: 2000 - 1980 = 20.
    expect(await logSum(me.id)).toBe((await account(me.id)).score);
    expect(await logSum(friend.id)).toBe((await account(friend.id)).score);
    const theirs = await data<Rows>('score_log', { page: 1, kind: 1 }, friend.token);
    // Each side's memo names the other party, with the middle digits of the phone number masked.
    expect(theirs.list.data[0]).toMatchObject({ memo: '来自138****8000的转入', money: '+60' });
    const mine = await data<Rows>('score_log', { page: 1, kind: 2 });
    expect(mine.list.data).toHaveLength(10);
    // 33 spending rows at 10 a page make four pages, the last with 3 rows.
    expect(mine.list.last_page).toBe(4);
    expect(mine.list.data[0]).toMatchObject({ memo: '转出给139****9000', money: '-60' });
  });

  // Covers a blank field on either side, amounts that are not positive whole numbers, one point
  // more than the balance, one's own phone number, and a number nobody has signed up with.
  it.each([
    ['', '13900139000', '请输入转出数量'],
    ['10', '', '请输入接收者账号'],
    ['abc', '13900139000', '转出数量须为正整数'],
    ['0', '13900139000', '转出数量须为正整数'],
    ['-5', '13900139000', '转出数量须为正整数'],
    ['1.5', '13900139000', '转出数量须为正整数'],
    ['2001', '13900139000', '积分不足'],
    ['10', '13800138000', '不能转给自己'],
    ['10', '13700137000', '接收者账号不存在'],
  ])('a transfer of "%s" to "%s" is refused with "%s" and changes nothing', async (score, target, msg) => {
    await expect(call('score_transfer', { score, target_account: target })).resolves.toMatchObject({ error_cord: 400, msg });
    // Both sides are checked, since a transfer done halfway could leave either balance changed.
    expect(await spendable()).toBe(2000);
    expect(await spendable(friend.token)).toBe(2000);
  });

  it('a transfer reaches an account by its invitation code, in any case, but never one\'s own code', async () => {
    const code = async (id: number) => (await shop.svc.db.selectFrom('users').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow()).invite_code;
    // Sent in lower case to show that the case of the code does not matter.
    await expect(call('score_transfer', { score: 5, target_account: (await code(friend.id)).toLowerCase() })).resolves.toMatchObject({ error_cord: 200, msg: '转出成功' });
    // Here the sender names themselves by code and not by phone, so the refusal cannot rest on
    // comparing the typed text with the phone number.
    await expect(call('score_transfer', { score: 5, target_account: await code(me.id) })).resolves.toMatchObject({ msg: '不能转给自己' });
    // Only the first of the two transfers arrived: 2000 + 5.
    expect(await spendable(friend.token)).toBe(2005);
  });

  it('a paid order earns one point per whole yuan once, frozen for 7 days, then released once', async () => {
    // One paid order and one unpaid. The unpaid order must earn nothing, which the frozen total
    // below would reveal.
    const paid = await placedOrder(shop, me.id, { status: 2, nums: [3] });
    await placedOrder(shop, me.id, { status: 1 });
    // Part of a yuan earns nothing: 12345 cents give 123 points.
    const earned = Math.floor(paid.total_cents / 100);
    expect(earned).toBeGreaterThan(0);
    // The first call books the order and the second must not book it again. That is why the
    // command afterwards reports 0 for both counts.
    await data('score_center');
    await data('score_center');
    expect(await runCommand(shop, ['points-settle'])).toMatchObject({ code: 0, out: '记入 0 笔订单积分，释放 0 笔冻结积分' });
    // Frozen points already count in the total but not in `score`, so they can be seen and not
    // spent.
    expect(await data('score_center')).toMatchObject({ score: 2000, frozen_score: earned, total_score: 2000 + earned });
    // Kind 1 lists the booking as income although its `money` is 0; the frozen amount alone is
    // enough.
    const log = (await data<Rows>('score_log', { page: 1, kind: 1 })).list.data;
    expect(log.filter((r) => String(r.memo).startsWith('购物获得积分'))).toEqual([
      expect.objectContaining({ memo: `购物获得积分（订单${paid.order_no}）`, money: 0, frozen_money: `+${earned}` }),
    ]);

    // One second short of seven days, when nothing may be released yet.
    shop.tick(7 * 86_400_000 - 1000);
    expect(await settlePoints(shop.svc.db, shop.svc.settings, shop.svc.now())).toEqual({ earned: 0, released: 0 });
    // Now it is exactly seven days, and the points are due at that very moment, not a second
    // later.
    shop.tick(1000);
    expect((await runCommand(shop, ['points-settle'])).out).toBe('记入 0 笔订单积分，释放 1 笔冻结积分');
    // Running the command again finds the booking already released, so the points are not paid out
    // twice.
    expect((await runCommand(shop, ['points-settle'])).out).toBe('记入 0 笔订单积分，释放 0 笔冻结积分');
    expect(await data('score_center')).toMatchObject({ score: 2000 + earned, frozen_score: 0 });
    // The booking row carries 0 spendable points and the release row the full amount, so the log
    // sums to the balance without counting the order twice.
    expect(await logSum(me.id)).toBe(2000 + earned);
  });

  it('money refunded before the release takes its points with it; a request still waiting holds the release', async () => {
    // Two lines in one order, so that one can be refunded while the request for the other is still
    // open.
    const paid = await placedOrder(shop, me.id, { status: 2, nums: [1, 1] });
    const lines = await shop.svc.db.selectFrom('order_goods').select(['id', 'price_cents', 'num']).where('order_id', '=', paid.id).orderBy('id').execute();
    // Writes the refund row directly with the status wanted, for the full price of the line. As
    // used below, 2 is money given back, 1 a request still waiting, and -1 one that no longer
    // counts.
    const refund = (line: (typeof lines)[number], status: number) =>
      insertId(
        shop.svc.db
          .insertInto('refunds')
          .values({ user_id: me.id, order_id: paid.id, order_goods_id: line.id, refund_type: 2, status, amount_cents: line.price_cents * line.num, created_at: shop.svc.now() }),
      );
    // Has to run before the refunds are added: it books the points on the full amount, so that the
    // later refund has frozen points to take away.
    expect(await data('score_center')).toMatchObject({ frozen_score: Math.floor(paid.total_cents / 100) });
    await refund(lines[0], 2);
    const pending = await refund(lines[1], 1);
    shop.tick(8 * 86_400_000);
    // The freeze is over, but one waiting request holds back the whole order's points, not just
    // the share of its line.
    expect((await settlePoints(shop.svc.db, shop.svc.settings, shop.svc.now())).released).toBe(0);
    await q(shop)`update refunds set status = -1 where id = ${pending}`.run();
    // With the request closed the next settlement releases the points; no new wait begins.
    expect((await settlePoints(shop.svc.db, shop.svc.settings, shop.svc.now())).released).toBe(1);
    // Rounded once, on the money that is left. With 10050 cents paid and 5080 refunded that is
    // 4970 cents, so 49 points; subtracting rounded points, 100 - 50, would give 50.
    const kept = Math.floor((paid.total_cents - lines[0].price_cents * lines[0].num) / 100);
    expect(await data('score_center')).toMatchObject({ score: 2000 + kept, frozen_score: 0 });
    const log = (await data<Rows>('score_log', { page: 1, kind: 0 })).list.data.map((r) => [r.memo, r.money, r.frozen_money]);
    // One settlement writes two rows, listed newest first. With 100 points frozen and 49 kept, the
    // release shows `+49` and `-49`, and the refund takes the other 51 from the frozen points
    // without touching spendable ones.
    expect(log.slice(0, 2)).toEqual([
      ['冻结积分释放', `+${kept}`, `-${kept}`],
      [`订单退款，扣除冻结积分（订单${paid.order_no}）`, 0, `-${Math.floor(paid.total_cents / 100) - kept}`],
    ]);
  });

  it('bonus points granted by another module show in both centres and the bonus log, and are not spendable', async () => {
    // Granted once through the rules and once through the operator's command, to show that both
    // ways end up in the same balance and log.
    await giveBonusPoints(shop.svc.db, shop.svc.settings, me.id, 300, '会员赠送分红积分', shop.svc.now());
    expect(await runCommand(shop, ['score-bonus', me.phone, '20'])).toMatchObject({ code: 0 });
    expect(await data('bonus_score_center')).toEqual({ score: 320, bonus_score: 320, js_score: 0 });
    // The 320 bonus points raise the total but leave `score` at 2000, so they cannot pay for a
    // redemption or a transfer.
    expect(await data('score_center')).toMatchObject({ score: 2000, bonus_score: 320, total_score: 2320 });
    const log = (await data<Rows>('bonus_score_log', { page: 1, kind: 0 })).list.data;
    expect(log.map((r) => [r.memo, r.money])).toEqual([
      ['分红积分发放', '+20'],
      ['会员赠送分红积分', '+300'],
    ]);
    // Kind 2 lists payouts, and nothing has been paid out yet.
    expect((await data<Rows>('bonus_score_log', { page: 1, kind: 2 })).list.data).toEqual([]);
    // The friend's figures stay at 0, so the grants reached only the account named.
    expect(await data('bonus_score_center', {}, friend.token)).toEqual({ score: 0, bonus_score: 0, js_score: 0 });
  });
});

describe('the points mall', () => {
  it('lists at least eight points goods over two areas; a list without area is the points mall', async () => {
    const mall = await data<Rows>('score_goods_list', { page: 1, area: 1 });
    const member = await data<Rows>('score_goods_list', { page: 1, area: 2 });
    expect(mall.list.data.length + member.list.data.length).toBeGreaterThanOrEqual(8);
    expect(member.list.data.length).toBeGreaterThan(0);
    // The same rows as for area 1 prove the default; the member zone has its own goods.
    expect((await data<Rows>('score_goods_list', { page: 1 })).list.data).toEqual(mall.list.data);
    expect(mall.list.data[0]).toMatchObject({ image: expect.stringMatching(/^\/score-media\/goods\/\d+\.svg$/), price: expect.any(Number), total_sales: expect.any(Number) });
    // A page past the end is an empty list and not a refusal. It also shows that the seeded goods
    // of this area fit on one page.
    expect((await data<Rows>('score_goods_list', { page: 2, area: 1 })).list.data).toEqual([]);
    const shopGoods = await data<Rows>('score_goods', { page: 1 });
    // Shop goods cost money, so their price is text with two decimals, while the points goods
    // above have a plain number.
    expect(shopGoods.list.data[0]).toMatchObject({ price: expect.stringMatching(/^\d+\.\d\d$/) });
    const detail = await data<{ score_goods_info: Record<string, unknown> }>('score_goods_detail', { id: mall.list.data[0].id });
    expect(detail.score_goods_info).toMatchObject({ slider_image: expect.any(Array), goods_norms: expect.any(Array), detail: expect.stringContaining('<img src="/score-media/detail/') });
  });

  it('redemption takes the points and the stock in one go and lands in the points orders of its area', async () => {
    // The figures are fixed here so that the sums below hold: two pieces at 300 points cost 600,
    // within the stock of 5 and the limit of 3.
    const g = await scoreGoods(1, { price: 300, stock: 5, buy_limit: 3 });
    const address_id = await addAddress(shop, me.token);
    // The address is left blank on purpose; the answer proposes the user's only one.
    const confirm = await data<Record<string, unknown>>('score_goods_order_confirm', { goods_id: g.goods_id, goods_num: 2, goods_norms_id: g.norms_id, address_id: '' });
    expect(confirm).toMatchObject({ order_total_price: 600, order_pay_price: 600, address: { id: address_id }, goods_list: [{ id: g.goods_id, goods_num: 2, price: 300, goods_norms_id: g.norms_id }] });
    const placed = await call('score_goods_order_submit', { goods_id: g.goods_id, goods_num: 2, goods_norms_id: g.norms_id, address_id, memo: '周末送' });
    expect(placed).toMatchObject({ error_cord: 200, msg: '兑换成功' });
    // 2000 - 600, taken once: the confirmation before it took nothing.
    expect(await spendable()).toBe(1400);
    expect(await stockOf(g.norms_id)).toBe(3);
    // A redemption is paid in the moment it is placed, so it goes straight to tab 2, to be
    // shipped, and the unpaid tab checked below stays empty.
    const list = await data<Rows>('score_goods_order_list', { status: 2, page: 1, source: 1 });
    expect(list.list.data).toEqual([expect.objectContaining({ order_status: 2, pay_price: 600, goods: [expect.objectContaining({ total_num: 2, goods_price: 300 })] })]);
    expect((await data<Rows>('score_goods_order_list', { status: 0, page: 1, source: 2 })).list.data).toEqual([]);
    expect((await data<Rows>('score_goods_order_list', { status: 1, page: 1, source: 1 })).list.data).toEqual([]);
    const id = list.list.data[0].id;
    expect(await data('score_goods_order_detail', { id })).toMatchObject({ order: { memo: '周末送', total_price: 600, order_address: { city: '杭州市' } } });
    // The friend gets the message for an order that does not exist, though the id is real.
    await expect(call('score_goods_order_detail', { id }, friend.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单不存在' });
    const spent = (await data<Rows>('score_log', { page: 1, kind: 2 })).list.data[0];
    expect(spent).toMatchObject({ memo: expect.stringContaining('积分兑换'), money: '-600' });
  });

  // Each row breaks one rule and keeps well within the others, so the message shows which check
  // answered: 2 x 1500 is more than 2000 points, 2 pieces are more than 1 in stock, and 3 are more
  // than the limit of 2.
  it.each([
    ['too few points', { price: 1500, stock: 10, buy_limit: 5 }, 2, /^积分不足/],
    ['too little stock', { price: 10, stock: 1, buy_limit: 5 }, 2, /^库存不足$/],
    ['above the buy limit', { price: 10, stock: 10, buy_limit: 2 }, 3, /^每次最多兑换2件$/],
  ])('redemption with %s is refused at confirmation and submission, and nothing is taken', async (_name, over, num, msg) => {
    const g = await scoreGoods(1, over);
    const address_id = await addAddress(shop, me.token);
    const fields = { goods_id: g.goods_id, goods_num: num, goods_norms_id: g.norms_id };
    await expect(call('score_goods_order_confirm', { ...fields, address_id: '' })).resolves.toMatchObject({ error_cord: 400, msg: expect.stringMatching(msg) });
    // Submission is tried although confirmation refused, because a client can skip the
    // confirmation.
    await expect(call('score_goods_order_submit', { ...fields, address_id, memo: '' })).resolves.toMatchObject({ error_cord: 400, msg: expect.stringMatching(msg) });
    expect(await spendable()).toBe(2000);
    expect(await stockOf(g.norms_id)).toBe(over.stock);
    // Besides points and stock, no order row may be left behind.
    expect(await q(shop)`select count(*) from score_orders`.value()).toBe(0);
  });

  it('the last pieces go to one of two redemptions at once; the other keeps its points', async () => {
    // One piece for two buyers, each with enough points, so only the stock can decide.
    const g = await scoreGoods(1, { price: 100, stock: 1, buy_limit: 1 });
    const mine = await addAddress(shop, me.token);
    const theirs = await addAddress(shop, friend.token);
    const fields = { goods_id: g.goods_id, goods_num: 1, goods_norms_id: g.norms_id, memo: '' };
    const [a, b] = await Promise.all([call('score_goods_order_submit', { ...fields, address_id: mine }), call('score_goods_order_submit', { ...fields, address_id: theirs }, friend.token)]);
    // Sorted because either of the two may win the race.
    expect([a.error_cord, b.error_cord].sort()).toEqual([200, 400]);
    // Just one price of 100 is gone from the 4000 points of both users. A loser who had paid would
    // bring the sum down to 3800.
    expect((await spendable()) + (await spendable(friend.token))).toBe(3900);
    expect(await stockOf(g.norms_id)).toBe(0);
  });

  it('submission needs an address of one\'s own', async () => {
    const g = await scoreGoods(1);
    const theirs = await addAddress(shop, friend.token);
    const fields = { goods_id: g.goods_id, goods_num: 1, goods_norms_id: g.norms_id, memo: '' };
    // A blank address and somebody else's address get different messages, and the second one is
    // the message for an address that does not exist.
    await expect(call('score_goods_order_submit', { ...fields, address_id: '' })).resolves.toMatchObject({ msg: '请选择收货地址' });
    await expect(call('score_goods_order_submit', { ...fields, address_id: theirs })).resolves.toMatchObject({ msg: '收货地址不存在' });
  });

  it('a cancelled redemption gives back points and stock once, then can be deleted; buying again points to the mall', async () => {
    // Uses the member zone, so the order has to be found under source 2.
    const g = await scoreGoods(2, { price: 500, stock: 4, buy_limit: 1 });
    const address_id = await addAddress(shop, me.token);
    await data('score_goods_order_submit', { goods_id: g.goods_id, goods_num: 1, goods_norms_id: g.norms_id, address_id, memo: '' });
    const [o] = (await data<Rows>('score_goods_order_list', { status: 0, page: 1, source: 2 })).list.data;
    // `order_delete` and `order_again` below are given nothing but the id, so the high range is
    // what sets a redemption apart from a money order there.
    expect(o.id as number).toBeGreaterThan(900_000_000);
    // Tried while the order still waits to be shipped, which shows that deleting depends on the
    // cancel that follows.
    await expect(call('order_delete', { id: o.id })).resolves.toMatchObject({ error_cord: 400, msg: '只能删除已取消的订单' });
    expect(await runCommand(shop, ['score-cancel', String(o.order_no)])).toMatchObject({ code: 0 });
    // Refused with exit code 1 and the rule's own message. The balance and stock checked next
    // would be too high if this cancel had given anything back again.
    expect(await runCommand(shop, ['score-cancel', String(o.order_no)])).toMatchObject({ code: 1, out: '只能取消待发货的订单' });
    expect(await spendable()).toBe(2000);
    expect(await stockOf(g.norms_id)).toBe(4);
    // Runs against the cancelled order before it is deleted, so the answer comes from its being a
    // redemption and not from its being gone.
    await expect(call('order_again', { id: o.id })).resolves.toMatchObject({ error_cord: 400, msg: '积分商品请到积分商城重新兑换' });
    // The friend tries first, while the order still exists, so the refusal is about ownership; the
    // owner's attempt then succeeds.
    await expect(call('order_delete', { id: o.id }, friend.token)).resolves.toMatchObject({ msg: '订单不存在' });
    await expect(call('order_delete', { id: o.id })).resolves.toMatchObject({ error_cord: 200, msg: '删除成功' });
    expect((await data<Rows>('score_goods_order_list', { status: 0, page: 1, source: 2 })).list.data).toEqual([]);
  });

  it('the operator ships a redemption and lists it', async () => {
    const g = await scoreGoods(1);
    const address_id = await addAddress(shop, me.token);
    await data('score_goods_order_submit', { goods_id: g.goods_id, goods_num: 1, goods_norms_id: g.norms_id, address_id, memo: '' });
    // The shop is new, so this is the only order and no filter is needed.
    const no = (await shop.svc.db.selectFrom('score_orders').select('order_no').executeTakeFirstOrThrow()).order_no;
    // Two spaces part the columns of the command's output, so the number and the status label are
    // matched as neighbours.
    expect((await runCommand(shop, ['score-orders'])).out).toContain(`${no}  待发货`);
    expect(await runCommand(shop, ['score-ship', no])).toMatchObject({ code: 0 });
    // The user's own list follows the operator's command: the order is now under tab 3, to be
    // received.
    expect((await data<Rows>('score_goods_order_list', { status: 3, page: 1, source: 1 })).list.data).toHaveLength(1);
  });

  it('every points endpoint of a user asks for a session', async () => {
    // The bodies lack fields these endpoints ask for, so the answer 1002 also shows that the
    // session is checked before the input.
    for (const ep of ['score_center', 'score_log', 'bonus_score_center', 'bonus_score_log', 'score_transfer', 'score_goods_order_list', 'score_goods_order_confirm']) {
      await expect(call(ep, { page: 1 }, ''), ep).resolves.toMatchObject({ error_cord: 1002 });
    }
  });
});
