/*
 * Tests the cart and address queries directly on a test database, without endpoints or request
 * checks in between. Two users and one goods variant are created before each test, and most tests
 * give both users rows to show that a query scoped to one leaves the other alone. At this level a
 * row that is not the user's shows up as null, false or a smaller count; turning that into a
 * refusal is left to the rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDb, type TestDb } from '../../tests/support/database';
import { addNorms, addUser, type NormRow } from '../../tests/support/rows';
import { insertId, type Db } from '../database';
import * as store from './store';

let t: TestDb;
let db: Db;
let me: number;
let other: number;
let a: NormRow;
beforeEach(async () => {
  t = await testDb();
  db = t.db;
  me = (await addUser(db, '13800138000')).id;
  other = (await addUser(db, '13900139000')).id;
  [a] = await addNorms(db, 1);
});
afterEach(() => t.close());

/**
 * Goes through the store's own add, which merges into an existing row for the same user and
 * variant.
 */
const add = (userId: number, num: number) => store.addToCart(db, { userId, goodsId: a.goods_id, normsId: a.id, num, now: 1 });
/**
 * Inserts a row directly, bypassing that merge, and returns its id for later assertions.
 * `created_at` is fixed at 1, so a test about order must give another row a different time.
 */
const putInCart = (userId: number, n: NormRow, num: number) =>
  insertId(db.insertInto('cart_items').values({ user_id: userId, goods_id: n.goods_id, norms_id: n.id, num, created_at: 1 }));
const column = async (table: 'cart_items' | 'addresses', col: 'id' | 'user_id') =>
  (await db.selectFrom(table).select(col).orderBy('id').execute()).map((r) => (r as Record<string, number>)[col]);

describe('cart store', () => {
  it('adds to the row a variant already has, per user', async () => {
    await add(me, 2);
    await add(me, 3);
    await add(other, 1);
    expect(await store.numInCart(db, me, a.id)).toBe(5);
    expect(await store.numInCart(db, other, a.id)).toBe(1);
    expect(await store.numInCart(db, me, a.id + 100_000)).toBe(0);
    // Three additions leave two rows: the 2 and 3 of the first user merged into one row of 5, the
    // other user's stands apart.
    expect(await column('cart_items', 'id')).toHaveLength(2);
  });

  it('adds up concurrent additions to one row, none lost', async () => {
    // The additions are started together, not awaited in turn. If the store read the number and
    // wrote back the sum in separate unguarded steps, two calls could both read 1 and write 2, and
    // the total would fall short of 8.
    await Promise.all(Array.from({ length: 8 }, () => add(me, 1)));
    expect(await store.numInCart(db, me, a.id)).toBe(8);
  });

  it('lists the user’s rows with their goods, newest first, prices as integer cents', async () => {
    const [b] = await addNorms(db, 1, { priceCents: 250 });
    const first = await putInCart(me, a, 1);
    // Inserted by hand because `putInCart` stamps 1; the later time 2 puts this row first in the
    // list.
    const second = await insertId(db.insertInto('cart_items').values({ user_id: me, goods_id: b.goods_id, norms_id: b.id, num: 3, created_at: 2 }));
    await putInCart(other, a, 4);
    const rows = await store.listCart(db, me);
    expect(rows.map((r) => [r.id, r.num, r.price_cents])).toEqual([
      [second, 3, 250],
      [first, 1, a.price_cents],
    ]);
    expect(typeof rows[0].price_cents).toBe('number');
  });

  it('removes only the user’s own rows and says how many', async () => {
    const mine = await putInCart(me, a, 1);
    const theirs = await putInCart(other, a, 1);
    // The foreign id is skipped silently and the result is 1, not 2. `removeCartLines` compares
    // this number with the ids asked to decide whether to roll back.
    expect(await store.removeLines(db, me, [mine, theirs])).toBe(1);
    expect(await column('cart_items', 'id')).toEqual([theirs]);
  });

  it('closing an account empties its cart and address book, nobody else’s', async () => {
    // Both users get a default address, so clearing one account is tested against another whose
    // row has the same content.
    const fields = { name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 };
    for (const u of [me, other]) {
      await putInCart(u, a, 1);
      await store.insertAddress(db, u, fields, 1);
    }
    expect(await store.countAddresses(db, me)).toBe(1);
    await store.clearCart(db, me);
    await store.clearAddresses(db, me);
    for (const table of ['cart_items', 'addresses'] as const) {
      // One remaining user id per table shows both that the closed account's rows are gone and
      // that the other's single row stayed.
      expect(await column(table, 'user_id')).toEqual([other]);
    }
  });

  it('finds an address only for its owner, and rewrites it only for its owner', async () => {
    const fields = { name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 0 };
    const id = await store.insertAddress(db, me, fields, 1);
    expect(await store.findAddress(db, other, id)).toBeNull();
    // A miss is reported as false rather than thrown; `editAddress` relies on that to refuse and
    // undo its transaction.
    expect(await store.updateAddress(db, other, id, { ...fields, name: '李四' })).toBe(false);
    expect(await store.updateAddress(db, me, id, { ...fields, name: '李四' })).toBe(true);
    expect(await store.findAddress(db, me, id)).toMatchObject({ id, name: '李四', user_id: me });
  });
});
