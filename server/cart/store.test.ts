import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { signedInUser } from '../../tests/support/users';
import { norms, putInCart, type Norm } from '../modules/purchase.fixtures';
import * as store from './store';

let shop: TestShop;
let me: number;
let other: number;
let a: Norm;
beforeEach(async () => {
  shop = await testShop();
  me = signedInUser(shop, '13800138000').id;
  other = signedInUser(shop, '13900139000').id;
  [a] = norms(shop, 1);
});
afterEach(() => shop.close());

const add = (userId: number, num: number) => store.addToCart(shop.svc.db, { userId, goodsId: a.goods_id, normsId: a.id, num, now: shop.svc.now() });

describe('cart store', () => {
  it('adds to the row a variant already has, per user', async () => {
    await add(me, 2);
    await add(me, 3);
    await add(other, 1);
    expect(await store.numInCart(shop.svc.db, me, a.id)).toBe(5);
    expect(await store.numInCart(shop.svc.db, other, a.id)).toBe(1);
    expect(await store.numInCart(shop.svc.db, me, a.id + 100_000)).toBe(0);
    expect(shop.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get()).toBe(2);
  });

  it('removes only the user’s own rows and says how many', async () => {
    const mine = putInCart(shop, me, a, 1);
    const theirs = putInCart(shop, other, a, 1);
    expect(await store.removeLines(shop.svc.db, me, [mine, theirs])).toBe(1);
    expect(shop.db.prepare('SELECT id FROM cart_items').pluck().all()).toEqual([theirs]);
  });

  it('closing an account empties its cart and address book, nobody else’s', async () => {
    const fields = { name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 };
    for (const u of [me, other]) {
      putInCart(shop, u, a, 1);
      await store.insertAddress(shop.svc.db, u, fields, shop.svc.now());
    }
    await store.clearCart(shop.svc.db, me);
    await store.clearAddresses(shop.svc.db, me);
    for (const table of ['cart_items', 'addresses']) {
      expect(shop.db.prepare(`SELECT user_id FROM ${table}`).pluck().all()).toEqual([other]);
    }
  });
});
