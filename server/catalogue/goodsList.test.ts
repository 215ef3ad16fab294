import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { countGoods, goodsPage } from './goodsList';
import { BEST_SELLING_SQL, homeListQuery, likePattern, pageSql, SORT_ORDERS, type GoodsFilter, type HomeList } from './store';
import { seedSyntheticGoods } from './syntheticGoods';

let shop: TestShop;
afterEach(() => shop?.close());

/** A good with its variants' prices, written as an operator would. */
function addGoods(title: string, brand: string, prices: number[]): number {
  const id = Number(
    shop.db
      .prepare("INSERT INTO goods (category_id, brand, title, image, created_at, sort) VALUES ((SELECT MIN(id) FROM categories WHERE level = 3), ?, ?, '', 0, 100000)")
      .run(brand, title).lastInsertRowid,
  );
  for (const p of prices) shop.db.prepare("INSERT INTO goods_norms (goods_id, title, price_cents, stock) VALUES (?, '单瓶', ?, 5)").run(id, p);
  return id;
}

const storedPrice = (id: number) => shop.db.prepare('SELECT price_cents FROM goods WHERE id = ?').pluck().get(id) as number | null;
/** Goods whose stored price is not the lowest price of their variants. */
const stale = () => shop.db.prepare('SELECT COUNT(*) FROM goods g WHERE g.price_cents IS NOT (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = g.id)').pluck().get() as number;
const normOf = (goodsId: number, price: number) => shop.db.prepare('SELECT id FROM goods_norms WHERE goods_id = ? AND price_cents = ?').pluck().get(goodsId, price) as number;

