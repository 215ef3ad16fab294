/*
 * Runs the membership rules end to end: `shop.call` asks for pay links and reads the screens,
 * while `fetch` opens and confirms the simulated pay pages on a real HTTP server. A purchase goes
 * from `payLink`, which opens or reuses a bill, through `confirm`, which pays it, to `infoOf`,
 * which shows the resulting membership. Time is the shop's own clock, moved by `shop.tick`, so
 * deadlines, expiry and daily bonuses are tested without waiting. Shop, users and server are
 * rebuilt before each test, so bills, points and clock do not carry over.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserVipInfo, VipCard, VipDataBoard } from '../../src/api';
import { buyableNorms } from '../../tests/support/rows';
import { testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import { issueToken } from '../accounts/rules';
import { BOOK } from '../points/rules';
import { addAddress } from '../../tests/support/addresses';
import { grantDailyBonus, OTHER_BILL_REFUSAL, RUNNING_REFUSAL } from './rules';

let shop: TestShop;
let me: { id: number; token: string };
let other: { id: number; token: string };
let base = '';
/**
 * Does nothing until `beforeEach` has a server to close.
 */
let stop: () => Promise<void> = async () => undefined;

beforeEach(async () => {
  // 10:00 in Beijing on 1 December 2026.
  shop = await testShop({ start: Date.UTC(2026, 11, 1, 2, 0, 0) });
  me = await signedIn(shop, '13800138000');
  other = await signedIn(shop, '13900139000');
  // Port 0 lets the system pick a free port, so the address has to be read back from the running
  // server.
  const { server } = await shop.listen(0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stop = () => new Promise<void>((ok) => server.close(() => ok()));
});
afterEach(async () => {
  // The server goes first, so that no request can reach a shop that is already closed.
  await stop();
  await shop.close();
});

const DAY = 24 * 3600_000;
const cards = async () => ((await shop.call('vip_card', {})).data as { list: VipCard[] }).list;
/**
 * The default is evaluated at call time, so a test that replaces `me.token` is followed from then
 * on. An empty string is not undefined and goes through as it is, which is how the tests ask as a
 * visitor.
 */
const infoOf = async (token = me.token) => ((await shop.call('user_vip_info', {}, token)).data as { user_vip_info: UserVipInfo }).user_vip_info;
/**
 * Membership cards and shop orders share `order_to_pay`: `vip2` names a card, a bare number names
 * an order. The link comes back in a different field for way 1 than for the others. `env.msg` is
 * passed to `expect` so that a failure shows the refusal text.
 */
const payLink = async (id: string, way = 1, token = me.token) => {
  const env = await shop.call('order_to_pay', { id, pay_way: way }, token);
  expect(env.error_cord, env.msg).toBe(200);
  const pr = (env.data as { payRequest: Record<string, string> }).payRequest;
  return way === 1 ? pr.pay_url : pr.token_url;
};
/**
 * Returns the text of the result page without checking the status, so callers tell success from
 * refusal by its words.
 */
const confirm = async (link: string) => (await fetch(base + link, { method: 'POST' })).text();
/**
 * Counts the bills of all users in any status, so a reused bill leaves the number unchanged.
 */
const vipOrders = () => q(shop)`select count(*) from vip_orders`.value();
const firstNorm = async () => (await buyableNorms(shop.svc.db, 1))[0];

describe('membership cards', () => {
  it('offers three levels in order, each with a title, a picture the shop draws and a price', async () => {
    const list = await cards();
    // Prices are stored in cents and shown in yuan with two decimals: 9900 becomes 99.00.
    expect(list.map((c) => [c.id, c.title, c.price])).toEqual([
      ['vip1', '白银会员', '99.00'],
      ['vip2', '黄金会员', '299.00'],
      ['vip3', '钻石会员', '999.00'],
    ]);
    for (const c of list) {
      const res = await fetch(base + c.image);
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(await res.text()).toContain(c.title);
    }
    // No card has level 99, so its picture must be missing instead of drawn empty.
    expect((await fetch(`${base}/media-vip/card/99.svg`)).status).toBe(404);
  });

  it('a new user and a visitor have no membership; a token that no longer works is a signed-out session', async () => {
    const none = { vip_level: 0, vip_status: 0, vip_exp_time_txt: '', vip_bg_image: '', write_code: '', score: 0 };
    // A new user's points are the demo points, as in the points zone.
    expect(await infoOf()).toEqual({ ...none, score: shop.svc.settings.demoPoints });
    // A visitor gets a score of 0, not the demo points, because there is no account to hold them.
    expect(await infoOf('')).toEqual(none);
    await expect(shop.call('user_vip_info', {}, 'expired')).resolves.toMatchObject({ error_cord: 1002 });
  });
});

describe('buying a membership', () => {
  it('pays the gold card on the simulated WeChat page: level 2, active for a year, with a verification code', async () => {
    const link = await payLink('vip2');
    expect(link).toMatch(/^\/pay\/[0-9a-f]{48}$/);
    const page = await (await fetch(base + link)).text();
    expect(page).toContain('微信支付（模拟）');
    expect(page).toContain('￥299.00');
    expect(await confirm(link)).toContain('支付成功');
    const info = await infoOf();
    // The gold card runs 365 days from 1 December 2026, and no 29 February falls in between, so it
    // ends on the same date a year later.
    expect(info).toMatchObject({ vip_level: 2, vip_status: 1, vip_exp_time_txt: '有效期至2027-12-01', vip_bg_image: '/media-vip/member/2.svg' });
    expect(info.write_code).toMatch(/^\d{12}$/);
    expect(await (await fetch(base + info.vip_bg_image)).text()).toContain('黄金会员');
    // A link works once; a repeated confirmation is told so and must not pay or extend anything.
    expect(await confirm(link)).toContain('该支付链接已使用');
    // A running membership is not sold again, and the other user is untouched.
    await expect(shop.call('order_to_pay', { id: 'vip3', pay_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '您已是会员，会员到期后可再次开通' });
    expect((await infoOf(other.token)).vip_status).toBe(0);
  });

  it('asking twice reuses the unpaid bill; paying its second link is refused', async () => {
    const a = await payLink('vip1');
    // Same card, other pay way: the count below stays 1, so both links point at one bill.
    const b = await payLink('vip1', 2);
    expect(await vipOrders()).toBe(1);
    expect(await confirm(a)).toContain('支付成功');
    // This link itself was never used, so the answer is about the bill being paid, unlike the
    // used-link message for confirming the same link twice.
    expect(await confirm(b)).toContain('订单已支付');
    expect(await infoOf()).toMatchObject({ vip_level: 1, vip_exp_time_txt: '有效期至2027-12-01' });
  });

  it('two cards never stack: a second bill waits for the first, and no card is bought while one runs', async () => {
    const silver = await payLink('vip1');
    // Asking for the same card would reuse the open bill; a different card is refused while that
    // bill can still be paid.
    await expect(shop.call('order_to_pay', { id: 'vip3', pay_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: OTHER_BILL_REFUSAL });
    // Another user's waiting bill is no obstacle.
    await payLink('vip3', 1, other.token);
    expect(await confirm(silver)).toContain('支付成功');
    for (const id of ['vip1', 'vip3']) {
      await expect(shop.call('order_to_pay', { id, pay_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: RUNNING_REFUSAL });
    }
    expect(await infoOf()).toMatchObject({ vip_level: 1, vip_exp_time_txt: '有效期至2027-12-01' });
    // Once it has run out, a card is bought anew and runs its own days from then.
    shop.tick(365 * DAY);
    const token = await issueToken(shop.svc.db, me.id, shop.svc.now());
    expect(await confirm(await payLink('vip3', 1, token))).toContain('支付成功');
    // The second card starts on 1 December 2027. Its 365 days include 29 February 2028, so it ends
    // on 30 November, not 1 December. The jump was exactly 365 days, which also covers the
    // boundary: `restartMembershipQuery` takes an expiry equal to now as run out.
    expect(await infoOf(token)).toMatchObject({ vip_level: 3, vip_exp_time_txt: '有效期至2028-11-30' });
  });

  it('bills opened side by side before the rule held: paying one refuses the other, whichever is paid first', async () => {
    const silver = await payLink('vip1');
    // A second waiting bill, as an older version of the shop let one be opened.
    const now = shop.svc.now();
    const diamond = await shop.svc.db.selectFrom('vip_cards').select(['id', 'price_cents']).where('level', '=', 3).executeTakeFirstOrThrow();
    // Written straight to the table because `insertBillQuery` inserts nothing while the user has
    // another unpaid bill within its deadline. The status is left to the column's default, as that
    // query leaves it too.
    await shop.svc.db
      .insertInto('vip_orders')
      .values({ order_no: 'V2', user_id: me.id, card_id: diamond.id, price_cents: diamond.price_cents, created_at: now, pay_deadline: now + 15 * 60_000 })
      .execute();
    // The refusal must leave both the bill and its link usable, since the same link succeeds
    // further down.
    expect(await confirm(silver)).toContain(OTHER_BILL_REFUSAL);
    expect((await infoOf()).vip_status).toBe(0);
    // Status -2 is `BILL.CLOSED`; `otherOpenBillQuery` looks for unpaid bills, so V2 stops
    // blocking the first one.
    await q(shop)`update vip_orders set status = -2 where order_no = 'V2'`.run();
    expect(await confirm(silver)).toContain('支付成功');
    expect(await infoOf()).toMatchObject({ vip_level: 1, vip_exp_time_txt: '有效期至2027-12-01' });
  });

  // The first id is well formed but has no card, the second has no number at all, and the third is
  // a real card with a pay way outside the two accepted.
  it.each([
    ['vip99', 1, '会员卡不存在'],
    ['vipx', 1, '会员卡不存在'],
    ['vip1', 3, '该订单仅支持微信支付或支付宝'],
  ])('refuses %s by way %i: %s', async (id, way, msg) => {
    await expect(shop.call('order_to_pay', { id, pay_way: way, pwd: '123456' }, me.token)).resolves.toMatchObject({ error_cord: 400, msg });
    // Without a token the same bad input answers 1002, so the session is judged before the card
    // and the pay way.
    await expect(shop.call('order_to_pay', { id, pay_way: way })).resolves.toMatchObject({ error_cord: 1002 });
    expect(await vipOrders()).toBe(0);
  });

  it('a bill not paid in time closes; a fresh one can be paid', async () => {
    const late = await payLink('vip1');
    // Lands on the end of the quarter of an hour, not past it. `markPaidQuery` needs
    // `pay_deadline` greater than now, so a deadline equal to now is already too late.
    shop.tick(15 * 60_000);
    expect(await confirm(late)).toContain('订单已超时关闭');
    expect(await confirm(await payLink('vip1'))).toContain('支付成功');
    expect((await infoOf()).vip_status).toBe(1);
  });

  it('an expired membership keeps its level and code, and may be bought again', async () => {
    await confirm(await payLink('vip2'));
    const code = (await infoOf()).write_code;
    shop.tick(366 * DAY);
    // A year on, the shopper signs in again.
    me.token = await issueToken(shop.svc.db, me.id, shop.svc.now());
    expect(await infoOf()).toMatchObject({ vip_level: 2, vip_status: 2, vip_exp_time_txt: '已于2027-12-01到期', write_code: code });
    await confirm(await payLink('vip1'));
    // Bought on 2 December 2027, one day after expiry; 365 days across 29 February 2028 lead to 1
    // December 2028. The code survives because `restartMembershipQuery` updates the card and the
    // two times and leaves the rest of the row alone.
    expect(await infoOf()).toMatchObject({ vip_level: 1, vip_status: 1, vip_exp_time_txt: '有效期至2028-12-01', write_code: code });
  });

  it('gives every member a code of their own', async () => {
    await confirm(await payLink('vip1'));
    await confirm(await payLink('vip1', 1, other.token));
    const codes = (await shop.svc.db.selectFrom('user_vip').select('write_code').execute()).map((r) => r.write_code);
    expect(new Set(codes).size).toBe(2);
  });

  it('leaves paying shop orders as it was', async () => {
    const n = await firstNorm();
    const addr = await addAddress(shop, me.token);
    const placed = await shop.call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: addr, memo: '', take_way: 1 }, me.token);
    // The bare order id, with no `vip` in front, is what sends `order_to_pay` to the shop order.
    const id = (placed.data as { order_id: number }).order_id;
    expect(await confirm(await payLink(String(id)))).toContain('支付成功');
    expect(await q(shop)`select status from orders where id = ${id}`.value()).toBe(2);
    expect((await infoOf()).vip_status).toBe(0);
  });
});

describe('bonus points', () => {
  const bonusLog = (userId: number) =>
    shop.svc.db.selectFrom('score_log').select(['memo', 'money']).where('user_id', '=', userId).where('book', '=', BOOK.BONUS).orderBy('id').execute();
  const bonusCentre = async () => (await shop.call('bonus_score_center', {}, me.token)).data as { score: number };
  const pointsZone = async () => (await shop.call('score_center', {}, me.token)).data as { total_score: number };

  // Each day's bonus is booked once whoever asks first, as `bookBonusDayQuery` gives a row back
  // just for the call that inserted it. The sweep's result counts its bookings: 0 when the day is
  // already booked, 1 on the next day, then 0 again. Two days of 30 make 60 on top of the demo
  // points.
  it('a running membership earns its card’s bonus points once a day, from the day it is bought', async () => {
    await confirm(await payLink('vip2'));
    expect(await bonusCentre()).toMatchObject({ score: 30 });
    expect((await infoOf()).score).toBe(shop.svc.settings.demoPoints + 30);
    await infoOf();
    expect(await grantDailyBonus(shop.svc, shop.svc.now())).toBe(0);
    shop.tick(DAY);
    // The service's sweep books the new day; the member's own screens would book it too.
    expect(await grantDailyBonus(shop.svc, shop.svc.now())).toBe(1);
    expect(await grantDailyBonus(shop.svc, shop.svc.now())).toBe(0);
    expect((await infoOf()).score).toBe(shop.svc.settings.demoPoints + 60);
    expect(await bonusLog(me.id)).toEqual([
      { memo: '会员分红-黄金会员', money: 30 },
      { memo: '会员分红-黄金会员', money: 30 },
    ]);
    expect(await bonusLog(other.id)).toEqual([]);
  });

  it('the member centre\'s points are the points zone\'s "我的积分", frozen points of a paid order included', async () => {
    await confirm(await payLink('vip2'));
    const n = await firstNorm();
    const addr = await addAddress(shop, me.token);
    const placed = await shop.call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: addr, memo: '', take_way: 1 }, me.token);
    expect(await confirm(await payLink(String((placed.data as { order_id: number }).order_id)))).toContain('支付成功');
    // The member centre asked first: it books the order's frozen points itself.
    const shown = (await infoOf()).score;
    const zone = (await pointsZone()).total_score;
    expect(shown).toBe(zone);
    // Guards against both screens agreeing while leaving out the order: the total must exceed the
    // demo points plus the gold card's 30.
    expect(zone).toBeGreaterThan(shop.svc.settings.demoPoints + 30);
  });

  it('an expired membership earns nothing more', async () => {
    await confirm(await payLink('vip1'));
    shop.tick(366 * DAY);
    expect(await grantDailyBonus(shop.svc, shop.svc.now())).toBe(0);
    // The one entry belongs to the day of purchase; the days jumped over are not made up
    // afterwards.
    expect(await bonusLog(me.id)).toHaveLength(1);
  });
});

