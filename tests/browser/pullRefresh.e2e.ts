/*
 * Checks that pulling down on the empty space below a short or empty list still reloads it. Real
 * touch events go to the browser, and the proof is the number of recorded calls to the list's
 * endpoint: one after opening, two after the pull. Both cases share one user, whose two money
 * entries are written before the page first loads.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from '../../server/promotion/rules';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
  const user = await signedIn(j.shop, '13800138666');
  // Two rows only: most of the screen below them is empty.
  const now = j.shop.svc.now();
  // Both entries go in as one transaction with the same time, an income of 12.00 and a withdrawal
  // of 5.00, the latter as negative cents.
  await j.shop.svc.db.transaction().execute(async (trx) => {
    await post(trx, { userId: user.id, kind: 1, cause: 'test', moneyCents: 1200, memo: '推广收益' }, now);
    await post(trx, { userId: user.id, kind: 2, cause: 'test', moneyCents: -500, memo: '提现' }, now);
  });
  await j.page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), user.token);
});
afterAll(async () => {
  await j?.close();
});

/** A finger pulling down 240 px from (x, y). */
async function pullDown(page: Page, x: number, y: number): Promise<void> {
  // Touches are sent over the DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 20 px make the 240 px. Small steps resemble a drag, where a single jump would
  // give the page one move to react to.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
  // An empty list of points means that the last finger has been lifted, which ends the pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Counts since the journey began, not since the case began; the first poll for 1 works because the
 * two cases use different endpoints.
 */
const count = (endpoint: string) => j.calls.filter((c) => c.endpoint === endpoint).length;

describe('pull-down refresh on a short list', () => {
  it.each([
    ['transactions with two rows', '#/pages/my/extension/transaction/transaction', 'promotion_money_log', 2],
    ['an empty order list', '#/pages/my/orderList/orderList?showIndex=0', 'order_list', 0],
  ])('%s: the pull area fills the screen below the title bar, and a pull on its empty part refreshes', async (name, route, endpoint, rows) => {
    const { page } = j;
    // The case name in the query makes each address differ before the hash, which forces a full
    // page load.
    await page.goto(j.url + '?fresh=' + encodeURIComponent(name) + route);
    await expect.poll(() => count(endpoint)).toBe(1);
    await page.waitForLoadState('networkidle');
    // The screen should be at rest before the finger goes down, with no loading toast above it.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // With 0 rows there is no text to wait for.
    if (rows) await topScreen(page).getByText('推广收益').waitFor();
    const box = (sel: string) => topScreen(page).locator(sel).first().evaluate((el) => el.getBoundingClientRect().bottom);
    // Compares bottom edges: the area that reacts to the pull must reach at least as far down as
    // the scroller.
    expect(await box('.van-pull-refresh__track')).toBeGreaterThanOrEqual(await box('.scroller'));
    await page.screenshot({ path: `/tmp/pull-${endpoint}.png` });
    // Near the foot of the screen, far below the last row.
    await pullDown(page, 187, 600);
    // Exactly one more request than before the pull.
    await expect.poll(() => count(endpoint)).toBe(2);
  });
});
