import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../tests/support/shop';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import { likePattern } from './store';

let shop: TestShop;
afterEach(() => shop?.close());

interface Card {
  id: number;
  title: string;
  price: string;
  total_sales: number;
}
interface Page {
  list: { data: Card[]; last_page: number; total: number; current_page: number };
}

async function list(body: Record<string, unknown>, endpoint = 'goods_list'): Promise<Page> {
  const res = await shop.call(endpoint, body);
  expect(res.error_cord, res.msg).toBe(200);
  return res.data as Page;
}

/** Every row of a list, page by page up to `last_page`. */
async function allRows(body: Record<string, unknown>, endpoint = 'goods_list'): Promise<Card[]> {
  const first = await list({ ...body, page: 1 }, endpoint);
  const rows = [...first.list.data];
  for (let p = 2; p <= first.list.last_page; p++) rows.push(...(await list({ ...body, page: p }, endpoint)).list.data);
  return rows;
}

const categoryId = async (level: number, title: string) => (await q(shop)`select id from categories where level = ${level} and title = ${title}`.value<number>())!;
const leafId = (title: string) => categoryId(3, title);
const firstId = (title: string) => categoryId(1, title);
const num = (price: string) => Number(price);

describe('goods list over the seeded catalogue', () => {
  it('pages the whole catalogue by 10 with last_page, and a page past the end is empty', async () => {
    shop = await testShop();
    const total = (await q(shop)`select count(*) from goods where on_sale = 1`.value<number>())!;
    const first = await list({ sort: 1, page: 1, keyword: '', category_id: '' });
    expect(first.list).toMatchObject({ total, last_page: Math.ceil(total / 10), current_page: 1 });
    expect(first.list.data).toHaveLength(10);
    const rows = await allRows({ sort: 1, keyword: '', category_id: '' });
    expect(new Set(rows.map((r) => r.id)).size).toBe(total);
    expect((await list({ sort: 1, page: first.list.last_page + 1 })).list.data).toEqual([]);
  });

  it('matches the keyword in the title or the brand', async () => {
    shop = await testShop();
    const byTitle = await allRows({ sort: 1, keyword: '威士忌', category_id: '' });
    expect(byTitle.length).toBeGreaterThan(0);
    expect(byTitle.every((r) => r.title.includes('威士忌'))).toBe(true);
    // "修士" is a brand whose good's title says so too; "夏朗德" appears only as a brand.
    const byBrand = await allRows({ sort: 1, keyword: '夏朗德', category_id: '' });
    expect(byBrand.map((r) => r.title).sort()).toEqual(['干邑 VSOP 白兰地', '干邑 XO 礼盒装']);
  });

  it.each([['%'], ['_'], ['\\'], ["' OR 1=1 --"], ['100%']])('takes %j literally', async (keyword) => {
    shop = await testShop();
    expect((await list({ sort: 1, page: 1, keyword })).list).toMatchObject({ data: [], total: 0 });
  });

  it('escapes LIKE wildcards', () => {
    expect(likePattern('5%_a\\')).toBe('%5\\%\\_a\\\\%');
  });

  it('filters by a category and everything below it', async () => {
    shop = await testShop();
    const baijiu = await allRows({ sort: 1, category_id: String(await firstId('白酒')) });
    const expected = (
      await q(shop)<{ id: number }>`select g.id from goods g join categories l3 on l3.id = g.category_id join categories l2 on l2.id = l3.parent_id
        where l2.parent_id = ${await firstId('白酒')} order by g.id`.rows()
    ).map((r) => r.id);
    expect(baijiu.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected);
    const leaf = await allRows({ sort: 1, category_id: await leafId('干邑') });
    expect(leaf.map((r) => r.title).sort()).toEqual(['干邑 VSOP 白兰地', '干邑 XO 礼盒装']);
    expect((await list({ sort: 1, page: 1, category_id: 999999 })).list.data).toEqual([]);
  });

  it('combines keyword and category', async () => {
    shop = await testShop();
    const rows = await allRows({ sort: 1, keyword: '酱香', category_id: String(await firstId('白酒')) });
    expect(rows.length).toBeGreaterThan(0);
    expect((await allRows({ sort: 1, keyword: '酱香', category_id: String(await firstId('啤酒')) })).length).toBe(0);
  });

  it.each([
    [2, (a: Card, b: Card) => b.total_sales - a.total_sales],
    [3, (a: Card, b: Card) => num(a.price) - num(b.price)],
    [4, (a: Card, b: Card) => num(b.price) - num(a.price)],
  ])('sort %i orders the rows across pages', async (sort, cmp) => {
    shop = await testShop();
    const rows = await allRows({ sort, keyword: '', category_id: '' });
    for (let i = 1; i < rows.length; i++) expect(cmp(rows[i - 1], rows[i])).toBeLessThanOrEqual(0);
    expect(rows.length).toBeGreaterThan(40);
  });

  it.each([
    [{ sort: 5 }, '排序方式超出范围'],
    [{ sort: 'x' }, '排序方式无效'],
    [{ page: 0 }, '页码超出范围'],
    [{ category_id: 'abc' }, '分类无效'],
    [{ keyword: '酒'.repeat(51) }, '搜索内容不能超过50个字'],
    [{ keyword: { $ne: 1 } }, '请填写搜索内容'],
  ])('refuses %j with a clear message', async (body, msg) => {
    shop = await testShop();
    expect(await shop.call('goods_list', body)).toMatchObject({ error_cord: 400, msg });
  });

  it('get_goods_more kind 1 pages the new-user goods only; other kinds are refused', async () => {
    shop = await testShop();
    const rows = await allRows({ type: '1', sort: 3 }, 'get_goods_more');
    const fresh = await q(shop)`select count(*) from goods where is_new = 1 and on_sale = 1`.value<number>();
    expect(rows).toHaveLength(fresh!);
    for (let i = 1; i < rows.length; i++) expect(num(rows[i - 1].price)).toBeLessThanOrEqual(num(rows[i].price));
    expect(await shop.call('get_goods_more', { type: '7', page: 1 })).toMatchObject({ error_cord: 400, msg: '商品类型无效' });
  });

  it('hot keywords each find goods', async () => {
    shop = await testShop();
    const hot = (await shop.call('hot_keyword')).data as { list: { name: string }[] };
    expect(hot.list.length).toBeGreaterThan(3);
    for (const k of hot.list) expect((await list({ sort: 1, page: 1, keyword: k.name })).list.total, k.name).toBeGreaterThan(0);
  });
});