describe('member zone', () => {
  it('pages the member goods with their lowest price', async () => {
    const page = async (p: number) => (await shop.call('vip_goods', { page: p })).data as { list: { data: { id: number; price: string }[]; last_page: number } };
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    // `seedMembership` lists up to 12 goods, so pages of ten hold 10, 2 and 0. A page past the end
    // is an empty list, while page 0 is refused.
    expect([p1.list.data.length, p2.list.data.length, p3.list.data.length]).toEqual([10, 2, 0]);
    expect(p1.list.last_page).toBe(2);
    const first = p1.list.data[0];
    const lowest = await q(shop)`select min(price_cents) from goods_norms where goods_id = ${first.id}`.value<number>();
    expect(first.price).toBe((lowest! / 100).toFixed(2));
    await expect(shop.call('vip_goods', { page: 0 })).resolves.toMatchObject({ error_cord: 400 });
  });

  it('has one banner picture', async () => {
    const { image } = (await shop.call('vip_advert', {})).data as { image: string };
    expect((await fetch(base + image)).status).toBe(200);
  });
});

describe('trading-volume board', () => {
  // Places and pays an order for one item and returns its total in cents, read from the database
  // so the board is checked against stored amounts.
  async function paidOrder(token: string): Promise<number> {
    const n = await firstNorm();
    const addr = await addAddress(shop, token);
    const placed = await shop.call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: addr, memo: '', take_way: 1 }, token);
    const id = (placed.data as { order_id: number }).order_id;
    await confirm(await payLink(String(id), 2, token));
    return (await shop.svc.db.selectFrom('orders').select('total_cents').where('id', '=', id).executeTakeFirstOrThrow()).total_cents;
  }
  const board = async (token = '') => (await shop.call('vip_data_board', {}, token)).data as VipDataBoard;

  it('sums paid orders per day of the last seven, in ten-thousands of yuan; unpaid ones and membership bills do not count', async () => {
    const yesterday = await paidOrder(me.token);
    shop.tick(DAY);
    // Orders of two different users are added together, as the board covers the whole shop.
    const today = (await paidOrder(other.token)) + (await paidOrder(me.token));
    const n = await firstNorm();
    await shop.call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: await addAddress(shop, me.token), memo: '', take_way: 1 }, me.token);
    await confirm(await payLink('vip3', 1, other.token));
    const b = await board();
    expect(b.x_data).toEqual(['11-26', '11-27', '11-28', '11-29', '11-30', '12-01', '12-02']);
    // Cents are rounded to whole yuan first, then divided by 10000: 12345678 cents become 123457
    // yuan, shown as 12.3457. A counted diamond bill would add 0.0999 to the last day.
    expect(b.y_data).toEqual([0, 0, 0, 0, 0, Math.round(yesterday / 100) / 10000, Math.round(today / 100) / 10000]);
    // The caller here is a visitor, so the bonus is 0 although another user holds a running card.
    expect(b.today_bonus_score).toBe(0);
  });

  it('names today’s bonus points of the caller’s membership; a bad token is a signed-out session', async () => {
    await confirm(await payLink('vip2'));
    expect((await board(me.token)).today_bonus_score).toBe(30);
    expect((await board(other.token)).today_bonus_score).toBe(0);
    await expect(shop.call('vip_data_board', {}, 'nope')).resolves.toMatchObject({ error_cord: 1002 });
  });
});
