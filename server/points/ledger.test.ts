// The ledger's async moves and the mall's orders as the rules run them (the endpoints' own tests
// are in points.test.ts), and the mall's pictures as the service answers them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database';
import { Refusal } from '../envelope';
import { testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import { addAddress } from '../../tests/support/addresses';
import { cancelScoreOrder, grantBonusPoints, payOutBonusPoints, shipScoreOrder, spendPoints, SCORE_ORDER_STATUS } from './rules';

let shop: TestShop;
let me: { id: number; token: string; phone: string };

// Every test gets its own shop and user, so balances, stock and log counts start from the same
// figures.
beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop, '13800138000');
});
afterEach(() => shop.close());

/**
 * Throws when the user has no account row yet, so a test has to open the account, through an
 * endpoint or a move, before reading it.
 */
const account = () => shop.svc.db.selectFrom('score_accounts').select(['score', 'bonus', 'bonus_paid']).where('user_id', '=', me.id).executeTakeFirstOrThrow();
/**
 * Counts the rows of both books, so a stray row in either one shows up.
 */
const logRows = () => q(shop)`select count(*) from score_log where user_id = ${me.id}`.value<number>();
/**
 * The moves are given a transaction and leave its limits to the caller. A move that throws rolls
 * back everything done in the same `fn`.
 */
const inTrx = <T>(fn: (trx: Db) => Promise<T>) => shop.svc.db.transaction().execute(fn);

describe('the ledger moves', () => {
  // Each row sits just outside a limit: 2001 is one more than the 2000 gift points, 1 is one more
  // than the empty bonus balance, and 0 is no valid amount.
  it.each([
    ['spending more than is held', () => inTrx((trx) => spendPoints(trx, shop.svc.settings, me.id, 2001, '兑换', shop.svc.now())), '积分不足'],
    ['paying out bonus points not held', () => inTrx((trx) => payOutBonusPoints(trx, shop.svc.settings, me.id, 1, '提现', shop.svc.now())), '可提现积分不足'],
    ['spending no points', () => inTrx((trx) => spendPoints(trx, shop.svc.settings, me.id, 0, '兑换', shop.svc.now())), '积分数量无效'],
  ])('%s is refused and changes nothing', async (_name, move, msg) => {
    // Opens the account with its gift and logs it. Without this call `account()` would find no
    // row, and the gift's log row would blur the comparison.
    await shop.call('score_center', {}, me.token);
    const [before, rows] = [await account(), await logRows()];
    await expect(move()).rejects.toEqual(new Refusal(msg));
    // Balances and row count are compared together: a balance changed without a log row, or a log
    // row without a change, fails as well.
    expect([await account(), await logRows()]).toEqual([before, rows]);
  });

  it('bonus points granted can be paid out to the last point, each move logged in the bonus book', async () => {
    const now = shop.svc.now();
    // Grant and payout run in two transactions, so the payout works on a committed balance of 50
    // and takes it down to exactly 0, the lowest allowed value.
    await inTrx((trx) => grantBonusPoints(trx, shop.svc.settings, me.id, 50, '会员赠送分红积分', now));
    await inTrx((trx) => payOutBonusPoints(trx, shop.svc.settings, me.id, 50, '分红积分提现', now));
    expect(await account()).toMatchObject({ bonus: 0, bonus_paid: 50 });
    const log = await shop.call('bonus_score_log', { page: 1, kind: 0 }, me.token);
    // The payout is listed first although both moves were given the same `now`, so the
    // newest-first order cannot rest on the time alone.
    expect((log.data as { list: { data: unknown[] } }).list.data).toEqual([expect.objectContaining({ memo: '分红积分提现', money: '-50' }), expect.objectContaining({ memo: '会员赠送分红积分', money: '+50' })]);
  });
});

describe('redemption orders', () => {
  it('a cancel gives back points and stock once; a shipped order is neither shipped nor cancelled again', async () => {
    // Two orders of one piece are placed below, so the price may be at most half of the 2000 gift
    // points and the stock has to be at least 2. `n` keeps the price and stock from before the
    // orders.
    const n = await shop.svc.db
      .selectFrom('score_goods_norms')
      .select(['id', 'goods_id', 'price', 'stock'])
      .where('price', '<=', 1000)
      .where('stock', '>', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const stock = async () => (await shop.svc.db.selectFrom('score_goods_norms').select('stock').where('id', '=', n.id).executeTakeFirstOrThrow()).stock;
    const address_id = await addAddress(shop, me.token);
    const submit = () => shop.call('score_goods_order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id, memo: '' }, me.token);
    // The first order is for cancelling and the second for shipping; both start out waiting to be
    // shipped.
    const first = ((await submit()).data as { order_id: number }).order_id;
    const second = ((await submit()).data as { order_id: number }).order_id;
    const now = shop.svc.now();

    expect(await cancelScoreOrder(shop.svc.db, shop.svc.settings, first, now)).toMatchObject({ status: SCORE_ORDER_STATUS.CANCELLED, closed_at: now });
    await expect(cancelScoreOrder(shop.svc.db, shop.svc.settings, first, now)).rejects.toEqual(new Refusal('只能取消待发货的订单'));
    // Two orders took twice the price and the cancel returned it once. At a price of 300 that is
    // 2000 - 600 + 300 = 1700; the refused second cancel must not make it 2000.
    expect((await account()).score).toBe(2000 - n.price);
    // Two pieces went out and one came back.
    expect(await stock()).toBe(n.stock - 1);

    expect(await shipScoreOrder(shop.svc.db, second, now)).toMatchObject({ status: SCORE_ORDER_STATUS.TO_RECEIVE, shipped_at: now });
    await expect(shipScoreOrder(shop.svc.db, second, now)).rejects.toEqual(new Refusal('只能发货待发货的订单'));
    await expect(cancelScoreOrder(shop.svc.db, shop.svc.settings, second, now)).rejects.toEqual(new Refusal('只能取消待发货的订单'));
    // Checked again because the refused cancel of the shipped order must not have paid its points
    // back.
    expect((await account()).score).toBe(2000 - n.price);
  });
});

describe('the mall pictures', () => {
  it('draws each points goods and its details, and answers 404 for anything else', async () => {
    const app = await shop.http();
    const g = await shop.svc.db.selectFrom('score_goods').select(['id', 'title']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    // The plain picture, a further view chosen by the query, and a picture for the description,
    // whose name joins the goods id and a number.
    for (const url of [`/score-media/goods/${g.id}.svg`, `/score-media/goods/${g.id}.svg?view=2`, `/score-media/detail/${g.id}-1.svg`]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
      expect(res.body).toContain('<svg');
    }
    // Spreading the title splits it by code points, so a character stored as two UTF-16 units is
    // not cut in half at the eighth place.
    expect((await app.inject({ method: 'GET', url: `/score-media/goods/${g.id}.svg` })).body).toContain([...g.title].slice(0, 8).join(''));
    // One address has a goods id that does not exist, the other a picture kind that does not
    // exist.
    for (const url of ['/score-media/goods/999999.svg', '/score-media/other/1.svg']) expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
  });
});