describe('category tab', () => {
  it('answers the tree three levels deep with pictured leaves', async () => {
    shop = await testShop();
    const tree = (await shop.call('goods_category')).data as { list: { title: string; subcat: { title: string; subcat: { id: number; image: string; title: string }[] }[] }[] };
    expect(tree.list.map((c) => c.title)).toEqual(['白酒', '葡萄酒', '啤酒', '洋酒', '黄酒', '预调酒']);
    const leaves = tree.list.flatMap((c) => c.subcat.flatMap((s) => s.subcat));
    expect(leaves.length).toBe(await q(shop)`select count(*) from categories where level = 3`.value());
    expect(leaves.every((l) => l.id > 0 && l.image.startsWith('/media/category/'))).toBe(true);
  });

  it('recommends leaf categories and brand tiles whose ids are categories with goods', async () => {
    shop = await testShop();
    const tui = (await shop.call('goods_category_tui')).data as { advert_image: string; category: { id: number }[]; brand: { id: number; title: string; image: string }[] };
    expect(tui.advert_image).toBe('/media/advert/1.svg');
    expect(tui.category.length).toBeGreaterThan(0);
    expect(tui.brand.length).toBeGreaterThan(0);
    for (const b of tui.brand) {
      const rows = await allRows({ sort: 1, category_id: b.id });
      const brands = await Promise.all(rows.map((r) => q(shop)`select brand from goods where id = ${r.id}`.value()));
      expect(brands, b.title).toContain(b.title);
    }
  });

  it('draws the advert, brand, avatar and review pictures', async () => {
    shop = await testShop();
    const { server, url } = await shop.listen(0);
    try {
      const review = (await q(shop)`select images from goods_comments where images <> '[]' limit 1`.value<string>())!;
      for (const path of ['media/advert/1.svg', 'media/brand/1.svg', 'media/avatar/3.svg', (JSON.parse(review) as string[])[0].slice(1)]) {
        const res = await fetch(url + path);
        expect(res.status, path).toBe(200);
        expect(res.headers.get('content-type')).toContain('image/svg+xml');
      }
      expect((await fetch(url + 'media/brand/9999.svg')).status).toBe(404);
    } finally {
      await new Promise<void>((ok) => server.close(() => ok()));
    }
  });
});

