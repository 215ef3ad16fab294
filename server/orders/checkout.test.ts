/*
 * Drives the checkout endpoints of a fresh shop and checks both the answers and the rows left
 * behind. A request is built from a catalogue variant or from cart rows; a confirm endpoint quotes
 * it and a submit endpoint places it. Quotes carry formatted amounts while orders store cents, so
 * the two are compared through yuan. Successful calls go through ok, which unwraps the data;
 * expected refusals use shop.call directly, since they resolve to an envelope with error_cord 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { signedIn } from '../../tests/support/users';
import { addAddress } from '../../tests/support/addresses';
import { addCartLine, buyableNorms, stockOf as stockIn, type ShopNorm } from '../../tests/support/rows';
import { q } from '../../tests/support/sql';
import { yuan } from '../money';
import { FREE_FREIGHT_FROM_CENTS, FREIGHT_CENTS } from './checkout';

let shop: TestShop;
let me: { id: number; token: string };
let other: { id: number; token: string };
let cheap: ShopNorm[];
beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop, '13800138000');
  other = await signedIn(shop, '13900139000');
  // These rows are a snapshot taken before any order, so their stock serves as the starting figure
  // in later comparisons and does not follow the database.
  cheap = await buyableNorms(shop.svc.db, 3);
});
afterEach(() => shop.close());

/**
 * The part of a confirmation the tests read. Amounts are strings as yuan formats them, and
 * address.id is optional because a caller without an address gets an empty record.
 */
type Conf = { goods_list: { id: number; goods_num: number; goods_norms_id: number; price: string }[]; order_freight_fee: string; order_total_price: string; order_pay_price: string; address: { id?: number } };
/**
 * Puts the endpoint and the shop's own message into the assertion, so an unexpected refusal
 * explains itself. A body that should be refused cannot go through here.
 */
const ok = async (endpoint: string, body: Record<string, unknown>, token = me.token) => {
  const env = await shop.call(endpoint, body, token);
  expect(env, `${endpoint}: ${env.msg}`).toMatchObject({ error_cord: 200 });
  return env.data as Record<string, unknown>;
};
const buyNow = (n: ShopNorm, num: number) => ({ goods_id: n.goods_id, goods_norms_id: n.id, goods_num: num });
/**
 * Throws when the order is missing, so a test cannot go on to compare fields of undefined.
 */
const order = (id: unknown) => shop.svc.db.selectFrom('orders').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
const stockOf = (normsId: number) => stockIn(shop.svc.db, normsId);
const putInCart = (userId: number, norm: ShopNorm, num: number) => addCartLine(shop.svc.db, userId, norm, num, shop.svc.now());
/**
 * Works the fee out apart from freightFor, so a changed comparison there shows up here: 9899 cents
 * pay 1000, 9900 pay nothing. The two constants are shared, so new values for them pass through.
 */
const freight = (goods: number) => (goods >= FREE_FREIGHT_FROM_CENTS ? 0 : FREIGHT_CENTS);

