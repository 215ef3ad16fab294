/*
 * Drives the built app in a phone-sized browser against a fresh shop and checks what surrounds the
 * screens: the home tab, launch links, going back, reloading and loading more of a list. The tests
 * share one journey, so its page, history and call log carry over from one to the next. The first
 * test reads the start of that log and has to stay first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, topScreen, type Journey } from '../support/browser';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // If startJourney throws, for instance because the app is not built, j is still undefined here.
  await j?.close();
});

describe('app shell in the browser', () => {
  it('shows the seeded home tab at phone size', async () => {
    const { page } = j;
    await page.goto(j.url);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await page.locator('.goods').first().waitFor();
    // isVisible answers at once without waiting, so the splash must be gone and the first goods
    // drawn before these checks.
    expect(await page.getByText('Velmora', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByPlaceholder('搜索你想要的商品').isVisible()).toBe(true);
    for (const t of ['官方正品', '正品价优', '售后无忧', '新人专享', '查看更多']) expect(await page.getByText(t).first().isVisible()).toBe(true);
    expect(await page.locator('.cat').count()).toBeGreaterThanOrEqual(5);
    expect(await page.locator('.tabbar').evaluate((el) => el.getBoundingClientRect().height)).toBe(50);
    expect(await page.locator('.tabbar img').first().getAttribute('src')).toBe('./static/tabbar/tab1_1.png');
    expect(j.calls.slice(0, 4).map((c) => c.endpoint)).toEqual(['index', 'first_category', 'new_people_goods', 'guess_you_like']);
    expect(j.calls[0].headers.token).toBe('');
    expect(j.calls[0].headers['source-code']).toBe('');
    await page.screenshot({ path: 'test-results/home.png' });
  });

  it('opens a launch link over the home tab and goes back with the browser button', async () => {
    const { page } = j;
    await page.goto(j.url + '?launch=' + encodeURIComponent('velmora:///pages/index/index'));
    await page.getByText('Hello').waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    await page.goBack();
    await page.locator('.goods').first().waitFor();
    expect(await topScreen(page).getAttribute('class')).toContain('with-tabbar');
    expect(await page.getByText('Hello').isVisible()).toBe(false);
  });

  it('reopens the top screen over the home tab after a reload, query text intact', async () => {
    const { page } = j;
    const odd = '{"a":"x&y=z?#%","b":"中文"}';
    await page.goto(j.url + '#/pages/index/index?keyword=' + encodeURIComponent(odd));
    await page.getByText('Hello').waitFor();
    await page.reload();
    await page.getByText('Hello').waitFor();
    // Decoded once, the hash must equal the original text; a query encoded twice would still show
    // escapes such as %25.
    const hash = decodeURIComponent(new URL(page.url()).hash);
    expect(hash).toBe('#/pages/index/index?keyword=' + odd);
    await page.goBack();
    await page.locator('.goods').first().waitFor();
  });
});

describe('reach-bottom', () => {
  it('asks for the next page each time the end of a longer list is reached, also by one jump', async () => {
    const { page } = j;
    // The changed query forces a full page load; a new hash alone would navigate inside the
    // document already open.
    await page.goto(j.url + '?fresh=1#/pages/index/productList/productList?keyword=');
    await page.locator('section.frame:visible .sort-bar, section.frame:visible [class*=sort]').first().waitFor();
    const list = topScreen(page);
    await list.locator('.goods').nth(9).waitFor();
    const pages = () => j.calls.filter((c) => c.endpoint === 'goods_list').map((c) => c.fields.page);
    for (const next of [2, 3]) {
      await list.locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(pages).toContain(next);
      // Ten goods to a page: page 2 must bring the card at index 19, page 3 the one at index 29.
      await list.locator('.goods').nth(next * 10 - 1).waitFor();
    }
    // Scrolling can fire several events at the end of the list, yet page 2 may be requested just
    // once.
    expect(pages().filter((p) => p === 2)).toHaveLength(1);
  });
});
