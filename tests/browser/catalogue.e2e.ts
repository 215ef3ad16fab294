/*
 * Follows a shopper from the home and category tabs through lists, details, search and reviews,
 * and compares what is drawn with the requests sent and the rows in the shop's database. Both
 * tests share one journey and one page. The sign-in set up in the first therefore still holds in
 * the second, and `j.calls` keeps growing, which is why the latest list request is taken from its
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/**
 * Written on each run, and a later run overwrites the pictures of an earlier one.
 */
const shot = (name: string) => j.page.screenshot({ path: `/tmp/catalogue-${name}.png` });

describe('catalogue in the browser', () => {
  it('home → category tile → list sorted by price → details → a variant → into the cart', async () => {
    const { page } = j;
    const user = await signedIn(j.shop, '13800138123');
    // Has to come before the page is opened: the script runs at the start of each later load and
    // does nothing for a page already shown.
    await page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), user.token);
    await page.goto(j.url);
    await page.locator('.cat').first().waitFor();
    // `pluck` gives the bare id instead of a row. It is read from the database so that the address
    // and the request can be checked against it.
    const baijiu = j.shop.db.prepare("SELECT id FROM categories WHERE level = 1 AND title = '白酒'").pluck().get() as number;
    await page.locator('.cat', { hasText: '白酒' }).click();

    const list = topScreen(page);
    // The home tab has goods cards too: wait for the list's own sort bar first.
    await list.locator('.sorts').waitFor();
    await list.locator('.goods').first().waitFor();
    expect(new URL(page.url()).hash).toBe(`#/pages/index/productList/productList?category_id=${baijiu}`);
    await list.getByText('价格', { exact: true }).click();
    await expect.poll(async () => (await list.locator('.sort.on').textContent())?.trim()).toBe('价格');
    expect(await list.locator('.arrow').getAttribute('src')).toBe('/static/other/jiage2.png');
    // The click's request may come a moment later, so the latest one is polled. `toEqual` also
    // compares types: the category comes from the address and is text, while sort and page are
    // numbers.
    await expect.poll(() => j.calls.filter((c) => c.endpoint === 'goods_list').at(-1)?.fields).toEqual({ sort: 3, page: 1, keyword: '', category_id: String(baijiu) });
    // Waits until the sorted rows have replaced the old ones; the prices below are read at once,
    // without waiting.
    await expect.poll(() => list.locator('.goods .title').first().textContent()).toBe('京韵 二锅头经典');
    const prices = (await list.locator('.goods .price').allTextContents()).map((t) => Number(t.replace('￥', '')));
    // Sorts a copy, because `sort` works in place: sorting `prices` itself would compare the list
    // with itself and pass in whatever order it came.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    await shot('list');

    await list.locator('.goods').first().click();
    const details = topScreen(page);
    await details.locator('.detail-img').first().waitFor();
    expect(await details.locator('.head-card .title').textContent()).toContain('京韵 二锅头经典');
    expect(await details.locator('.indicator').textContent()).toBe('1/3');
    expect(await details.locator('.detail-img').count()).toBe(2);
    expect(await details.getByText('更多评价').count()).toBe(1);
    await shot('details');

    await details.getByRole('button', { name: '加入购物车' }).click();
    const popup = page.locator('.van-popup--bottom:visible');
    // Counted from 0, so this is the second variant. The chip's text and the price below confirm
    // that the choice took effect.
    await popup.locator('.chip').nth(1).click();
    await expect.poll(() => popup.locator('.chip.on').textContent()).toContain('整箱');
    expect(await popup.locator('.norms-price').textContent()).toBe('￥329.00');
    // One press brings the count to 2, the same number expected in the request and in the cart
    // row.
    await popup.getByRole('button', { name: '增加' }).click();
    expect(await popup.locator('.num').textContent()).toBe('2');
    await shot('norms');
    await popup.locator('.norms-go').click();
    await page.locator('.van-toast', { hasText: '加入购物车成功' }).waitFor();
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);

    const add = j.calls.find((c) => c.endpoint === 'cart_add')!;
    expect(add.headers.token).toBe(user.token);
    // The whole-case variant is found by the end of its title, within the goods opened above, so
    // the test holds no fixed id.
    const box = j.shop.db.prepare("SELECT n.id FROM goods_norms n JOIN goods g ON g.id = n.goods_id WHERE g.title = '京韵 二锅头经典' AND n.title LIKE '%整箱'").pluck().get();
    expect(add.fields).toMatchObject({ goods_norms_id: box, goods_num: 2 });
    // The request shows what the page sent, and this row shows what the service stored for this
    // user.
    expect(j.shop.db.prepare('SELECT num FROM cart_items WHERE user_id = ? AND norms_id = ?').pluck().get(user.id, box)).toBe(2);
  });

  it('category tab → brand tile list; search with history; reviews', async () => {
    const { page } = j;
    await page.goto(j.url);
    await page.locator('.tabbar .item', { hasText: '分类' }).click();
    const tab = topScreen(page);
    await tab.locator('.tile').first().waitFor();
    expect(await tab.locator('.entry.on').textContent()).toBe('推荐分类');
    await shot('tab2');
    await tab.locator('.tile.brand', { hasText: '夏朗德' }).click();
    const brandList = topScreen(page);
    await brandList.locator('.goods').first().waitFor();
    // Both sides are in sorted order, so the order of the list itself does not matter here.
    expect((await brandList.locator('.goods .title').allTextContents()).sort()).toEqual(['干邑 VSOP 白兰地', '干邑 XO 礼盒装']);
    await brandList.getByPlaceholder('搜索商品或品牌').fill('XO');
    // Filling the field is enough to search, with no button pressed, so the narrower list is
    // waited for.
    await expect.poll(() => brandList.locator('.goods .title').allTextContents()).toEqual(['干邑 XO 礼盒装']);
    expect(j.calls.filter((c) => c.endpoint === 'goods_list').at(-1)?.fields).toMatchObject({ keyword: 'XO', page: 1 });
    await page.goBack();
    await tab.locator('.tile').first().waitFor();
    // The recommended view fits the panel: a turn of the wheel at its end moves on.
    await tab.locator('.right:visible').hover();
    // The wheel acts where the pointer is, so the pointer has to be over the right-hand panel
    // first.
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await tab.locator('.entry.on').textContent())?.trim()).toBe('白酒');
    await tab.getByText('酱香型').waitFor();
    await tab.locator('.entry', { hasText: '葡萄酒' }).click();
    await tab.getByText('红葡萄酒').waitFor();
    await shot('tab2-category');

    await tab.locator('.top').click();
    const search = topScreen(page);
    await search.locator('.chip.hot').first().waitFor();
    await search.getByPlaceholder('搜索商品或品牌').fill('威士忌');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    const found = topScreen(page);
    await found.locator('.goods').first().waitFor();
    expect(await found.getByPlaceholder('搜索商品或品牌').inputValue()).toBe('威士忌');
    await page.goBack();
    // Chips that are not hot are the shopper's own searches; the word just searched has to be
    // among them after going back.
    await search.locator('.chip:not(.hot)', { hasText: '威士忌' }).waitFor();
    await shot('search');

    const first = j.shop.db.prepare('SELECT id FROM goods WHERE id = 1').pluck().get();
    await page.goto(j.url + `#/pages/index/productDetails/evaluate/evaluate?id=${first}`);
    // Only the part after # changed, so the reload is what starts the app afresh on this screen.
    await page.reload();
    const reviews = topScreen(page);
    await reviews.locator('.card').first().waitFor();
    expect(await reviews.locator('.count').textContent()).toBe('评价23人');
    // The heading counts 23 reviews while 10 cards are drawn at first.
    expect(await reviews.locator('.card').count()).toBe(10);
    await shot('reviews');

    // A good nobody has reviewed yet: the block says so and offers no more reviews.
    const unreviewed = j.shop.db.prepare('SELECT id FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_comments c WHERE c.goods_id = g.id) ORDER BY id').pluck().get();
    await page.goto(j.url + `#/pages/index/productDetails/productDetails?id=${unreviewed}`);
    await page.reload();
    const bare = topScreen(page);
    await bare.locator('.detail-img').first().waitFor();
    expect(await bare.locator('.review-title').textContent()).toBe('评价0人');
    await bare.getByText('暂无评论', { exact: true }).waitFor();
    // A count is read at once, and it would be 0 before the block is drawn as well, so this comes
    // after the wait for the empty text.
    expect(await bare.getByText('更多评价').count()).toBe(0);
  });
});