describe('checkout service', () => {
  it('prices a buy-now order in cents from the catalogue and proposes the default address', async () => {
    // A second, non-default address makes the proposal a real choice; with one address the default
    // flag would not be tested.
    await addAddress(shop, me.token);
    const home = await addAddress(shop, me.token, { is_default: 1 });
    const n = cheap[0];
    // No address_id is sent, which is what makes confirmAddress fall back to the proposed address.
    const conf = (await ok('goods_order_confirm', { ...buyNow(n, 3), goodsName: '' })) as unknown as Conf;
    const goods = n.price_cents * 3;
    expect(conf).toMatchObject({
      goods_list: [{ id: n.goods_id, goods_num: 3, goods_norms_id: n.id, price: yuan(n.price_cents) }],
      order_freight_fee: yuan(freight(goods)),
      order_total_price: yuan(goods + freight(goods)),
      order_pay_price: yuan(goods + freight(goods)),
      address: { id: home, is_default: 1 },
    });
  });

  it('confirms with an empty address record when the caller has none, and refuses another user’s address', async () => {
    expect(((await ok('goods_order_confirm', buyNow(cheap[0], 1))) as unknown as Conf).address).toEqual({});
    const theirs = await addAddress(shop, other.token);
    // Addresses are looked up together with the caller's id, so another user's address gets the
    // same answer as one that does not exist.
    await expect(shop.call('goods_order_confirm', { ...buyNow(cheap[0], 1), address_id: theirs }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '收货地址不存在' });
    await expect(shop.call('order_submit', { ...buyNow(cheap[0], 1), address_id: theirs, memo: '', take_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '收货地址不存在' });
    // The refused submit above must leave the stock alone.
    expect(await stockOf(cheap[0].id)).toBe(cheap[0].stock);
  });

  it.each([1, 2])('with take_way %i the cashier asks for exactly the total the checkout showed, freight included', async (take_way) => {
    const addr = await addAddress(shop, me.token);
    const n = cheap[0];
    const conf = (await ok('goods_order_confirm', { ...buyNow(n, 1), address_id: addr })) as unknown as Conf;
    // Guards the test itself: if this variant alone reached the free-delivery threshold, the
    // totals below would agree without any freight in them.
    expect(conf.order_freight_fee).not.toBe('0.00');
    const { order_id } = await ok('order_submit', { ...buyNow(n, 1), address_id: addr, memo: '', take_way });
    // The quote, the stored order and the cashier must give one figure; a fee added at only one of
    // these stages would break one of the two comparisons.
    expect(yuan(Number((await order(order_id)).total_cents))).toBe(conf.order_pay_price);
    expect((await ok('order_cash_desk', { id: order_id })).pay_price).toBe(conf.order_pay_price);
  });

  it('places a buy-now order: stock taken, address copied, memo and take_way kept, unpaid with 15 minutes to pay, a trade notice left', async () => {
    const addr = await addAddress(shop, me.token);
    const n = cheap[1];
    const { order_id } = await ok('order_submit', { ...buyNow(n, 2), address_id: addr, memo: '少冰', take_way: 2 });
    const o = await order(order_id);
    const goods = n.price_cents * 2;
    expect(o).toMatchObject({ user_id: me.id, status: 1, goods_cents: goods, freight_cents: freight(goods), total_cents: goods + freight(goods), memo: '少冰', take_way: 2, address_region: '西湖区' });
    // The deadline is stored in milliseconds: 15 minutes is 900000 after created_at. Number()
    // keeps the subtraction sound if a driver returns the columns as strings.
    expect(Number(o.pay_deadline) - Number(o.created_at)).toBe(15 * 60_000);
    expect(await stockOf(n.id)).toBe(n.stock - 2);
    const notice = await q(shop)`select kind, title from user_messages where user_id = ${me.id}`.rows();
    // Comparing the whole list also catches a second notice for the same order.
    expect(notice).toEqual([{ kind: 1, title: '订单提交成功' }]);
  });

  it('a cart order takes every line, stores the memo, removes just those cart rows and refuses another user’s rows', async () => {
    const addr = await addAddress(shop, me.token);
    const [a, b, c] = cheap;
    const ids = [await putInCart(me.id, a, 1), await putInCart(me.id, b, 2)];
    // Two rows that must survive: the caller's own line left out of the order, and another user's
    // line for the same variant.
    const keep = await putInCart(me.id, c, 1);
    const theirs = await putInCart(other.id, c, 1);
    // One own row and one foreign row: the whole request is refused, not cut down to the caller's
    // part.
    await expect(shop.call('cart_order_confirm', { cart_ids: `${ids[0]},${theirs}`, address_id: '' }, me.token)).resolves.toMatchObject({ error_cord: 400 });
    await expect(shop.call('cart_order_submit', { cart_ids: `${theirs}`, address_id: addr, take_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400 });
    const conf = (await ok('cart_order_confirm', { cart_ids: ids.join(','), address_id: '' })) as unknown as Conf;
    // The quote lists its lines in the order of the ids sent.
    expect(conf.goods_list.map((g) => [g.goods_norms_id, g.goods_num])).toEqual([
      [a.id, 1],
      [b.id, 2],
    ]);
    const { order_id } = await ok('cart_order_submit', { cart_ids: ids.join(','), address_id: addr, take_way: 1, memo: '放门口' });
    const goods = a.price_cents + b.price_cents * 2;
    expect(await order(order_id)).toMatchObject({ total_cents: goods + freight(goods), memo: '放门口' });
    expect(yuan(Number((await order(order_id)).total_cents))).toBe(conf.order_pay_price);
    // Removal goes by cart row id, so the line that was not ordered stays.
    expect(await q(shop)`select id from cart_items where user_id = ${me.id}`.rows()).toEqual([{ id: keep }]);
    expect(await q(shop)`select count(*) from cart_items where id = ${theirs}`.value()).toBe(1);
    expect([await stockOf(a.id), await stockOf(b.id)]).toEqual([a.stock - 1, b.stock - 2]);
    // The ordered rows are gone, so sending the same submit again is refused and cannot place a
    // second order.
    await expect(shop.call('cart_order_submit', { cart_ids: ids.join(','), address_id: addr, take_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400 });
  });

  it('one line short of stock rolls the whole order back: no stock taken, no order, cart intact', async () => {
    const addr = await addAddress(shop, me.token);
    const [a, b] = cheap;
    const ids = [await putInCart(me.id, a, 1), await putInCart(me.id, b, 2)];
    // The second line asks for 2 with 1 left, while the first could be filled. placeOrderIn checks
    // each line before it takes stock for the first, so the good line is not taken alone.
    await q(shop)`update goods_norms set stock = 1 where id = ${b.id}`.run();
    const env = await shop.call('cart_order_submit', { cart_ids: ids.join(','), address_id: addr, take_way: 1 }, me.token);
    expect(env.error_cord).toBe(400);
    // The message starts with the product's title, so only its fixed part is compared.
    expect(env.msg).toContain('库存不足');
    expect([await stockOf(a.id), await stockOf(b.id)]).toEqual([a.stock, 1]);
    expect(await q(shop)`select count(*) from orders`.value()).toBe(0);
    expect(await q(shop)`select count(*) from cart_items where user_id = ${me.id}`.value()).toBe(2);
  });

  it('stock never goes below zero when orders race for the last bottles', async () => {
    const addr = await addAddress(shop, me.token);
    const n = cheap[0];
    await q(shop)`update goods_norms set stock = 3 where id = ${n.id}`.run();
    // The calls start together, and refusals resolve, so Promise.all waits for all three. With 3
    // in stock and 2 per order, the winner leaves 1; a loser is stopped by checkLine or, if it
    // read the stock earlier, by takeStockQuery returning no row. Both ways end in the same
    // refusal.
    const all = await Promise.all([1, 2, 3].map(() => shop.call('order_submit', { ...buyNow(n, 2), address_id: addr, memo: '', take_way: 1 }, me.token)));
    // Which of the three wins is the database's to decide (on PostgreSQL they really run side by side).
    expect(all.map((e) => e.error_cord).sort()).toEqual([200, 400, 400]);
    expect(await stockOf(n.id)).toBe(1);
  });

  it('free delivery from the threshold up', async () => {
    const n = cheap[0];
    // The smallest quantity that reaches the threshold: at 2500 cents a piece, 9900 / 2500 = 3.96
    // gives 4, or 10000 cents. The quantity sent is capped at 10, so the expected fee is worked
    // out from the capped amount.
    const num = Math.ceil(FREE_FREIGHT_FROM_CENTS / n.price_cents);
    const conf = (await ok('goods_order_confirm', buyNow(n, Math.min(num, 10)))) as unknown as Conf;
    const goods = n.price_cents * Math.min(num, 10);
    expect(conf.order_freight_fee).toBe(yuan(freight(goods)));
  });

  // Each row spoils one field of an otherwise valid request. Several sit just outside a limit:
  // quantity 0 against a minimum of 1, a memo of 201 characters against 200.
  it.each([
    [{ goods_num: 0 }, '购买数量超出范围'],
    [{ goods_num: 'x' }, '购买数量无效'],
    [{ goods_norms_id: 999999 }, '商品规格不存在'],
    [{ take_way: 3 }, '取货方式无效'],
    [{ memo: '备'.repeat(201) }, '订单备注不能超过200个字'],
    [{ address_id: '' }, '收货地址无效'],
  ])('order_submit with %o is refused: %s', async (over, msg) => {
    const addr = await addAddress(shop, me.token);
    // over is spread last so that it replaces the valid value.
    const env = await shop.call('order_submit', { ...buyNow(cheap[0], 1), address_id: addr, memo: '', take_way: 1, ...over }, me.token);
    expect(env).toMatchObject({ error_cord: 400, msg });
  });

  it('a variant of another product is refused, and off-sale goods cannot be ordered', async () => {
    const [a, b] = cheap;
    // If both variants belong to one product, b's goods_id would match a's variant, so the next id
    // is used instead. Either way the pair does not belong together and the lookup finds no row.
    await expect(shop.call('goods_order_confirm', { goods_id: a.goods_id === b.goods_id ? a.goods_id + 1 : b.goods_id, goods_norms_id: a.id, goods_num: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '商品规格不存在' });
    // The variant still exists and matches its product, so this refusal comes from checkLine and
    // not from the lookup.
    await q(shop)`update goods set on_sale = 0 where id = ${a.goods_id}`.run();
    const env = await shop.call('goods_order_confirm', buyNow(a, 1), me.token);
    expect(env.error_cord).toBe(400);
    expect(env.msg).toContain('已下架');
  });
});
