/*
 * Runs the after-sales endpoints and the operator's refund commands against a real test shop, with
 * two signed-in users made afresh for each test. A test places orders straight in a chosen status,
 * files requests through the endpoint and lets `runCommand` decide them. The reply to a filing
 * carries no request id, so tests read it back from `order_refund_log` before deciding or
 * deleting. Effects are checked through the endpoints' lists and, for balances and row counts, by
 * SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../cli';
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
// Returning the promise makes Vitest wait until the shop is closed before the next one is built.
afterEach(() => shop.close());

type Rows = { list: { data: Record<string, unknown>[] } };
/**
 * The default token is read at each call, so it belongs to the `me` of the running test. Passing
 * `env.msg` to `expect` puts the shop's own refusal text into the failure report.
 */
const rows = async (endpoint: string, body: Record<string, unknown>, token = me.token) => {
  const env = await shop.call(endpoint, body, token);
  expect(env.error_cord, env.msg).toBe(200);
  return (env.data as Rows).list.data;
};
/**
 * Gives one inner array of goods line ids per order; the empty `id` asks for all orders.
 */
const claimable = async () => (await rows('order_refund_list', { id: '', page: 1 })).map((o) => (o.goods as { id: number }[]).map((g) => g.id));
/**
 * Both values are `unknown` so that a test can send invalid ones. The envelope comes back
 * unchecked, which leaves success or refusal for the caller to assert.
 */
const file = (lineId: unknown, type: unknown = 2, token = me.token) => shop.call('order_refund', { order_goods_id: lineId, refund_type: type }, token);
const balance = async (id: number) => (await q(shop)`select balance_cents from users where id = ${id}`.value<number>())!;

