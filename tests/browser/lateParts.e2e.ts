/*
 * Drives the product details of one well-stocked good while requests are watched, refused or let
 * through. Each scenario gets a page in a context of its own, so no script cached by an earlier
 * scenario can stand in for a download. The handlers read a flag at the moment of the request,
 * which lets a test break a file or an answer first and mend it later on the same page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { q } from '../support/sql';

// Pieces of product details that are drawn only later (the variant pop-up, the load-failure frame)
// load their code when first drawn; they must show all the same, also when that code fails.
// Pages here run without the service worker, whose cache would answer instead of the routes.

let j: Journey;
let goodsId: number;
beforeAll(async () => {
  j = await startJourney();
  // Stock above 5 gives a good that can be bought; ordering by id makes the choice repeatable.
  goodsId = (await q(j.shop)`select goods_id from goods_norms where stock > 5 order by id limit 1`.value<number>())!;
});
afterAll(async () => {
  await j?.close();
});

async function newPage(): Promise<Page> {
  const context = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  // The caller holds the page but not its context, so closing the page has to close the context as
  // well.
  page.on('close', () => void context.close());
  return page;
}

async function openDetails(page: Page): Promise<void> {
  await page.goto(`${j.url}#/pages/index/productDetails/productDetails?id=${goodsId}`);
  await page.reload();
}

it('opens the variant pop-up on the first tap, its code fetched only then', async () => {
  const page = await newPage();
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await openDetails(page);
  await topScreen(page).getByText('加入购物车').first().waitFor();
  expect(fetched.some((f) => /GoodsNormsPanel-/.test(f))).toBe(false);
  await topScreen(page).getByText('加入购物车').first().click();
  const popup = page.locator('.van-popup:visible .norms');
  await popup.getByText('购买数量').waitFor();
  expect(fetched.some((f) => /GoodsNormsPanel-/.test(f))).toBe(true);
  // The pop-up slides in by a CSS transform; a computed value of none means it has come to rest in
  // its place.
  await expect.poll(() => page.locator('.van-popup--bottom:visible').evaluate((e) => getComputedStyle(e).transform)).toBe('none');
  await page.close();
});

it('closes the variant pop-up again when its code does not come, and opens it on the next tap', async () => {
  const page = await newPage();
  let refuse = true;
  // The flag is read per request, so setting it to false lets the next attempt through without a
  // new route.
  await page.route(/\/assets\/GoodsNormsPanel-[\w-]+\.js$/, (route) => (refuse ? route.abort() : route.fallback()));
  await openDetails(page);
  const cart = topScreen(page).getByText('加入购物车').first();
  await cart.click();
  // Absence cannot be waited for: the count would be 0 straight after the tap, before a wrong
  // pop-up had time to appear.
  await page.waitForTimeout(300);
  expect(await page.locator('.van-popup:visible .norms').count()).toBe(0);
  refuse = false;
  await cart.click();
  await page.locator('.van-popup:visible .norms').getByText('购买数量').waitFor();
  await page.close();
});

it('shows the load-failure frame with its retry, and without its picture when that code fails too', async () => {
  for (const refuseFrame of [false, true]) {
    const page = await newPage();
    let answers = false;
    // The details request fails until the flag flips, so the same route serves both the failure
    // and the retry.
    await page.route('**/api/goods_detail', (route) => (answers ? route.fallback() : route.abort()));
    if (refuseFrame) await page.route(/\/assets\/LoadFailedPanel-[\w-]+\.js$/, (route) => route.abort());
    await openDetails(page);
    const frame = topScreen(page).getByRole('alert');
    await frame.getByText('加载失败，请检查网络后重试').waitFor();
    // The text and the retry button are needed in both passes; the picture counts 1 when its
    // script arrives and 0 when it is refused.
    expect(await frame.locator('.van-empty__image').count()).toBe(refuseFrame ? 0 : 1);
    answers = true;
    await frame.getByRole('button', { name: '重新加载' }).click();
    await topScreen(page).getByText('加入购物车').first().waitFor();
    await page.close();
  }
});
