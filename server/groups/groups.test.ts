/*
 * Drives group buying from order to outcome through the endpoints, the command line and the expiry
 * job, checking the answers against the database rows. A leader's payment opens a group, further
 * payments fill it, and a group still short at its deadline is failed and its orders refunded.
 * Each case starts with a fresh shop and four signed-in users, and reaches deadlines by moving the
 * shop's clock with `shop.tick`. The helpers build on each other: `submit` places an unpaid order,
 * `pay` settles it from the balance, and `started` and `joined` do both in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCommand } from '../cli';
import { hashSecret } from '../accounts/passwords';
import { testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import { addAddress } from '../../tests/support/addresses';
import { JOB_BATCH, jobRunsEnded } from '../schedule';
import type { GroupRow } from './store';
import { expireGroupsBatch, expireGroupsJob, groupPrice } from './rules';

type User = { id: number; token: string };
type Data = Record<string, unknown> & { list: { data: Record<string, unknown>[]; last_page: number } };

let shop: TestShop;
let users: User[];
const PWD = '135790';
const HOUR = 3600_000;

/**
 * The hash of `PWD` goes straight into the user's row, because `pay` sends that password with
 * every payment.
 */
async function user(phone: string): Promise<User> {
  const u = await signedIn(shop, phone);
  await q(shop)`update users set pay_pwd_hash = ${hashSecret(PWD)} where id = ${u.id}`.run();
  return u;
}
/**
 * Signs the users in one after another, so the accounts are created in the order of `phones`; the
 * cases address them by that position, with users[0] usually leading.
 */
async function usersOf(phones: string[]): Promise<User[]> {
  const out: User[] = [];
  for (const p of phones) out.push(await user(p));
  return out;
}

beforeEach(async () => {
  shop = await testShop();
  users = await usersOf(['13800138000', '13900139000', '13700137000', '13600136000']);
});
afterEach(() => shop.close());

/**
 * The default for `u` is evaluated at each call, so it follows `users` when `beforeEach` or a case
 * replaces the list. The envelope comes back unchecked, which lets cases assert refusals.
 */
const call = (endpoint: string, body: Record<string, unknown>, u: User = users[0]) => shop.call(endpoint, body, u.token);
/**
 * For calls that must succeed: a refusal fails the case here with the endpoint and its message,
 * instead of later on a missing property. `T` is only a cast, so the shape of the data is not
 * checked.
 */