describe('goods details and reviews', () => {
  interface Info {
    id: number;
    price: string;
    stock: number;
    goods_params: { title: string; content: string }[];
    goods_params_title: string;
    goods_norms: { id: number; name: string; price: string; stock: number; buy_limit: number }[];
    goods_comment: { total: number; rate: string; comment: Record<string, unknown> };
    detail: string;
    slider_image: string[];
    url: string;
  }
  const detail = async (id: number, token = '') => ((await shop.call('goods_detail', { id }, token)).data as { goods_info: Info }).goods_info;

  it('answers variants, parameters, pictures, the featured review and a share link', async () => {
    shop = await testShop();
    const g = await detail(1);
    expect(g.goods_norms.map((n) => n.name)).toEqual(['500ml 单瓶', '500ml×6 整箱']);
    expect(g.goods_norms[0]).toMatchObject({ price: '299.00', stock: 120, buy_limit: 6 });
    expect(g.price).toBe('299.00');
    expect(g.stock).toBe(140);
    expect(g.goods_params[0]).toEqual({ title: '酒精度', content: '53%vol' });
    expect(g.goods_params_title).toContain('53%vol');
    expect(g.slider_image).toHaveLength(3);
    expect(g.detail).toMatch(/<img src="\/media\/detail\/1-1\.svg"/);
    expect(g.goods_comment.total).toBe(23);
    expect(g.goods_comment.rate).toMatch(/^\d+%$/);
    expect(g.goods_comment.comment).toMatchObject({ user_nickname: expect.any(String), star: expect.any(Number), images: expect.any(Array) });
    expect(g.url).toBe('/#/pages/index/productDetails/productDetails?id=1');
    const user = await signedIn(shop);
    const code = await q(shop)`select invite_code from users where id = ${user.id}`.value();
    expect((await detail(1, user.token)).url).toBe(`/#/pages/index/productDetails/productDetails?id=1&invite_code=${code}`);
  });

  it('a good without reviews has a total of 0 and no featured review', async () => {
    shop = await testShop();
    const g = await detail(9);
    expect(g.goods_comment).toEqual({ total: 0, rate: '暂无', comment: {} });
  });

  it.each([[{ id: 999999 }, '商品不存在或已下架'], [{ id: 'x' }, '商品无效'], [{}, '商品无效']])('goods_detail %j is refused', async (body, msg) => {
    shop = await testShop();
    expect(await shop.call('goods_detail', body)).toMatchObject({ error_cord: 400, msg });
  });

  it('lists reviews newest first, 10 a page, and an empty page past the end', async () => {
    shop = await testShop();
    const pageOf = async (page: number) =>
      (await shop.call('goods_comment_list', { id: 1, page })).data as { goods_comment_count: number; rate: string; list: { data: { addtime: string; star: number }[]; last_page: number } };
    const p1 = await pageOf(1);
    expect(p1.goods_comment_count).toBe(23);
    expect(p1.list.last_page).toBe(3);
    expect(p1.list.data).toHaveLength(10);
    expect(p1.list.data[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const times = [...p1.list.data, ...(await pageOf(2)).list.data, ...(await pageOf(3)).list.data].map((r) => r.addtime);
    expect(times).toHaveLength(23);
    expect([...times].sort().reverse()).toEqual(times);
    expect((await pageOf(4)).list.data).toEqual([]);
  });
});

describe('cart_add', () => {
  const cartNum = (userId: number, normsId: number) => q(shop)`select num from cart_items where user_id = ${userId} and norms_id = ${normsId}`.value();
  const norm = async (goodsId: number, i = 0) =>
    (await q(shop)<{ id: number; stock: number; buy_limit: number }>`select id, stock, buy_limit from goods_norms where goods_id = ${goodsId} order by id limit 1 offset ${i}`.first())!;

  it('adds, and adding the same variant again raises the quantity', async () => {
    shop = await testShop();
    const u = await signedIn(shop);
    const n = await norm(1);
    expect(await shop.call('cart_add', { goods_id: 1, goods_norms_id: n.id, goods_num: 2 }, u.token)).toMatchObject({ error_cord: 200, msg: '加入购物车成功' });
    expect(await shop.call('cart_add', { goods_id: '1', goods_norms_id: String(n.id), goods_num: 3 }, u.token)).toMatchObject({ error_cord: 200, data: { goods_num: 5 } });
    expect(await cartNum(u.id, n.id)).toBe(5);
    expect(await q(shop)`select count(*) from cart_items where user_id = ${u.id}`.value()).toBe(1);
  });

  it('keeps each user to their own cart', async () => {
    shop = await testShop();
    const a = await signedIn(shop, '13800138001');
    const b = await signedIn(shop, '13800138002');
    const n = await norm(1);
    await shop.call('cart_add', { goods_id: 1, goods_norms_id: n.id, goods_num: 4 }, a.token);
    expect(await shop.call('cart_add', { goods_id: 1, goods_norms_id: n.id, goods_num: 4 }, b.token)).toMatchObject({ error_cord: 200 });
    expect([await cartNum(a.id, n.id), await cartNum(b.id, n.id)]).toEqual([4, 4]);
  });

  it('asks a signed-out caller to sign in', async () => {
    shop = await testShop();
    expect(await shop.call('cart_add', { goods_id: 1, goods_norms_id: (await norm(1)).id, goods_num: 1 }, 'not-a-token')).toMatchObject({ error_cord: 1002 });
  });

  it.each([
    ['a variant of another good', async () => ({ goods_id: 1, goods_norms_id: (await norm(2)).id, goods_num: 1 }), '所选规格不属于该商品'],
    ['an unknown good', async () => ({ goods_id: 999999, goods_norms_id: (await norm(1)).id, goods_num: 1 }), '商品不存在或已下架'],
    ['no variant', async () => ({ goods_id: 1, goods_norms_id: '', goods_num: 1 }), '请选择规格'],
    ['a quantity of 0', async () => ({ goods_id: 1, goods_norms_id: (await norm(1)).id, goods_num: 0 }), '购买数量超出范围'],
    ['a fractional quantity', async () => ({ goods_id: 1, goods_norms_id: (await norm(1)).id, goods_num: 1.5 }), '购买数量无效'],
    ['a quantity as an object', async () => ({ goods_id: 1, goods_norms_id: (await norm(1)).id, goods_num: { n: 1 } }), '购买数量无效'],
    ['more than the limit', async () => ({ goods_id: 1, goods_norms_id: (await norm(1)).id, goods_num: 7 }), '该规格每人限购6件'],
  ])('refuses %s', async (_name, body, msg) => {
    shop = await testShop();
    const u = await signedIn(shop);
    expect(await shop.call('cart_add', await body(), u.token)).toMatchObject({ error_cord: 400, msg });
    expect(await q(shop)`select count(*) from cart_items`.value()).toBe(0);
  });

  it('counts what is already in the cart against the limit and the stock', async () => {
    shop = await testShop();
    const u = await signedIn(shop);
    const n = await norm(1);
    await shop.call('cart_add', { goods_id: 1, goods_norms_id: n.id, goods_num: 5 }, u.token);
    expect(await shop.call('cart_add', { goods_id: 1, goods_norms_id: n.id, goods_num: 2 }, u.token)).toMatchObject({ error_cord: 400, msg: '该规格每人限购6件，购物车中已有5件' });
    await q(shop)`update goods_norms set stock = 5 where id = ${n.id}`.run();
    expect(await shop.call('cart_add', { goods_id: 1, goods_norms_id: n.id, goods_num: 1 }, u.token)).toMatchObject({ error_cord: 400, msg: '库存不足，购物车中已有5件' });
    await q(shop)`update goods_norms set stock = 0 where id = ${n.id}`.run();
    expect(await shop.call('cart_add', { goods_id: 1, goods_norms_id: n.id, goods_num: 1 }, u.token)).toMatchObject({ msg: '该规格已售罄' });
    expect(await cartNum(u.id, n.id)).toBe(5);
  });
});