describe('after-sales', () => {
  it('offers the goods lines of paid orders only, each until it has a request', async () => {
    // Placed without a paid status, this order must stay out of the list, as must the other user's
    // paid one below.
    await placedOrder(shop, me.id);
    const paid = await placedOrder(shop, me.id, { status: 2, nums: [1, 2] });
    await placedOrder(shop, other.id, { status: 2 });
    expect(await claimable()).toEqual([paid.lines]);
    await expect(file(paid.lines[0])).resolves.toMatchObject({ error_cord: 200, msg: '申请已提交，请等待审核' });
    expect(await claimable()).toEqual([[paid.lines[1]]]);
    await file(paid.lines[1], 1);
    // Once both lines have a request the order itself drops out, so the result is `[]` and not
    // `[[]]`.
    expect(await claimable()).toEqual([]);
  });

  it('takes one request per goods line: a second while one waits, or after a refund, is refused', async () => {
    const o = await placedOrder(shop, me.id, { status: 2 });
    await file(o.lines[0]);
    await expect(file(o.lines[0], 1)).resolves.toMatchObject({ error_cord: 400, msg: '该商品已有售后申请在处理中' });
    const id = (await rows('order_refund_log', { type: 1, page: 1 }))[0].id as number;
    // The default request type 2 shows as 退款, and the order number ties the printed row to this
    // order.
    expect((await runCommand(shop, ['refunds'])).out).toMatch(new RegExp(`^${id}  退款  ￥\\d+\\.\\d\\d  ${o.order_no}  `));
    const before = await balance(me.id);
    expect((await runCommand(shop, ['refund-ok', String(id)])).code).toBe(0);
    expect(await balance(me.id)).toBe(before + o.total_cents);
    // The refunded state is tested before the order's status, so this message holds even if the
    // refund has closed the order.
    await expect(file(o.lines[0])).resolves.toMatchObject({ error_cord: 400, msg: '该商品已退款，不能重复申请' });
    // Only a waiting request can be decided, so repeating the command fails and the balance must
    // not rise a second time.
    expect((await runCommand(shop, ['refund-ok', String(id)])).code).toBe(1);
    expect(await balance(me.id)).toBe(before + o.total_cents);
  });

  it('lets a line be claimed again after a refusal or a withdrawal', async () => {
    const o = await placedOrder(shop, me.id, { status: 2 });
    await file(o.lines[0]);
    const first = (await rows('order_refund_log', { type: 2, page: 1 }))[0].id as number;
    await runCommand(shop, ['refund-fail', String(first)]);
    // A refused request stays in the full log with status -1, but it no longer blocks its line.
    expect((await rows('order_refund_log', { type: 2, page: 1 }))[0]).toMatchObject({ refund_status: -1 });
    await expect(file(o.lines[0])).resolves.toMatchObject({ error_cord: 200 });
    // Type 1 lists waiting requests only, so the refused first one cannot be picked up here.
    const second = (await rows('order_refund_log', { type: 1, page: 1 }))[0].id;
    await expect(shop.call('order_refund_delete', { refund_id: second }, me.token)).resolves.toMatchObject({ error_cord: 200, msg: '已撤销申请' });
    expect(await rows('order_refund_log', { type: 1, page: 1 })).toEqual([]);
    expect(await claimable()).toEqual([o.lines]);
  });

  // The line ids come from functions because orders can be placed only after `beforeEach` has made
  // the shop and users.
  it.each([
    ['an unpaid order', async () => (await placedOrder(shop, me.id)).lines[0], 2, '订单未支付，不能申请售后'],
    ['another user’s goods', async () => (await placedOrder(shop, other.id, { status: 2 })).lines[0], 2, '订单商品不存在'],
    ['a type outside 1 and 2', async () => (await placedOrder(shop, me.id, { status: 2 })).lines[0], 3, '售后类型超出范围'],
    ['a line id that is text', () => 'x', 2, '商品无效'],
  ])('refuses a request for %s', async (_, line, type, msg) => {
    await expect(file(await line(), type)).resolves.toMatchObject({ error_cord: 400, msg });
    // Every refusal must come before the insert, so the table stays empty.
    expect(await q(shop)`select count(*) from refunds`.value()).toBe(0);
  });

  it('keeps each user’s records apart: lists, deletion', async () => {
    const mine = await placedOrder(shop, me.id, { status: 2 });
    const theirs = await placedOrder(shop, other.id, { status: 2 });
    await file(mine.lines[0]);
    await file(theirs.lines[0], 2, other.token);
    const log = await rows('order_refund_log', { type: 2, page: 1 });
    expect(log).toHaveLength(1);
    // `goods.id` is the goods line's id, while the entry's own `id` is the request's.
    expect(log[0]).toMatchObject({ refund_status: 1, goods: { id: mine.lines[0], total_num: 1 } });
    const theirId = (await rows('order_refund_log', { type: 2, page: 1 }, other.token))[0].id;
    // Someone else's request gets the same answer as one that does not exist, and it must remain
    // in its owner's log.
    await expect(shop.call('order_refund_delete', { refund_id: theirId }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '售后申请不存在' });
    expect(await rows('order_refund_log', { type: 1, page: 1 }, other.token)).toHaveLength(1);
  });

  it('a deleted finished record leaves the log but still blocks a second refund', async () => {
    const o = await placedOrder(shop, me.id, { status: 2 });
    await file(o.lines[0]);
    const id = (await rows('order_refund_log', { type: 2, page: 1 }))[0].id;
    await runCommand(shop, ['refund-ok', String(id)]);
    // The message is 删除成功 because the request was already decided; a waiting one would be
    // withdrawn instead.
    await expect(shop.call('order_refund_delete', { refund_id: id }, me.token)).resolves.toMatchObject({ msg: '删除成功' });
    expect(await rows('order_refund_log', { type: 2, page: 1 })).toEqual([]);
    // Deleting hides the row but keeps its refunded status, and the check for open requests does
    // not look at the deleted mark.
    await expect(file(o.lines[0])).resolves.toMatchObject({ error_cord: 400 });
  });
});