async function data<T = Data>(endpoint: string, body: Record<string, unknown>, u: User = users[0]): Promise<T> {
  const env = await call(endpoint, body, u);
  expect(env, `${endpoint}: ${env.msg}`).toMatchObject({ error_cord: 200 });
  return env.data as T;
}
const balance = async (u: User) => (await shop.svc.db.selectFrom('users').select('balance_cents').where('id', '=', u.id).executeTakeFirstOrThrow()).balance_cents;
const balances = (us: User[]) => Promise.all(us.map(balance));
const orderRow = (id: number) => shop.svc.db.selectFrom('orders').select(['status', 'total_cents']).where('id', '=', id).executeTakeFirstOrThrow();
const orderNo = async (id: number) => (await shop.svc.db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no;
const stockOf = async (normsId: number) => (await shop.svc.db.selectFrom('goods_norms').select('stock').where('id', '=', normsId).executeTakeFirstOrThrow()).stock;
const titles = async (u: User) => (await shop.svc.db.selectFrom('user_messages').select('title').where('user_id', '=', u.id).orderBy('id').execute()).map((m) => m.title);
/**
 * Way 3 with the password debits the balance within the call, while way 2, used further down,
 * answers with a payment page. The envelope is returned unasserted because some payments are meant
 * to be refused.
 */
const pay = (orderId: number, u: User) => call('order_to_pay', { id: orderId, pay_way: 3, pwd: PWD }, u);

/** A group good whose groups need `people` members, with its first variant. */
async function groupGoods(people: number): Promise<{ id: number; normsId: number }> {
  // The two orderings make the pick repeatable, so calling this twice with the same `people` gives
  // the same good and variant. It throws when no group good has that size.
  const r = await shop.svc.db
    .selectFrom('group_goods as gg')
    .innerJoin('group_goods_norms as gn', 'gn.group_goods_id', 'gg.id')
    .select(['gg.id', 'gn.norms_id'])
    .where('gg.group_people', '=', people)
    .orderBy('gg.id')
    .orderBy('gn.norms_id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return { id: r.id, normsId: r.norms_id };
}

/**
 * Without `groupNumber` the order will open a new group once it is paid; with one it asks to join
 * that group. Each call adds another address for the user, and the order stays unpaid, so neither
 * kind has taken a place yet.
 */
async function submit(u: User, gg: { id: number; normsId: number }, groupNumber = ''): Promise<number> {
  const address_id = await addAddress(shop, u.token);
  const env = await call('group_goods_order_submit', { id: gg.id, goods_norms_id: gg.normsId, address_id, memo: '', group_number: groupNumber }, u);
  expect(env, env.msg).toMatchObject({ error_cord: 200 });
  return (env.data as { order_id: number }).order_id;
}

/** The leader starts and pays; answers the new group's number. */
async function started(gg: { id: number; normsId: number }, leader = users[0]): Promise<{ orderId: number; number: string }> {
  const orderId = await submit(leader, gg);
  await expect(pay(orderId, leader)).resolves.toMatchObject({ error_cord: 200 });
  // The submit answer carries no group number that is used here, since the group exists only after
  // payment. The number is read from the good's open groups, taking the last entry as the one just
  // started.
  const open = await data<{ group: { group_number: string }[] }>('group_goods_user_list', { id: gg.id });
  return { orderId, number: open.group[open.group.length - 1].group_number };
}

async function joined(gg: { id: number; normsId: number }, number: string, u: User): Promise<number> {
  const orderId = await submit(u, gg, number);
  await expect(pay(orderId, u)).resolves.toMatchObject({ error_cord: 200 });
  return orderId;
}

/**
 * Looks only at the first page of the user's orders; an order beyond it would come back undefined
 * despite the `!`.
 */
const groupRow = async (orderId: number, u: User) => (await data('order_list', { status: 0, page: 1 }, u)).list.data.find((o) => o.id === orderId)!;
/**
 * With `order_type` 5, `status` selects a group tab and the rows use other `order_status` codes
 * than `groupRow` sees: a paid order in a full group is 2 there and 3 here, and an order stored as
 * -2 shows as 6 here.
 */
const myGroups = async (status: number, u: User) => (await data('order_list', { status, page: 1, order_type: 5 }, u)).list.data;

describe('group zone and group goods', () => {
  it('lists at least six seeded group goods at a group price below the catalogue price', async () => {
    const zone = await data('group_goods_list', { page: 1 });
    expect(zone.list.data.length).toBeGreaterThanOrEqual(6);
    for (const row of zone.list.data) {
      expect(Object.keys(row).sort()).toEqual(['group_people', 'id', 'image', 'price', 'title', 'total_sales']);
      expect(row.group_people).toBeGreaterThanOrEqual(2);
    }
    const detail = (await data('group_goods_detail', { id: zone.list.data[0].id })) as unknown as {
      group_goods: { id: number; group_people: number; goods_info: { goods_norms: { id: number; price: string }[]; slider_image: string[]; detail: string; url: string } };
    };
    const g = detail.group_goods;
    expect(g.goods_info.slider_image.length).toBeGreaterThan(0);
    expect(g.goods_info.detail).toContain('<img');
    expect(g.goods_info.url).toContain(`boxDetails?id=${g.id}`);
    // The expected price is worked out from the stored catalogue price through `groupPrice`, so
    // the case holds whatever prices the seed uses. Cents are divided by 100 and fixed to two
    // decimals to match the text the endpoint answers.
    const catalogue = (await shop.svc.db.selectFrom('goods_norms').select('price_cents').where('id', '=', g.goods_info.goods_norms[0].id).executeTakeFirstOrThrow()).price_cents;
    expect(g.goods_info.goods_norms[0].price).toBe((groupPrice(catalogue) / 100).toFixed(2));
    expect(groupPrice(catalogue)).toBeLessThan(catalogue);
    // The second page is empty, which shows that page 1 held all the seeded group goods.
    expect((await data('group_goods_list', { page: 2 })).list.data).toEqual([]);
  });

  it('confirms one item at the group price with free delivery and the default address', async () => {
    const gg = await groupGoods(2);
    await addAddress(shop, users[0].token, { is_default: 1 });
    const c = await data<Record<string, unknown>>('group_goods_order_confirm', { id: gg.id, goods_norms_id: gg.normsId, address_id: '' });
    expect(c).toMatchObject({ group_goods_id: gg.id, order_freight_fee: '0.00', address: { name: '张三' } });
    expect(c.goods_list).toMatchObject([{ goods_num: 1, goods_norms_id: gg.normsId }]);
    expect(c.order_pay_price).toBe((c.goods_list as { price: string }[])[0].price);
  });

  it('refuses a good that is not on offer and a variant of another good', async () => {
    const gg = await groupGoods(2);
    // Picks an existing variant whose good differs from the group good's own, so the refusal is
    // about belonging and not about an unknown id.
    const foreign = await q(shop)`select n.id from goods_norms n join group_goods gg on gg.goods_id <> n.goods_id where gg.id = ${gg.id} order by n.id limit 1`.value();
    await expect(call('group_goods_order_confirm', { id: 99999, goods_norms_id: gg.normsId, address_id: '' })).resolves.toMatchObject({ error_cord: 400, msg: '拼团商品不存在或已下架' });
    await expect(call('group_goods_order_confirm', { id: gg.id, goods_norms_id: foreign, address_id: '' })).resolves.toMatchObject({ error_cord: 400, msg: '所选规格不属于该商品' });
  });
});

describe('a group filling up', () => {
  it('starts when the leader pays, fills with the last member, and moves every order to 待发货', async () => {
    const gg = await groupGoods(2);
    // The good may already have sales, so the final check compares against this figure: two paid
    // orders must add exactly 2.
    const salesBefore = (await shop.svc.db.selectFrom('group_goods').select('sales').where('id', '=', gg.id).executeTakeFirstOrThrow()).sales;
    const leaderOrder = await submit(users[0], gg);
    // Unpaid, the order holds no group yet.
    expect(await groupRow(leaderOrder, users[0])).toMatchObject({ order_type: 5, order_status: 1, group_status: 1, group_number: '' });
    expect((await data<{ group_going_num: number }>('group_goods_user_list', { id: gg.id })).group_going_num).toBe(0);

    await expect(pay(leaderOrder, users[0])).resolves.toMatchObject({ error_cord: 200 });
    const open = (await data('group_goods_user_list', { id: gg.id }, users[1])) as unknown as { group_going_num: number; group: Record<string, unknown>[] };
    expect(open.group_going_num).toBe(1);
    expect(Object.keys(open.group[0]).sort()).toEqual(['group_number', 'headimg', 'nickname']);
    const number = String(open.group[0].group_number);
    // Payment moves `group_status` from 1 to 2 and gives the order its number. Filling the group
    // later makes it 3, while `order_status` stays 2 in this list; a group that times out gives 4.
    expect(await groupRow(leaderOrder, users[0])).toMatchObject({ order_status: 2, group_status: 2, group_number: number });
    const paidNotice = await q(shop)`select content from user_messages where user_id = ${users[0].id} and title = '订单支付成功'`.value<string>();
    expect(paidNotice).toContain('拼团人满后将为您发货');
    const gathering = await data('group_goods_order_detail', { group_number: number });
    // The clock has not moved since the payment, so the full 24 hours remain, and one paid member
    // of two leaves one place.
    expect(gathering).toMatchObject({ group_detail_info: { status: 2, down_second: 24 * 3600, group_people: 2, need_people: 1 } });
    // Shipping must fail while the group gathers, because the order could still be refunded at the
    // deadline. The same command succeeds below once the group is full.
    expect(await runCommand(shop, ['ship', await orderNo(leaderOrder)])).toMatchObject({ code: 1 });

    // One hour passes before the last member pays, so the time left when the group finishes can be
    // told from the full day: 24 h less 1 h gives the 23 * 3600 expected below.
    shop.tick(HOUR);
    const memberOrder = await joined(gg, number, users[1]);
    for (const [u, id] of [[users[0], leaderOrder], [users[1], memberOrder]] as const) {
      expect(await groupRow(id, u)).toMatchObject({ order_status: 2, group_status: 3, group_number: number });
      expect(await myGroups(0, u)).toMatchObject([{ id, order_status: 3 }]);
      expect(await titles(u)).toContain('拼团成功');
      const d = (await data('group_goods_order_detail', { group_number: number }, u)) as unknown as {
        group_detail_info: { status: number; need_people: number; finish_second: number; group_user_list: { uid: number; is_master: number }[] };
      };
      expect(d.group_detail_info).toMatchObject({ status: 3, need_people: 0, finish_second: 23 * 3600 });
      // The members are listed in joining order, with the leader first and marked as master.
      expect(d.group_detail_info.group_user_list.map((m) => [m.uid, m.is_master])).toEqual([
        [users[0].id, 1],
        [users[1].id, 0],
      ]);
    }
    // A full group is no longer open, and its orders may now be shipped.
    expect((await data<{ group_going_num: number }>('group_goods_user_list', { id: gg.id })).group_going_num).toBe(0);
    expect(await runCommand(shop, ['ship', await orderNo(leaderOrder)])).toMatchObject({ code: 0 });
    const sales = async () => ((await data('group_goods_list', { page: 1 })).list.data.find((r) => r.id === gg.id) as { total_sales: number }).total_sales;
    expect(await sales()).toBe(salesBefore + 2);
  });

  it('my groups sorts orders into its tabs by their group code', async () => {
    const gg = await groupGoods(2);
    // Three orders for one user: this one is never paid, the next belongs to a group that fills,
    // and the last to a group left one member short.
    const unpaid = await submit(users[0], gg);
    const first = await started(gg, users[0]);
    const won = first.orderId;
    await joined(gg, first.number, users[1]);
    const lost = (await started(gg, users[0])).orderId;
    // Passes the 24-hour deadline of the second group without running the expiry command, so tab 4
    // below has to be derived from the deadline when the list is read.
    shop.tick(25 * HOUR);
    const ids = async (status: number) => (await myGroups(status, users[0])).map((o) => o.id);
    // Tab 0 holds every group order, newest first. Of the others, 3 is for orders waiting for
    // payment, 4 for failed groups and 5 for successful ones.
    expect(await ids(0)).toEqual([lost, won, unpaid]);
    expect(await ids(3)).toEqual([]);
    expect(await ids(4)).toEqual([lost]);
    expect(await ids(5)).toEqual([won]);
    // The unpaid one closed long ago: cancelled, in no tab but 全部.
    expect((await myGroups(0, users[0])).find((o) => o.id === unpaid)).toMatchObject({ order_status: 6 });
    // The tab codes are not `group_status` codes: 2 means gathering in a row, but is refused as a
    // tab.
    await expect(call('order_list', { status: 2, page: 1, order_type: 5 })).resolves.toMatchObject({ error_cord: 400, msg: '拼团状态无效' });
  });

  it('an unpaid row carries its picture and seconds left to pay in its goods lines', async () => {
    const gg = await groupGoods(2);
    const id = await submit(users[0], gg);
    // One minute of the payment window is used up; the 14 * 60 seconds expected below imply a
    // window of 15 minutes.
    shop.tick(60_000);
    const [row] = await myGroups(3, users[0]);
    expect(row).toMatchObject({ id, order_status: 1, goods: [{ payment_time: 14 * 60 }] });
    expect((row.goods as { task_image: string }[])[0].task_image).toMatch(/^\/media\/goods\//);
  });
});

describe('a group timing out', () => {
  it('fails past its deadline and refunds every paid member exactly once, with a message', async () => {
    const gg = await groupGoods(3);
    // Stock and balances are recorded before anyone orders, so the checks after the refund can
    // demand exactly these figures again.
    const normsStock = await stockOf(gg.normsId);
    const before = await balances(users.slice(0, 2));
    const { orderId, number } = await started(gg);
    const memberOrder = await joined(gg, number, users[1]);
    expect(await stockOf(gg.normsId)).toBe(normsStock - 2);
    expect(await balance(users[0])).toBeLessThan(before[0]);

    // Stops one second short of the deadline, where the command must find nothing. The next tick
    // lands exactly on the deadline, and the group is due from that instant on.
    shop.tick(24 * HOUR - 1000);
    expect(await runCommand(shop, ['groups-expire'])).toEqual({ code: 0, out: '没有到期未成团的拼团' });
    shop.tick(1000);
    expect(await runCommand(shop, ['groups-expire'])).toEqual({ code: 0, out: `已退款：拼团 ${number}（3人团）` });
    // A second run finds nothing, and the two reads after it must not refund either; a double
    // refund would leave the balances above `before`.
    expect(await runCommand(shop, ['groups-expire'])).toEqual({ code: 0, out: '没有到期未成团的拼团' });
    await data('group_goods_order_detail', { group_number: number });
    await data('order_list', { status: 0, page: 1 });

    expect(await balances(users.slice(0, 2))).toEqual(before);
    expect(await stockOf(gg.normsId)).toBe(normsStock);
    for (const [u, id] of [[users[0], orderId], [users[1], memberOrder]] as const) {
      expect((await orderRow(id)).status).toBe(-2);
      expect(await groupRow(id, u)).toMatchObject({ order_status: -2, group_status: 4 });
      expect((await titles(u)).filter((t) => t === '拼团未成功，已退款')).toHaveLength(1);
      expect(await data('group_goods_order_detail', { group_number: number }, u)).toMatchObject({ group_detail_info: { status: 4, down_second: 0 } });
    }
    // The group has already failed in the database here, so joining is refused at submission and
    // no order is created for it.
    await expect(call('group_goods_order_submit', { id: gg.id, goods_norms_id: gg.normsId, address_id: 1, memo: '', group_number: number }, users[2])).resolves.toMatchObject({
      error_cord: 400,
      msg: '该拼团已结束，请参与其他拼团或发起新的拼团',
    });
  });

  it('reads show a group past its deadline as timed out before the job writes it; the job then fails it as shown', async () => {
    const gg = await groupGoods(3);
    const { orderId, number } = await started(gg);
    const memberOrder = await joined(gg, number, users[1]);
    const paid = await balances(users.slice(0, 2));
    // Reads the row directly, past any status the endpoints derive, to tell what is stored from
    // what is shown.
    const stored = () => shop.svc.db.selectFrom('group_buys').select(['status', 'finished_at', 'deadline']).where('group_number', '=', number).executeTakeFirstOrThrow();
    const { deadline } = await stored();
    // The deadline is reached but no expiry has run, so the row still says 2 while the endpoints
    // must already answer 4.
    shop.tick(24 * HOUR);
    const progress = async () => ((await data('group_goods_order_detail', { group_number: number })) as unknown as { group_detail_info: Record<string, unknown> }).group_detail_info;
    // Collects four views that depend on the deadline: the progress, the open groups, an attempt
    // to join and the failed tab. It is taken before and after the job, and both results must be
    // equal, so a user sees no change when the job catches up.
    const reads = async () => ({
      progress: await progress(),
      open: (await data<{ group_going_num: number }>('group_goods_user_list', { id: gg.id })).group_going_num,
      join: (await call('group_goods_order_submit', { id: gg.id, goods_norms_id: gg.normsId, address_id: await addAddress(shop, users[2].token), memo: '', group_number: number }, users[2])).msg,
      tab: (await myGroups(4, users[0])).map((o) => o.id),
    });
    const shown = await reads();
    expect(shown).toMatchObject({
      progress: { status: 4, down_second: 0, finish_second: 0, need_people: 1, group_finish_time: Math.floor(deadline / 1000) },
      open: 0,
      join: '该拼团已结束，请参与其他拼团或发起新的拼团',
      tab: [orderId],
    });
    // Reading wrote nothing: the group still gathers in the database and nobody is refunded yet.
    expect(await stored()).toMatchObject({ status: 2, finished_at: null });
    expect([(await orderRow(orderId)).status, (await orderRow(memberOrder)).status]).toEqual([2, 2]);
    expect(await balances(users.slice(0, 2))).toEqual(paid);

    expect(await expireGroupsJob(shop.svc.db, shop.svc.now())).toBe(1);
    // `finished_at` takes the deadline as its value. The finish time shown before the job was the
    // deadline too, so any other value would make the two sets of reads differ.
    expect(await stored()).toEqual({ status: 4, finished_at: deadline, deadline });
    expect([(await orderRow(orderId)).status, (await orderRow(memberOrder)).status]).toEqual([-2, -2]);
    // Each member gets back their own order's total, compared one by one and not as a sum.
    const refunded = (await balances(users.slice(0, 2))).map((b, i) => b - paid[i]);
    expect(refunded).toEqual([(await orderRow(orderId)).total_cents, (await orderRow(memberOrder)).total_cents]);
    expect(await reads()).toEqual(shown);
    expect(await expireGroupsJob(shop.svc.db, shop.svc.now())).toBe(0);
  });

  it('the expiry works in batches of JOB_BATCH, and two runs over the same batch fail each group once', async () => {
    const gg = await groupGoods(2);
    // One batch goes to the two competing runs, which leaves JOB_BATCH + 10 groups: a full batch
    // and a remainder of ten for the job afterwards.
    const count = 2 * JOB_BATCH + 10;
    const now = shop.svc.now();
    // These groups are inserted without orders or members, so expiring them changes only the
    // groups and no refunds are involved.
    const groups = Array.from({ length: count }, (_, i) => ({
      group_number: String(1_000_000_000_000 + i),
      group_goods_id: gg.id,
      leader_id: users[0].id,
      group_people: 2,
      status: 2,
      started_at: now,
      deadline: now + HOUR,
    }));
    await shop.svc.db.insertInto('group_buys').values(groups).execute();
    const timedOut = () => q(shop)`select count(*) from group_buys where status = 4`.value();
    shop.tick(HOUR);
    // Each run collects the groups it failed in an array of its own. Together they must come to
    // exactly one batch, so no group was failed by both, even though both runs answer the same
    // value.
    const [mine, theirs]: GroupRow[][] = [[], []];
    const [a, b] = await Promise.all([mine, theirs].map((out) => expireGroupsBatch(shop.svc.db, shop.svc.now(), 0, out)));
    expect(a).toBe(b);
    expect(mine.length + theirs.length).toBe(JOB_BATCH);
    expect(await timedOut()).toBe(JOB_BATCH);
    // The job answers the number of batches it worked through, not of groups: JOB_BATCH + 10
    // groups give 2.
    expect(await expireGroupsJob(shop.svc.db, shop.svc.now())).toBe(2);
    expect(await timedOut()).toBe(count);
  });

  it('an order paid on a member’s behalf is refunded to the one who paid it', async () => {
    const gg = await groupGoods(2);
    const orderId = await submit(users[0], gg);
    // Only users[2]'s balance may fall by the total when the order is paid, and the refund must
    // restore both figures; refunding the order's owner instead would leave both wrong.
    const before = await balances([users[0], users[2]]);
    await expect(call('order_to_pay_behalf', { order_no: await orderNo(orderId), pwd: PWD }, users[2])).resolves.toMatchObject({ error_cord: 200 });
    const total = (await orderRow(orderId)).total_cents;
    expect(await balances([users[0], users[2]])).toEqual([before[0], before[1] - total]);
    shop.tick(24 * HOUR);
    await runCommand(shop, ['groups-expire']);
    expect(await balances([users[0], users[2]])).toEqual(before);
    // Both are told, each with a different message: the payer that the money is back, the owner
    // that the group failed.
    expect((await titles(users[2])).at(-1)).toBe('代付订单已退款');
    expect((await titles(users[0])).at(-1)).toBe('拼团未成功，已退款');
  });

  it('the running service fails due groups by itself, and the deadline is a setting', async () => {
    // The shop from `beforeEach` started with real timers, so it is closed and a new one is opened
    // under the fake ones. `afterEach` then closes the new shop through the same variable.
    await shop.close();
    // Only the interval functions are faked; promises, `setTimeout` and input or output keep
    // running normally, so awaited database work can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      shop = await testShop({ settings: { groupHours: 2 } });
      // The earlier users and their tokens belong to the closed shop, so a new user is needed in
      // this one.
      users = await usersOf(['13800138000']);
      const gg = await groupGoods(2);
      const { orderId } = await started(gg);
      const paid = await balance(users[0]);
      // Two clocks are involved: this moves the shop's own time to the shortened deadline, and
      // advancing the fake timers then fires the interval that looks for due groups.
      shop.tick(2 * HOUR);
      await vi.advanceTimersByTimeAsync(30_000);
      // The round that timer started runs to its end (on PostgreSQL it waits on the network).
      await jobRunsEnded(shop.svc);
      expect((await orderRow(orderId)).status).toBe(-2);
      expect(await balance(users[0])).toBe(paid + (await orderRow(orderId)).total_cents);
    } finally {
      // Runs even when an assertion fails, so that later cases do not inherit the fake intervals.
      vi.useRealTimers();
    }
  });

  it('inviters earn the commission of group orders once the group succeeds, never for a group that failed', async () => {
    const inviter = await user('13500135000');
    await q(shop)`update users set inviter_id = ${inviter.id} where id in (${users[0].id}, ${users[1].id})`.run();
    const commissions = async () => (await shop.svc.db.selectFrom('commissions').select('order_id').where('user_id', '=', inviter.id).orderBy('order_id').execute()).map((c) => c.order_id);
    // This group needs three members and gets only its leader, so it is the one that must never
    // bring a commission.
    const failing = await started(await groupGoods(3), users[0]);
    const gg = await groupGoods(2);
    const { orderId, number } = await started(gg, users[0]);
    // Two orders are paid by now, yet nothing is earned while their groups still gather.
    expect(await commissions()).toEqual([]);
    const memberOrder = await joined(gg, number, users[1]);
    // The last payment releases the commission of both orders in the group, including the
    // leader's, which was paid earlier.
    expect(await commissions()).toEqual([orderId, memberOrder]);
    shop.tick(25 * HOUR);
    expect((await runCommand(shop, ['groups-expire'])).out).toContain(failing.number);
    expect(await commissions()).toEqual([orderId, memberOrder]);
  });

  it('a refund request waits while the group gathers', async () => {
    const gg = await groupGoods(2);
    const { orderId } = await started(gg);
    // A refund is requested for a line of the order, not for the order itself, so the id comes
    // from `order_goods`.
    const line = (await shop.svc.db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id;
    await expect(call('order_refund', { order_goods_id: line, refund_type: 2 })).resolves.toMatchObject({ error_cord: 400, msg: '拼团进行中，未成团将自动退款' });
  });
});

describe('joining rules', () => {
  // `who` is both the index of the user who tries to join and the choice of setup: 0 is the leader
  // while a place is still open, 1 the member who filled the group, 2 an outsider.
  it.each([
    ['the leader’s own group', 0, '不能参与自己发起的拼团'],
    ['a group joined already', 1, '您已参与该拼团'],
    ['a full group', 2, '该拼团已满员，请参与其他拼团或发起新的拼团'],
  ])('refuses %s', async (_what, who, msg) => {
    const gg = await groupGoods(2);
    const { number } = await started(gg);
    // With two places the group is full for user 1 as well, yet the expected message is that they
    // have already joined, so membership is checked before fullness.
    if (who > 0) await joined(gg, number, users[1]);
    const address_id = await addAddress(shop, users[who].token);
    const body = { id: gg.id, goods_norms_id: gg.normsId, address_id, memo: '', group_number: number };
    await expect(call('group_goods_order_submit', body, users[who])).resolves.toMatchObject({ error_cord: 400, msg });
  });

  it('refuses an unknown number and another good’s group', async () => {
    const gg = await groupGoods(3);
    const { number } = await started(gg);
    // Builds a valid join for `u`, and `over` replaces single fields, so each refusal below comes
    // from the one thing that was changed.
    const fields = async (u: User, over: Record<string, unknown> = {}) => ({
      id: gg.id,
      goods_norms_id: gg.normsId,
      address_id: await addAddress(shop, u.token),
      memo: '',
      group_number: number,
      ...over,
    });
    const other = await groupGoods(2);
    await expect(call('group_goods_order_submit', await fields(users[1], { group_number: '123' }), users[1])).resolves.toMatchObject({ msg: '拼团不存在' });
    // The number is real but belongs to the three-person good, and the answer is the same as for a
    // number that does not exist.
    await expect(call('group_goods_order_submit', await fields(users[1], { id: other.id, goods_norms_id: other.normsId }), users[1])).resolves.toMatchObject({ msg: '拼团不存在' });
    // One unpaid join per user and group.
    await submit(users[1], gg, number);
    await expect(call('group_goods_order_submit', await fields(users[1]), users[1])).resolves.toMatchObject({ msg: '您已有该拼团的待付款订单，请先完成支付' });
  });

  it('shows the progress only to members', async () => {
    const gg = await groupGoods(2);
    const { number } = await started(gg);
    await expect(call('group_goods_order_detail', { group_number: number }, users[1])).resolves.toMatchObject({ error_cord: 400, msg: '拼团不存在' });
    // A caller without a session gets 1002, not the refusal that a signed-in outsider gets.
    await expect(call('group_goods_order_detail', { group_number: number }, { id: 0, token: '' })).resolves.toMatchObject({ error_cord: 1002 });
  });
});

describe('the last place paid by two at once', () => {
  it('lets exactly one join; the other is refused before any money moves', async () => {
    const gg = await groupGoods(3);
    // Taken before any order, so the final check can count the pieces that stay sold: leader,
    // second member and winner make 3, and the loser's piece is returned.
    const stockBefore = await stockOf(gg.normsId);
    const { number } = await started(gg);
    await joined(gg, number, users[1]);
    // Two of three places are paid. Both buyers can still order the last one, because an unpaid
    // order reserves no place; the payment decides.
    const a = await submit(users[2], gg, number);
    const b = await submit(users[3], gg, number);
    const buyers = [
      { user: users[2], order: a },
      { user: users[3], order: b },
    ];
    const before = await balances(buyers.map((x) => x.user));
    const answers = await Promise.all(buyers.map((x) => pay(x.order, x.user)));
    // Password checks run off the main thread, so either payment may reach the last place first.
    expect(answers.map((e) => e.error_cord).sort()).toEqual([200, 400]);
    // Finds who won, since either may. With two buyers the loser's index is 1 - w, and `before`
    // uses the same positions.
    const w = answers.findIndex((e) => e.error_cord === 200);
    const [winner, loser] = [buyers[w], buyers[1 - w]];
    expect(answers[1 - w].msg).toBe('该拼团已满员，请参与其他拼团或发起新的拼团');
    expect(await balance(winner.user)).toBe(before[w] - (await orderRow(winner.order)).total_cents);
    expect(await balance(loser.user)).toBe(before[1 - w]);
    // Counts the stored members, because two accepted payments would show up here as 4 even if the
    // answers looked right.
    expect(await q(shop)`select count(*) from group_members m join group_buys g on g.id = m.group_id where g.group_number = ${number}`.value()).toBe(3);
    // The refused order can never be paid: it is closed, its goods are back in stock, and its buyer is told.
    expect((await orderRow(loser.order)).status).toBe(-2);
    expect(await stockOf(gg.normsId)).toBe(stockBefore - 3);
    expect((await titles(loser.user)).at(-1)).toBe('订单已关闭');
    expect(await myGroups(0, loser.user)).toMatchObject([{ id: loser.order, order_status: 6 }]);
    await expect(call('order_to_pay', { id: loser.order, pay_way: 2 }, loser.user)).resolves.toMatchObject({ error_cord: 400 });
    expect(await balance(loser.user)).toBe(before[1 - w]);
  });

  it('a payment page opened before the group filled refuses to pay once it is full', async () => {
    const gg = await groupGoods(2);
    const { number } = await started(gg);
    const late = await submit(users[2], gg, number);
    // Way 2 only answers with a page to pay on, so the order stays unpaid while another member
    // takes the last place.
    const page = await data<{ payRequest: { token_url: string } }>('order_to_pay', { id: late, pay_way: 2 }, users[2]);
    await joined(gg, number, users[1]);
    // The page's form is posted to a URL of its own and not to an endpoint, so this needs a
    // listening server instead of `shop.call`.
    const { url, server } = await shop.listen(0);
    try {
      const res = await fetch(new URL(page.payRequest.token_url, url), { method: 'POST' });
      expect(await res.text()).toContain('该拼团已满员');
      // Here the refused order stays unpaid at 1, unlike the balance payment above, which closes
      // the losing order at -2.
      expect((await orderRow(late)).status).toBe(1);
    } finally {
      server.close();
    }
  });
});