describe('the stored shown price', () => {
  it('is the lowest variant price through every change of the variants', async () => {
    shop = await testShop();
    expect(stale()).toBe(0);
    const a = addGoods('测试酒 甲', '甲', [5000, 3000]);
    const b = addGoods('测试酒 乙', '乙', [8000]);
    const steps: [string, () => void, number | null, number | null][] = [
      ['variants added', () => {}, 3000, 8000],
      ['a cheaper variant', () => shop.db.prepare("INSERT INTO goods_norms (goods_id, title, price_cents, stock) VALUES (?, '小瓶', 1200, 1)").run(a), 1200, 8000],
      ['the cheapest made dearer', () => shop.db.prepare('UPDATE goods_norms SET price_cents = 9900 WHERE id = ?').run(normOf(a, 1200)), 3000, 8000],
      ['another made cheaper', () => shop.db.prepare('UPDATE goods_norms SET price_cents = 2500 WHERE id = ?').run(normOf(a, 5000)), 2500, 8000],
      ['a variant moved to another good', () => shop.db.prepare('UPDATE goods_norms SET goods_id = ? WHERE id = ?').run(b, normOf(a, 2500)), 3000, 2500],
      ['stock sold changes nothing', () => shop.db.prepare('UPDATE goods_norms SET stock = stock - 1 WHERE goods_id = ?').run(a), 3000, 2500],
      ['the cheapest removed', () => shop.db.prepare('DELETE FROM goods_norms WHERE id = ?').run(normOf(b, 2500)), 3000, 8000],
      ['every variant removed', () => shop.db.prepare('DELETE FROM goods_norms WHERE goods_id = ?').run(b), 3000, null],
    ];
    for (const [step, change, priceA, priceB] of steps) {
      change();
      expect([step, storedPrice(a), storedPrice(b)]).toEqual([step, priceA, priceB]);
      expect(stale()).toBe(0);
    }
  });

  it('changes with the variant in one transaction: a rolled-back change leaves it as it was', async () => {
    shop = await testShop();
    const a = addGoods('测试酒 丙', '丙', [4000]);
    expect(() =>
      shop.db.transaction(() => {
        shop.db.prepare('UPDATE goods_norms SET price_cents = 100 WHERE goods_id = ?').run(a);
        expect(storedPrice(a)).toBe(100);
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(storedPrice(a)).toBe(4000);
  });

  it('orders the price lists and shows on the card', async () => {
    shop = await testShop();
    addGoods('最便宜的测试酒', '丁', [1, 99999]);
    const res = await shop.call('goods_list', { sort: 3, page: 1 });
    expect((res.data as { list: { data: { title: string; price: string }[] } }).list.data[0]).toMatchObject({ title: '最便宜的测试酒', price: '0.01' });
  });
});

/** The list query as it was before the stored price, the indexes and the full-text index. */
const OLD_ORDERS: Record<number, string> = { 1: 'g.sort, g.id', 2: 'g.sales DESC, g.id', 3: 'price_cents ASC, g.id', 4: 'price_cents DESC, g.id' };
function oldList(f: GoodsFilter, sort: number): number[] {
  const where = ['g.on_sale = 1'];
  const params: unknown[] = [];
  if (f.keyword) {
    where.push(`(g.title LIKE ? ESCAPE '\\' OR g.brand LIKE ? ESCAPE '\\')`);
    params.push(likePattern(f.keyword), likePattern(f.keyword));
  }
  if (f.categoryId) {
    where.push(`g.category_id IN (WITH RECURSIVE sub(id) AS (SELECT id FROM categories WHERE id = ? UNION ALL SELECT k.id FROM categories k JOIN sub ON k.parent_id = sub.id) SELECT id FROM sub)`);
    params.push(f.categoryId);
  }
  return shop.db
    .prepare(`SELECT g.id, (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = g.id) AS price_cents FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${OLD_ORDERS[sort]}`)
    .pluck()
    .all(...params) as number[];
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
    seedSyntheticGoods(shop.svc.db, 1200, shop.svc.now());
    addGoods('Glenfiddich 12年 单一麦芽', 'GLENFIDDICH', [39900]);
    addGoods('Élan 干白 100% 霞多丽', 'élan', [12900]);
    addGoods('"双引号" 酒_样品', 'x', [100]);
    for (const sort of [1, 2, 3, 4]) {
      const expected = oldList({ keyword }, sort);
      expect(await countGoods(shop.svc.db, { keyword })).toBe(expected.length);
      expect(await pagedIds({ keyword }, sort)).toEqual(expected);
      expect(await pagedIds({ keyword }, sort, 'walk', 50)).toEqual(expected);
      expect(await pagedIds({ keyword }, sort, 'gather', 50)).toEqual(expected);
    }
  });

  it('a category, alone and with a keyword, lists what it listed before', async () => {
    shop = await testShop();
    seedSyntheticGoods(shop.svc.db, 1200, shop.svc.now());
    const cats = shop.db.prepare('SELECT id FROM categories WHERE level IN (1, 3) ORDER BY level, id LIMIT 4').pluck().all() as number[];
    for (const categoryId of cats) {
      for (const f of [{ categoryId }, { categoryId, keyword: '酱香' }, { categoryId, keyword: '典藏版' }]) {
        for (const sort of [1, 2, 3, 4]) {
          const expected = oldList(f, sort);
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
    seedSyntheticGoods(shop.svc.db, 51, shop.svc.now());
    expect(await total({})).toBe(all + 51);
    expect(await total({ keyword: '威士忌' })).toBe(whisky * 2);
    const one = shop.db.prepare("SELECT id FROM goods WHERE title LIKE '%威士忌%' ORDER BY id DESC LIMIT 1").pluck().get() as number;
    shop.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(one);
    expect(await total({})).toBe(all + 50);
    expect(await total({ keyword: '威士忌' })).toBe(whisky * 2 - 1);
    shop.db.prepare("UPDATE goods SET on_sale = 1, title = '改名的好酒' WHERE id = ?").run(one);
    expect(await total({ keyword: '威士忌' })).toBe(whisky * 2 - 1);
    expect((await shop.call('goods_list', { sort: 1, page: 1, keyword: '改名的' })).data).toMatchObject({ list: { total: 1, data: [{ id: one }] } });
  });
});

describe('the kept order of a gathered list', () => {
  // Deep pages of a search are gathered (a prefix of the order cannot hold them), so they are
  // answered from the kept order of its matches.
  const whisky = { keyword: '威士忌' };
  const firstMatch = () => shop.db.prepare("SELECT id FROM goods WHERE title LIKE '%威士忌%' ORDER BY id LIMIT 1").pluck().get() as number;
  const changes: [string, number, () => void][] = [
    ['a price cut', 3, () => shop.db.prepare('UPDATE goods_norms SET price_cents = 1 WHERE goods_id = (SELECT MAX(id) FROM goods WHERE title LIKE ?)').run('%威士忌%')],
    ['a price raised', 4, () => shop.db.prepare('UPDATE goods_norms SET price_cents = 99999999 WHERE goods_id = ?').run(firstMatch())],
    ['sales', 2, () => shop.db.prepare('UPDATE goods SET sales = sales + 100000 WHERE id = (SELECT MAX(id) FROM goods WHERE title LIKE ?)').run('%威士忌%')],
    ['the shop order', 1, () => shop.db.prepare('UPDATE goods SET sort = -1 WHERE id = (SELECT MAX(id) FROM goods WHERE title LIKE ?)').run('%威士忌%')],
    ['a match renamed', 3, () => shop.db.prepare("UPDATE goods SET title = '改名的好酒' WHERE id = ?").run(firstMatch())],
    ['a match taken off sale', 1, () => shop.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(firstMatch())],
  ];

  it.each(changes)('%s changes the next answer as it changes the substring match', async (_, sort, change) => {
    shop = await testShop();
    seedSyntheticGoods(shop.svc.db, 1200, shop.svc.now());
    expect(await pagedIds(whisky, sort)).toEqual(oldList(whisky, sort));
    const before = oldList(whisky, sort);
    change();
    const after = oldList(whisky, sort);
    expect(after).not.toEqual(before);
    expect(await pagedIds(whisky, sort)).toEqual(after);
  });

  it('is kept until a version moves: without the price trigger a price change would go unseen', async () => {
    shop = await testShop();
    seedSyntheticGoods(shop.svc.db, 1200, shop.svc.now());
    const before = await pagedIds(whisky, 3);
    shop.db.exec('DROP TRIGGER catalogue_version_goods_price_cents');
    changes[0][2]();
    expect(oldList(whisky, 3)).not.toEqual(before);
    expect(await pagedIds(whisky, 3)).toEqual(before);
  });
});

describe('query plans', () => {
  const plan = (q: { sql: string; parameters: readonly unknown[] }) => (shop.db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail);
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
