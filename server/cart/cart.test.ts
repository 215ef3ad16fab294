import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { signedInUser } from '../../tests/support/users';
import { norms, putInCart } from '../modules/purchase.fixtures';

let shop: TestShop;
let me: { id: number; token: string };
let other: { id: number; token: string };
beforeEach(async () => {
  shop = await testShop();
  me = signedInUser(shop, '13800138000');
  other = signedInUser(shop, '13900139000');
});
afterEach(() => shop.close());

describe('cart service', () => {
  it('lists only the caller’s rows, newest first, with unit prices as yuan text', async () => {
    const [a, b] = norms(shop, 2);
    const first = putInCart(shop, me.id, a, 1);
    shop.tick(1000);
    const second = putInCart(shop, me.id, b, 3);
    putInCart(shop, other.id, a, 5);
    const env = await shop.call('cart_list', {}, me.token);
    const rows = env.data as { id: number; goods_num: number; goods: { id: number; price: string } }[];
    expect(rows.map((r) => [r.id, r.goods_num])).toEqual([
      [second, 3],
      [first, 1],
    ]);
    expect(rows[1].goods).toMatchObject({ id: a.goods_id, price: (a.price_cents / 100).toFixed(2) });
    expect((await shop.call('cart_list', {}, '')).error_cord).toBe(1002);
  });

  it('deletes the selected rows of the caller only; another user’s row refuses the whole request', async () => {
    const [a, b, c] = norms(shop, 3);
    const mine = [putInCart(shop, me.id, a, 1), putInCart(shop, me.id, b, 1), putInCart(shop, me.id, c, 1)];
    const theirs = putInCart(shop, other.id, a, 1);
    await expect(shop.call('cart_del', { cart_ids: `${mine[0]},${theirs}` }, me.token)).resolves.toMatchObject({ error_cord: 400 });
    const count = () => shop.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get();
    expect(count()).toBe(4);
    await expect(shop.call('cart_del', { cart_ids: `${mine[2]},${mine[0]}` }, me.token)).resolves.toMatchObject({ error_cord: 200, msg: '删除成功' });
    const left = (await shop.call('cart_list', {}, me.token)).data as { id: number }[];
    expect(left.map((r) => r.id)).toEqual([mine[1]]);
    expect(count()).toBe(2);
  });

  it.each([[''], ['1,,2'], ['1 2'], ['-1'], ['abc'], [{ x: 1 }], [null]])('a malformed cart_ids %j is a refusal', async (ids) => {
    const env = await shop.call('cart_del', { cart_ids: ids }, me.token);
    expect(env.error_cord).toBe(400);
    expect(env.msg).toMatch(/商品/);
  });
});
