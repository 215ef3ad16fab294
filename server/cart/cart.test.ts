/*
 * Checks the cart endpoints through `shop.call` with two users, so that ownership is tested along
 * with listing and deletion. Rows are planted directly in the database by `putInCart`, because the
 * subsystem under test has no endpoint that adds them. The caller is known by the token alone; no
 * request names a user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { addCartLine, buyableNorms, type ShopNorm } from '../../tests/support/rows';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';

let shop: TestShop;
let me: { id: number; token: string };
let other: { id: number; token: string };
beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop, '13800138000');
  other = await signedIn(shop, '13900139000');
});
afterEach(() => shop.close());
const norms = (n: number) => buyableNorms(shop.svc.db, n);
const putInCart = (userId: number, norm: ShopNorm, num: number) => addCartLine(shop.svc.db, userId, norm, num, shop.svc.now());

describe('cart service', () => {
  it('lists only the caller’s rows, newest first, with unit prices as yuan text', async () => {
    const [a, b] = await norms(2);
    const first = await putInCart(me.id, a, 1);
    // Moves the shop's clock on, so the second row is stamped later than the first and "newest
    // first" has one possible answer.
    shop.tick(1000);
    const second = await putInCart(me.id, b, 3);
    await putInCart(other.id, a, 5);
    const env = await shop.call('cart_list', {}, me.token);
    const rows = env.data as { id: number; goods_num: number; goods: { id: number; price: string } }[];
    expect(rows.map((r) => [r.id, r.goods_num])).toEqual([
      [second, 3],
      [first, 1],
    ]);
    // Prices are stored as integer cents and leave the endpoint as text with two decimals: 1250
    // would read "12.50".
    expect(rows[1].goods).toMatchObject({ id: a.goods_id, price: (a.price_cents / 100).toFixed(2) });
    expect((await shop.call('cart_list', {}, '')).error_cord).toBe(1002);
  });

  it('deletes the selected rows of the caller only; another user’s row refuses the whole request', async () => {
    const [a, b, c] = await norms(3);
    const mine = [await putInCart(me.id, a, 1), await putInCart(me.id, b, 1), await putInCart(me.id, c, 1)];
    const theirs = await putInCart(other.id, a, 1);
    // Two ids are asked but one row belongs to the caller. The count of removed rows, 1, differs
    // from 2, so the transaction is rolled back and the caller's own row survives too: all 4 rows
    // remain.
    await expect(shop.call('cart_del', { cart_ids: `${mine[0]},${theirs}` }, me.token)).resolves.toMatchObject({ error_cord: 400 });
    const count = () => q(shop)`select count(*) from cart_items`.value();
    expect(await count()).toBe(4);
    await expect(shop.call('cart_del', { cart_ids: `${mine[2]},${mine[0]}` }, me.token)).resolves.toMatchObject({ error_cord: 200, msg: '删除成功' });
    const left = (await shop.call('cart_list', {}, me.token)).data as { id: number }[];
    expect(left.map((r) => r.id)).toEqual([mine[1]]);
    expect(await count()).toBe(2);
  });

  // '1,,2' splits into an empty part and '1 2' stays one part with a space inside, so both fail
  // the digit pattern. An object or null is treated as empty text and gets the "please choose"
  // message; that one and the "invalid" one both contain 商品.
  it.each([[''], ['1,,2'], ['1 2'], ['-1'], ['abc'], [{ x: 1 }], [null]])('a malformed cart_ids %j is a refusal', async (ids) => {
    const env = await shop.call('cart_del', { cart_ids: ids }, me.token);
    expect(env.error_cord).toBe(400);
    expect(env.msg).toMatch(/商品/);
  });
});
