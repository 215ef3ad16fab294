// The paying paths end to end, set up through the API and Kysely only, so that the same test runs
// on SQLite and on PostgreSQL: balance and payment page, groups, membership, tasks, pay on behalf.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { GROUP_ORDER_CODE } from '../../src/api/groups';
import { testShop, type TestShop } from '../../tests/support/shop';
import { addNorms } from '../../tests/support/rows';
import { RESEND_INTERVAL_MS } from '../accounts/smsCodes';
import { expireGroupsJob } from '../groups/rules';
import { settleTaskOrders } from '../tasks/rules';
import { auditLedgers } from '../wallet/rules';
import { ORDER_STATUS, orderNoTail } from './status';

/**
 * Set by shopper() and sent again with each balance payment, so both sides must use this one
 * value.
 */
const PWD = '246810';
const ADDRESS = { name: '王五', phone: '13700137000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 };

let shop: TestShop;
let base = '';
/**
 * Does nothing until a server listens, so afterEach can await it even if the first start fails.
 */
let stop: () => Promise<void> = async () => undefined;

// The payment page is fetched over real HTTP, so each test needs a listening server besides the
// direct shop.call. Port 0 lets the system pick a free port, which is then read back into base.
beforeEach(async () => {
  shop = await testShop();
  const { server } = await shop.listen(0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stop = () => new Promise<void>((ok) => server.close(() => ok()));
});
// The server stops before the shop closes, so no request can reach a shop whose database is gone.
afterEach(async () => {
  vi.restoreAllMocks();
  await stop();
  await shop.close();
});

interface Shopper {
  id: number;
  token: string;
  addressId: number;
}

/**
 * Requires a success before handing back the data, so a failed setup step shows its endpoint and
 * message rather than a puzzling error later. The type argument is only a cast; the shape is not
 * checked.
 */
async function ok<T = Record<string, unknown>>(endpoint: string, body: Record<string, unknown>, token?: string): Promise<T> {
  const env = await shop.call(endpoint, body, token);
  expect(env.error_cord, `${endpoint}: ${env.msg}`).toBe(200);
  return env.data as T;
}

/** A shopper registered, signed in, with an address and (unless told otherwise) a payment password. */
async function shopper(phone: string, opts: { inviteCode?: string; payPassword?: boolean } = {}): Promise<Shopper> {
  await ok('register_send_sms', { phone });
  await ok('register', { phone, code: shop.sms.lastCode(phone, 'register'), pwd: 'secret1', re_pwd: 'secret1', invite_code: opts.inviteCode ?? '' });
  const { token } = await ok<{ token: string }>('login', { phone, pwd: 'secret1' });
  // Setting the password moves the clock of the whole shop. Tests that depend on time therefore
  // create their shoppers before starting whatever has a deadline.
  if (opts.payPassword !== false) {
    // A second code to the same number waits out the resend interval.
    shop.tick(RESEND_INTERVAL_MS);
    await ok('edit_pay_pwd_send_sms', {}, token);
    await ok('edit_pay_pwd', { code: shop.sms.lastCode(phone, 'pay_pwd'), pwd: PWD, re_pwd: PWD }, token);
  }
  const { id: addressId } = await ok<{ id: number }>('address_add', ADDRESS, token);
  const { id } = await shop.svc.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return { id, token, addressId };
}

const balanceOf = async (u: { id: number }) => (await shop.svc.db.selectFrom('users').select('balance_cents').where('id', '=', u.id).executeTakeFirstOrThrow()).balance_cents;
/**
 * A sum over no rows is null, which becomes 0 here. The value may arrive as text depending on the
 * database, so the caller wraps it in Number before comparing.
 */
const commissionOf = async (u: { id: number }) => (await shop.svc.db.selectFrom('promotion_ledger').select((eb) => eb.fn.sum<number>('money_cents').as('s')).where('user_id', '=', u.id).executeTakeFirst())?.s ?? 0;
const orderRow = (id: number) => shop.svc.db.selectFrom('orders').select(['status', 'pay_way', 'total_cents', 'order_no']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Way 1 answers with pay_url and way 2 with token_url. Both are paths on this server, which
 * confirm() puts after base.
 */
const payUrl = async (token: string, id: number | string, way: 1 | 2) => {
  const { payRequest } = await ok<{ payRequest: { pay_url?: string; token_url?: string } }>('order_to_pay', { id, pay_way: way }, token);
  return (way === 1 ? payRequest.pay_url : payRequest.token_url)!;
};
/**
 * Presses the button on the payment page and returns its text. The HTTP status is not looked at,
 * so callers judge success or refusal by the words.
 */
const confirm = async (url: string) => (await fetch(base + url, { method: 'POST' })).text();

it('checkout, pay by balance, pay on the payment page; a second payment of a paid order is refused and moves nothing', async () => {
  const inviter = await shopper('13900139001', { payPassword: false });
  const { invite_code } = await shop.svc.db.selectFrom('users').select('invite_code').where('id', '=', inviter.id).executeTakeFirstOrThrow();
  const me = await shopper('13900139002', { inviteCode: invite_code });
  // Five in stock: the cart order takes 2 and the direct order 1, which leaves the 2 checked near
  // the end.
  const [n] = await addNorms(shop.svc.db, 1, { stock: 5, priceCents: 12_000 });
  await ok('cart_add', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 2 }, me.token);
  const [cartRow] = await ok<{ id: number }[]>('cart_list', {}, me.token);
  const { order_id: first } = await ok<{ order_id: number }>('cart_order_submit', { cart_ids: String(cartRow.id), address_id: me.addressId }, me.token);
  // Both orders exist before either is paid, so paying the first must leave the second payable.
  const { order_id: second } = await ok<{ order_id: number }>('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: me.addressId }, me.token);
  // Submitting the cart order removed its row from the cart.
  expect(await ok('cart_list', {}, me.token)).toEqual([]);
  const before = await balanceOf(me);

  await expect(shop.call('order_to_pay', { id: first, pay_way: 3, pwd: PWD }, me.token)).resolves.toMatchObject({ error_cord: 200, msg: '支付成功' });
  expect(await orderRow(first)).toMatchObject({ status: 2, pay_way: 3, total_cents: 24_000 });
  // Two pieces at 12 000 cents make 24 000, all taken from the balance.
  expect(await balanceOf(me)).toBe(before - 24_000);
  // The inviter's direct commission of the paid goods.
  expect(Number(await commissionOf(inviter))).toBeGreaterThan(0);

  const link = await payUrl(me.token, second, 2);
  expect(await confirm(link)).toContain('支付成功');
  expect(await orderRow(second)).toMatchObject({ status: 2, pay_way: 2 });
  // The link works once. The next check tries the same paid order by balance, so neither way can
  // pay it again.
  expect(await confirm(link)).toContain('该支付链接已使用');
  await expect(shop.call('order_to_pay', { id: second, pay_way: 3, pwd: PWD }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单已支付，请勿重复支付' });
  // Still only the first order's 24 000 is gone: the page payment did not touch the balance, and
  // neither did the refused attempts.
  expect(await balanceOf(me)).toBe(before - 24_000);
  const { stock } = await shop.svc.db.selectFrom('goods_norms').select('stock').where('id', '=', n.id).executeTakeFirstOrThrow();
  expect(stock).toBe(2);
  const notices = await shop.svc.db.selectFrom('user_messages').select('title').where('user_id', '=', me.id).where('title', '=', '订单支付成功').execute();
  // One notice for each paid order and none for the two refused attempts.
  expect(notices).toHaveLength(2);
  // The audit returns a list of what it finds, so an empty one means the ledgers agree after all
  // these payments.
  expect(await auditLedgers(shop.svc.db)).toEqual([]);
});

/** The first group good on offer, with the order and group helpers of its group. */
async function groupGoods() {
  const [gg] = (await ok<{ list: { data: { id: number; group_people: number }[] } }>('group_goods_list', { page: 1 })).list.data;
  const { group_goods } = await ok<{ group_goods: { goods_info: { goods_norms: { id: number }[] } } }>('group_goods_detail', { id: gg.id });
  const normsId = group_goods.goods_info.goods_norms[0].id;
  return {
    people: gg.group_people,
    normsId,
    // An empty group number starts a new group; a given one joins that group. The order is left
    // unpaid, so the caller decides when and how it is paid.
    submit: async (u: Shopper, groupNumber = '') =>
      (await ok<{ order_id: number }>('group_goods_order_submit', { id: gg.id, goods_norms_id: normsId, address_id: u.addressId, group_number: groupNumber }, u.token)).order_id,
  };
}

/**
 * Takes the first group order in the shopper's list, which is enough because each shopper here
 * places just one.
 */
const groupOf = async (u: Shopper) => (await ok<{ list: { data: { group_number: string; group_status: number }[] } }>('order_list', { order_type: 5, page: 1 }, u.token)).list.data[0];

it('a group fills up as its orders are paid, by balance and on the payment page, and succeeds', async () => {
  const leader = await shopper('13900139011');
  const g = await groupGoods();
  // With a group of one the leader's own payment would fill it, and the gathering state checked
  // below would never be seen.
  expect(g.people).toBeGreaterThan(1);
  const leaderOrder = await g.submit(leader);
  await ok('order_to_pay', { id: leaderOrder, pay_way: 3, pwd: PWD }, leader.token);
  const { group_number, group_status } = await groupOf(leader);
  expect(group_number).toMatch(/^\d{13}$/);
  expect(group_status).toBe(GROUP_ORDER_CODE.GATHERING);
  const members = [];
  // Counts from 1 because the leader already fills one place: a group of three needs two more. The
  // digit i completes the phone number, which holds for up to nine further members.
  for (let i = 1; i < g.people; i++) {
    const m = await shopper(`1390013902${i}`, { payPassword: false });
    expect(await confirm(await payUrl(m.token, await g.submit(m, group_number), 1))).toContain('支付成功');
    members.push(m);
  }
  // The last payment must change the state for everyone in the group, the leader included, not
  // just for the member who paid.
  for (const u of [leader, ...members]) expect(await groupOf(u)).toMatchObject({ group_number, group_status: GROUP_ORDER_CODE.SUCCEEDED });
  const paid = await shop.svc.db.selectFrom('group_orders').select('state').execute();
  expect(paid.map((r) => r.state)).toEqual(Array(g.people).fill(GROUP_ORDER_CODE.SUCCEEDED));
  expect(await auditLedgers(shop.svc.db)).toEqual([]);
});

it('a group that runs out of time refunds its paid order to the balance, and a late join is refused and closed', async () => {
  const leader = await shopper('13900139051');
  const late = await shopper('13900139052');
  const g = await groupGoods();
  const stockOf = async () => (await shop.svc.db.selectFrom('goods_norms').select('stock').where('id', '=', g.normsId).executeTakeFirstOrThrow()).stock;
  // Read before either group order is placed, so it is the level to return to once both are
  // closed.
  const stock = await stockOf();
  const before = await balanceOf(leader);
  const leaderOrder = await g.submit(leader);
  await ok('order_to_pay', { id: leaderOrder, pay_way: 3, pwd: PWD }, leader.token);
  expect(await balanceOf(leader)).toBeLessThan(before);
  const { group_number } = await groupOf(leader);
  // Stops one minute before the group's time is up: with 24 hours that is 86 340 000 ms. The late
  // shopper can still submit, and the two minutes ticked next put the unpaid order past the end.
  shop.tick(shop.svc.settings.groupHours * 3600_000 - 60_000);
  const lateOrder = await g.submit(late, group_number);
  shop.tick(120_000);

  // One group expired. The leader gets back the full amount paid, as the balance returns to its
  // value before the order.
  expect(await expireGroupsJob(shop.svc.db, shop.svc.now())).toBe(1);
  expect(await balanceOf(leader)).toBe(before);
  expect(await orderRow(leaderOrder)).toMatchObject({ status: ORDER_STATUS.CLOSED });
  expect(await groupOf(leader)).toMatchObject({ group_number, group_status: GROUP_ORDER_CODE.TIMED_OUT });
  await expect(shop.call('order_to_pay', { id: lateOrder, pay_way: 3, pwd: PWD }, late.token)).resolves.toMatchObject({ error_cord: 400, msg: '该拼团已结束，请参与其他拼团或发起新的拼团' });
  // The refused payment also closes the order, so the closing has to be kept although the shopper
  // receives an error.
  expect(await orderRow(lateOrder)).toMatchObject({ status: ORDER_STATUS.CLOSED });
  // Both orders' goods are back in stock.
  expect(await stockOf()).toBe(stock);
  const titles = await shop.svc.db.selectFrom('user_messages').select('title').where('user_id', '=', leader.id).orderBy('id').execute();
  expect(titles.map((t) => t.title)).toContain('拼团未成功，已退款');
  expect(await auditLedgers(shop.svc.db)).toEqual([]);
});

it('a membership bill and a task order are paid on the payment page', async () => {
  const me = await shopper('13900139031', { payPassword: false });
  // Membership has no order to submit first: the id vip1 itself asks for the bill, which is then
  // paid like the others.
  expect(await confirm(await payUrl(me.token, 'vip1', 1))).toContain('支付成功');
  expect((await ok<{ user_vip_info: { vip_level: number; vip_status: number } }>('user_vip_info', {}, me.token)).user_vip_info).toMatchObject({ vip_level: 1, vip_status: 1 });
  await expect(shop.call('order_to_pay', { id: 'vip1', pay_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '您已是会员，会员到期后可再次开通' });

  const [task] = (await ok<{ list: { data: { id: number }[] } }>('task_list', { page: 1 })).list.data;
  const { task_info } = await ok<{ task_info: { goods_norms: { id: number }[] } }>('task_detail', { id: task.id });
  const { order_id } = await ok<{ order_id: number }>('task_order_submit', { task_id: task.id, task_norms_id: task_info.goods_norms[0].id, task_num: 1 }, me.token);
  const link = await payUrl(me.token, order_id, 1);
  expect(await confirm(link)).toContain('支付成功');
  // A task order's link is used up by its payment too, just like that of a goods order.
  expect(await confirm(link)).toContain('该支付链接已使用');
  const { status } = await shop.svc.db.selectFrom('task_orders').select('status').where('id', '=', order_id).executeTakeFirstOrThrow();
  expect(status).toBe(2);
  await expect(shop.call('order_to_pay', { id: order_id, pay_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单已支付，请勿重复支付' });
  // Its settlement pays the earning into the balance, once.
  const before = await balanceOf(me);
  // The clock has not moved since the payment, yet with all set the order is settled right away.
  const [settled] = await settleTaskOrders(shop.svc.db, shop.svc.now(), { all: true });
  expect(settled).toMatchObject({ user_id: me.id });
  expect(settled.profit_cents).toBeGreaterThan(0);
  expect(await balanceOf(me)).toBe(before + settled.profit_cents);
  // Settling again finds nothing, so the earning cannot be paid out twice.
  expect(await settleTaskOrders(shop.svc.db, shop.svc.now(), { all: true })).toEqual([]);
  expect(await auditLedgers(shop.svc.db)).toEqual([]);
});

it('a membership bill whose number is taken draws another inside its transaction, and is paid', async () => {
  const [a, b] = [await shopper('13900139061', { payPassword: false }), await shopper('13900139062', { payPassword: false })];
  // The first bill takes 42, the second draws 42 again and then 43. The clock stands still between
  // them, so equal tails make equal numbers.
  const tail = vi.spyOn(orderNoTail, 'next').mockReturnValueOnce(42).mockReturnValueOnce(42).mockReturnValueOnce(43);
  const first = await payUrl(a.token, 'vip1', 1);
  const second = await payUrl(b.token, 'vip1', 1);
  // Three draws for two bills: the clash cost exactly one more.
  expect(tail).toHaveBeenCalledTimes(3);
  const numbers = await shop.svc.db.selectFrom('vip_orders').select('order_no').orderBy('id').execute();
  expect(numbers.map((r) => r.order_no.slice(-6))).toEqual(['000042', '000043']);
  for (const link of [first, second]) expect(await confirm(link)).toContain('支付成功');
});

it('a friend pays an order on its owner’s behalf from the friend’s balance, once', async () => {
  const owner = await shopper('13900139041', { payPassword: false });
  const friend = await shopper('13900139042');
  const [n] = await addNorms(shop.svc.db, 1, { priceCents: 15_000 });
  const { order_id } = await ok<{ order_id: number }>('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: owner.addressId }, owner.token);
  const o = await orderRow(order_id);
  // Both balances are kept, because the point is whose money moves: the friend's falls by the
  // total and the owner's stays as it was.
  const before = { owner: await balanceOf(owner), friend: await balanceOf(friend) };
  await expect(shop.call('order_to_pay_behalf', { order_no: o.order_no, pwd: PWD }, friend.token)).resolves.toMatchObject({ error_cord: 200, msg: '代付成功' });
  // The second attempt is refused before money moves; the single pay_behalf row and the friend's
  // balance below confirm it.
  await expect(shop.call('order_to_pay_behalf', { order_no: o.order_no, pwd: PWD }, friend.token)).resolves.toMatchObject({ error_cord: 400, msg: '该订单已支付，无需代付' });
  // Paying on behalf is recorded on the order as an ordinary balance payment; who paid is found
  // only in pay_behalf.
  expect(await orderRow(order_id)).toMatchObject({ status: 2, pay_way: 3 });
  expect(await balanceOf(friend)).toBe(before.friend - o.total_cents);
  expect(await balanceOf(owner)).toBe(before.owner);
  expect(await shop.svc.db.selectFrom('pay_behalf').select(['payer_id', 'amount_cents']).where('order_id', '=', order_id).execute()).toEqual([{ payer_id: friend.id, amount_cents: o.total_cents }]);
  expect(await auditLedgers(shop.svc.db)).toEqual([]);
});
