import { CompiledQuery, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres } from '../../tests/support/database';
import { testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import type { Db } from '../database';
import { countGoods, goodsPage } from './goodsList';
import { BEST_SELLING_SQL, homeListQuery, pageSql, SORT_ORDERS, type GoodsFilter, type HomeList } from './store';
import { seedSyntheticGoods } from './syntheticGoods';

let shop: TestShop;
afterEach(() => shop?.close());

/** A good with its variants' prices, written as an operator would. */
async function addGoods(title: string, brand: string, prices: number[]): Promise<number> {
  const id = (await q(shop)<{ id: number }>`insert into goods (category_id, brand, title, image, created_at, sort)
    values ((select min(id) from categories where level = 3), ${brand}, ${title}, '', 0, 100000) returning id`.value<number>())!;
  for (const p of prices) await q(shop)`insert into goods_norms (goods_id, title, price_cents, stock) values (${id}, '单瓶', ${p}, 5)`.run();
  return id;
}

const storedPrice = (id: number, db: Db = shop.svc.db) => q(db)`select price_cents from goods where id = ${id}`.value<number | null>();
/** Goods whose stored price is not the lowest price of their variants. */
const stale = () => q(shop)`select count(*) from goods g where g.price_cents is distinct from (select min(n.price_cents) from goods_norms n where n.goods_id = g.id)`.value<number>();
const normOf = async (goodsId: number, price: number) => (await q(shop)`select id from goods_norms where goods_id = ${goodsId} and price_cents = ${price}`.value<number>())!;

describe('the stored shown price', () => {
  it('is the lowest variant price through every change of the variants', async () => {
    shop = await testShop();
    expect(await stale()).toBe(0);
    const a = await addGoods('测试酒 甲', '甲', [5000, 3000]);
    const b = await addGoods('测试酒 乙', '乙', [8000]);
    const steps: [string, () => Promise<number>, number | null, number | null][] = [
      ['variants added', async () => 0, 3000, 8000],
      ['a cheaper variant', () => q(shop)`insert into goods_norms (goods_id, title, price_cents, stock) values (${a}, '小瓶', 1200, 1)`.run(), 1200, 8000],
      ['the cheapest made dearer', async () => q(shop)`update goods_norms set price_cents = 9900 where id = ${await normOf(a, 1200)}`.run(), 3000, 8000],
      ['another made cheaper', async () => q(shop)`update goods_norms set price_cents = 2500 where id = ${await normOf(a, 5000)}`.run(), 2500, 8000],
      ['a variant moved to another good', async () => q(shop)`update goods_norms set goods_id = ${b} where id = ${await normOf(a, 2500)}`.run(), 3000, 2500],
      ['stock sold changes nothing', () => q(shop)`update goods_norms set stock = stock - 1 where goods_id = ${a}`.run(), 3000, 2500],
      ['the cheapest removed', async () => q(shop)`delete from goods_norms where id = ${await normOf(b, 2500)}`.run(), 3000, 8000],
      ['every variant removed', () => q(shop)`delete from goods_norms where goods_id = ${b}`.run(), 3000, null],
    ];
    for (const [step, change, priceA, priceB] of steps) {
      await change();
      expect([step, await storedPrice(a), await storedPrice(b)]).toEqual([step, priceA, priceB]);
      expect(await stale()).toBe(0);
    }
  });

  it('changes with the variant in one transaction: a rolled-back change leaves it as it was', async () => {
    shop = await testShop();
    const a = await addGoods('测试酒 丙', '丙', [4000]);
    await expect(
      shop.svc.db.transaction().execute(async (trx) => {
        await q(trx)`update goods_norms set price_cents = 100 where goods_id = ${a}`.run();
        expect(await storedPrice(a, trx)).toBe(100);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await storedPrice(a)).toBe(4000);
  });

  it('orders the price lists and shows on the card', async () => {
    shop = await testShop();
    await addGoods('最便宜的测试酒', '丁', [1, 99999]);
    const res = await shop.call('goods_list', { sort: 3, page: 1 });
    expect((res.data as { list: { data: { title: string; price: string }[] } }).list.data[0]).toMatchObject({ title: '最便宜的测试酒', price: '0.01' });
  });
});

/**
 * The list as it was before the stored price, the indexes and the full-text index: the on-sale
 * goods in the list's order (the lowest variant price read afresh, no price first as SQLite
 * ordered it), and of those the ones whose title or brand holds the keyword as LIKE matched it:
 * ASCII letters in either case, every other character only as itself.
 */
const OLD_ORDERS: Record<number, string> = { 1: 'g.sort, g.id', 2: 'g.sales desc, g.id', 3: 'price_cents asc nulls first, g.id', 4: 'price_cents desc nulls last, g.id' };
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const holds = (text: string | null, keyword: string) => text !== null && asciiLower(text).includes(asciiLower(keyword));
async function oldList(f: GoodsFilter, sort: number): Promise<number[]> {
  const inCategory = f.categoryId
    ? sql`and g.category_id in (with recursive sub(id) as (select id from categories where id = ${f.categoryId} union all select k.id from categories k join sub on k.parent_id = sub.id) select id from sub)`
    : sql``;
  const rows = await q(shop)<{ id: number; title: string; brand: string | null }>`select g.id, g.title, g.brand,
      (select min(n.price_cents) from goods_norms n where n.goods_id = g.id) as price_cents
    from goods g where g.on_sale = 1 ${inCategory} order by ${sql.raw(OLD_ORDERS[sort])}`.rows();
  const { keyword } = f;
  return rows.filter((r) => !keyword || holds(r.title, keyword) || holds(r.brand, keyword)).map((r) => r.id);
}

/** Every row of a list, page by page, as the list's plan finds them. */
async function pagedIds(f: GoodsFilter, sort: number, plan?: 'walk' | 'gather', size = 10): Promise<number[]> {
  const ids: number[] = [];
  for (let offset = 0; ; offset += size) {
    const { rows, total } = await goodsPage(shop.svc.db, f, sort, offset, size, plan);
    ids.push(...rows.map((r) => r.id));
    if (offset + size >= total) return ids;
  }
}

describe('search and filters over a larger catalogue', () => {
  const KEYWORDS = ['酒', 'a', 'A', 'x', 'XO', 'xo', '酱香', '干红', ' ', '威士忌', '典藏版', 'glen', 'GLEN', 'Glenfiddich', 'É', 'é', 'vsop', '53度', 'ml 单', '%', '_', '100%', '\\', '"', '"双引号"', "' OR 1=1 --", '礼盒装', 'Élan 干', 'élan 干', 'ÉLAN', '不存在的词'];

  it.each(KEYWORDS)('%j finds exactly what the substring match found, in every order and plan', async (keyword) => {
    shop = await testShop();
    await seedSyntheticGoods(shop.svc.db, 1200, shop.svc.now());
    await addGoods('Glenfiddich 12年 单一麦芽', 'GLENFIDDICH', [39900]);
    await addGoods('Élan 干白 100% 霞多丽', 'élan', [12900]);
    await addGoods('"双引号" 酒_样品', 'x', [100]);
    // On sale without a variant yet: no price, which the price orders put first going up, last going down.
    await addGoods('未定价 酒 XO', 'x', []);
    for (const sort of [1, 2, 3, 4]) {
      const expected = await oldList({ keyword }, sort);
      expect(await countGoods(shop.svc.db, { keyword })).toBe(expected.length);
      expect(await pagedIds({ keyword }, sort)).toEqual(expected);
      expect(await pagedIds({ keyword }, sort, 'walk', 50)).toEqual(expected);
      expect(await pagedIds({ keyword }, sort, 'gather', 50)).toEqual(expected);
    }
  });

  it('a category, alone and with a keyword, lists what it listed before', async () => {
    shop = await testShop();
    await seedSyntheticGoods(shop.svc.db, 1200, shop.svc.now());
    const cats = (await q(shop)<{ id: number }>`select id from categories where level in (1, 3) order by level, id limit 4`.rows()).map((r) => r.id);
    for (const categoryId of cats) {
      for (const f of [{ categoryId }, { categoryId, keyword: '酱香' }, { categoryId, keyword: '典藏版' }]) {
        for (const sort of [1, 2, 3, 4]) {
          const expected = await oldList(f, sort);
          expect(await pagedIds(f, sort)).toEqual(expected);
          expect(await pagedIds(f, sort, 'gather')).toEqual(expected);
        }
      }
    }
  });

  it('totals follow the catalogue: goods added, taken off sale and renamed count at the next call', async () => {
    shop = await testShop();
    const total = async (body: Record<string, unknown>) => ((await shop.call('goods_list', { sort: 1, page: 1, ...body })).data as { list: { total: number } }).list.total;
    const all = await total({});
    const whisky = await total({ keyword: '威士忌' });
    await seedSyntheticGoods(shop.svc.db, 51, shop.svc.now());
    expect(await total({})).toBe(all + 51);
    expect(await total({ keyword: '威士忌' })).toBe(whisky * 2);
    const one = (await q(shop)`select id from goods where title like '%威士忌%' order by id desc limit 1`.value<number>())!;
    await q(shop)`update goods set on_sale = 0 where id = ${one}`.run();
    expect(await total({})).toBe(all + 50);
    expect(await total({ keyword: '威士忌' })).toBe(whisky * 2 - 1);
    await q(shop)`update goods set on_sale = 1, title = '改名的好酒' where id = ${one}`.run();
    expect(await total({ keyword: '威士忌' })).toBe(whisky * 2 - 1);
    expect((await shop.call('goods_list', { sort: 1, page: 1, keyword: '改名的' })).data).toMatchObject({ list: { total: 1, data: [{ id: one }] } });
  });
});

describe('synthetic goods', () => {
  const catalogue = async (s: TestShop) => ({
    goods: await q(s)`select id, category_id, brand, title, image, slider, detail, params, market_price_cents, sales, sort, price_cents from goods order by id`.rows(),
    norms: await q(s)`select id, goods_id, title, price_cents, stock, buy_limit, image from goods_norms order by id`.rows(),
  });

  it('are repeatable: two shops given the same count get the same goods and variants', async () => {
    shop = await testShop();
    const other = await testShop();
    try {
      const before = (await catalogue(shop)).goods.length;
      expect(await seedSyntheticGoods(shop.svc.db, 620, shop.svc.now())).toBe(620);
      expect(await seedSyntheticGoods(other.svc.db, 620, other.svc.now())).toBe(620);
      const made = await catalogue(shop);
      expect(made.goods).toHaveLength(before + 620);
      expect(await catalogue(other)).toEqual(made);
    } finally {
      await other.close();
    }
  });
});

describe('the kept order of a gathered list', () => {
  // Deep pages of a search are gathered (a prefix of the order cannot hold them), so they are
  // answered from the kept order of its matches.
  const whisky = { keyword: '威士忌' };
  const firstMatch = async () => (await q(shop)`select id from goods where title like '%威士忌%' order by id limit 1`.value<number>())!;
  const lastMatch = async () => (await q(shop)`select max(id) from goods where title like '%威士忌%'`.value<number>())!;
  const changes: [string, number, () => Promise<unknown>][] = [
    ['a price cut', 3, async () => q(shop)`update goods_norms set price_cents = 1 where goods_id = ${await lastMatch()}`.run()],
    ['a price raised', 4, async () => q(shop)`update goods_norms set price_cents = 99999999 where goods_id = ${await firstMatch()}`.run()],
    ['sales', 2, async () => q(shop)`update goods set sales = sales + 100000 where id = ${await lastMatch()}`.run()],
    ['the shop order', 1, async () => q(shop)`update goods set sort = -1 where id = ${await lastMatch()}`.run()],
    ['a match renamed', 3, async () => q(shop)`update goods set title = '改名的好酒' where id = ${await firstMatch()}`.run()],
    ['a match taken off sale', 1, async () => q(shop)`update goods set on_sale = 0 where id = ${await firstMatch()}`.run()],
  ];

  it.each(changes)('%s changes the next answer as it changes the substring match', async (_, sort, change) => {
    shop = await testShop();
    await seedSyntheticGoods(shop.svc.db, 1200, shop.svc.now());
    expect(await pagedIds(whisky, sort)).toEqual(await oldList(whisky, sort));
    const before = await oldList(whisky, sort);
    await change();
    const after = await oldList(whisky, sort);
    expect(after).not.toEqual(before);
    expect(await pagedIds(whisky, sort)).toEqual(after);
  });

  // The trigger is dropped in SQLite's words.
  it.skipIf(onPostgres)('is kept until a version moves: without the price trigger a price change would go unseen', async () => {
    shop = await testShop();
    await seedSyntheticGoods(shop.svc.db, 1200, shop.svc.now());
    const before = await pagedIds(whisky, 3);
    shop.db.exec('DROP TRIGGER catalogue_version_goods_price_cents');
    await changes[0][2]();
    expect(await oldList(whisky, 3)).not.toEqual(before);
    expect(await pagedIds(whisky, 3)).toEqual(before);
  });
});

// SQLite's own plans: which of its indexes and FTS5 table each list reads.
describe.skipIf(onPostgres)('query plans', () => {
  const plan = (query: { sql: string; parameters: readonly unknown[] }) => (shop.db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as { detail: string }[]).map((r) => r.detail);
  const INDEX_OF: Record<number, string> = { 1: 'goods_list_sort', 2: 'goods_list_sales', 3: 'goods_list_price', 4: 'goods_list_price_desc' };

  it.each([1, 2, 3, 4])('sort %i walks its own index, without a full scan or a sort', async (sort) => {
    shop = await testShop();
    for (const f of [{}, { categoryId: 1 }, { keyword: '酱香' }] as GoodsFilter[]) {
      const steps = plan(pageSql(shop.svc.db, f, sort, 'walk', 10, 490));
      expect(steps[0]).toMatch(new RegExp(`^SEARCH g USING INDEX ${INDEX_OF[sort]} \\(on_sale=\\?\\)`));
      expect(steps.join('\n')).not.toMatch(/TEMP B-TREE|SCAN g\b/);
    }
  });

  it("the home's lists and the best sellers each read their own index in order", async () => {
    shop = await testShop();
    const cases: [HomeList, string][] = [
      ['newPeople', 'goods_list_new'],
      ['recommended', 'goods_list_recommended'],
      ['bestSelling', 'goods_list_sales'],
    ];
    for (const [list, index] of cases) {
      const steps = plan(homeListQuery(shop.svc.db, list, 10).compile());
      expect(steps[0]).toContain(`USING INDEX ${index}`);
      expect(steps.join('\n')).not.toMatch(/TEMP B-TREE|SCAN g\b/);
    }
    // The old code's copy of the best sellers is the same query.
    expect(BEST_SELLING_SQL).toBe(homeListQuery(shop.svc.db, 'bestSelling', 10).compile().sql);
  });

  it('gathering starts from the full-text index or the category index, never from a scan', async () => {
    shop = await testShop();
    const search = plan(pageSql(shop.svc.db, { keyword: '威士忌' }, 1, 'gather', 10, 0)).join('\n');
    expect(search).toMatch(/SEARCH g USING INTEGER PRIMARY KEY/);
    expect(search).toMatch(/SCAN goods_fts VIRTUAL TABLE/);
    const category = plan(pageSql(shop.svc.db, { categoryId: 1 }, 2, 'gather', 10, 0)).join('\n');
    expect(category).toMatch(/SEARCH g USING INDEX goods_category \(category_id=\?\)/);
    expect(Object.keys(SORT_ORDERS)).toHaveLength(4);
  });
});

// PostgreSQL's plans: with scans and sorts priced out, each order is read from an index in order.
describe.runIf(onPostgres)('query plans on PostgreSQL', () => {
  it.each([1, 2, 3, 4])('sort %i is read in order from its own index, without a sort', async (sort) => {
    shop = await testShop();
    const INDEX_OF: Record<number, string> = { 1: 'goods_list_sort', 2: 'goods_list_sales', 3: 'goods_list_price', 4: 'goods_list_price_desc' };
    const compiled = pageSql(shop.svc.db, {}, sort, 'walk', 10, 490);
    const steps = await shop.svc.db.transaction().execute(async (trx) => {
      await q(trx)`set local enable_seqscan = off`.run();
      await q(trx)`set local enable_sort = off`.run();
      await q(trx)`set local enable_bitmapscan = off`.run();
      const explained = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]));
      return explained.rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    expect(steps).toMatch(new RegExp(`Index Scan (Backward )?using ${INDEX_OF[sort]} on goods`));
    expect(steps).not.toMatch(/Sort/);
  });
});
