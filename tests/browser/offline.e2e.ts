/*
 * Tests the web app manifest, the service worker's caches and the screens without network, on one
 * page and context shared by the tests. The order counts: the online visit fills the list of
 * fetched paths, a snapshot of it is compared with the precache, opening the search screen fills
 * the runtime cache, and the last test looks through what has gathered. Tests that go offline must
 * bring the network back, or the later ones would fail for the wrong reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

let j: Journey;
/** Paths of the files the page fetched from the shop's own origin, in order. */
const fetched: string[] = [];
beforeAll(async () => {
  j = await startJourney();
  j.page.on('request', (r) => {
    const u = new URL(r.url());
    // Other origins and non-GET requests are left out, so the list can be compared with cache
    // entries path by path.
    if (u.origin === new URL(j.url).origin && r.method() === 'GET') fetched.push(u.pathname);
  });
});

/** Paths of the entries of the worker's caches whose name starts with `prefix`. */
function cachedPaths(prefix: string): Promise<string[]> {
  return j.page.evaluate(async (p) => {
    const urls: string[] = [];
    // Only the pathname is kept, so a revision that Workbox adds to a precache entry as a query
    // does not disturb the comparison.
    for (const k of await caches.keys()) if (k.startsWith(p)) for (const r of await (await caches.open(k)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  }, prefix);
}

/**
 * Filled by the offline start test and read by later ones, which therefore cannot run alone.
 */
let firstVisit: string[] = [];
afterAll(async () => {
  await j?.close();
});

describe('installable offline shell', () => {
  it('names the app, its colour and its icons in the manifest', async () => {
    const res = await fetch(new URL('manifest.webmanifest', j.url));
    expect(res.ok).toBe(true);
    const m = await res.json();
    expect(m).toMatchObject({ short_name: 'Velmora', theme_color: '#b3242c', display: 'standalone' });
    const sizes = m.icons.map((i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const i of m.icons) expect((await fetch(new URL(i.src, j.url))).headers.get('content-type')).toContain('image/png');
  });

  it('starts without network with the home frame and a retry that loads the data once back online', async () => {
    const { page, context } = j;
    await page.goto(j.url);
    await page.locator('.goods').first().waitFor();
    // The worker is registered after load and must have precached the shell before we go offline.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    // An active worker is not enough: the reload below needs a cache to answer from.
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    // Copied before going offline, because the list keeps growing with the reload and the later
    // screens.
    firstVisit = [...fetched];

    await context.setOffline(true);
    await page.reload();
    await page.getByText('网络不可用，请检查网络设置').waitFor();
    // The bar is drawn with the shell; the home tab's frame follows as soon as its screen is up.
    await page.locator('.tabbar').waitFor();
    await page.getByPlaceholder('搜索你想要的商品').waitFor();
    expect(await page.locator('.goods').count()).toBe(0);
    await page.screenshot({ path: 'test-results/offline.png' });

    await context.setOffline(false);
    // Counted just before the retry, so that requests of the first visit cannot pass for the one
    // the button must cause.
    const before = j.calls.filter((c) => c.endpoint === 'guess_you_like').length;
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('.goods').first().waitFor();
    expect(j.calls.filter((c) => c.endpoint === 'guess_you_like').length).toBeGreaterThan(before);
    expect(await page.getByText('网络不可用，请检查网络设置').count()).toBe(0);
  });

  it('precaches the shell and the home tab only', async () => {
    const precached = await cachedPaths('workbox-precache');
    const page = await (await fetch(j.url)).text();
    // Two forms are collected: src="./assets/a.js" yields /assets/a.js from the first group, and
    // url(./static/b.png) yields static/b.png from the second, which still needs its leading
    // slash.
    const namedByPage = [...page.matchAll(/<(?:link|script)\b[^>]*\s(?:href|src)="\.(\/[^"]+)"|url\((?:\.\/|\/)?([^)]+\.png)\)/g)].map((m) => m[1] ?? '/' + m[2]);
    // Every file of the home's first visit is kept: the home opens offline.
    const homeFiles = firstVisit.filter((p) => !/^\/(api|media|uploads)\//.test(p) && !/^\/(sw|workbox-[\w-]+)\.js$/.test(p));
    expect(homeFiles.length).toBeGreaterThan(3);
    // The page is requested as / but stored as /index.html, so its path is translated before
    // comparing.
    expect(precached).toEqual(expect.arrayContaining([...new Set(homeFiles.map((p) => (p === '/' ? '/index.html' : p)))]));
    // Nothing else but the page, what it names and the tab bar's pictures: no other screen.
    const shell = (p: string) => p === '/index.html' || namedByPage.includes(p) || /^\/static\/tabbar\//.test(p);
    // Comparing the leftovers with an empty list makes a failure print the files that should not
    // be there.
    expect(precached.filter((p) => !homeFiles.includes(p) && !shell(p))).toEqual([]);
  });

  it('keeps a screen once it has been opened, and opens it again without network', async () => {
    const { page, context } = j;
    await page.goto(j.url + '#/pages/index/search/search');
    await page.getByPlaceholder('搜索商品或品牌').waitFor();
    const opened = fetched.filter((p) => /^\/assets\/search-[\w-]+\.js$/.test(p));
    // arrayContaining with an empty list matches any array, so without this check the runtime
    // cache test below could pass having proved nothing.
    expect(opened.length).toBeGreaterThan(0);
    expect(await cachedPaths('workbox-precache')).not.toEqual(expect.arrayContaining(opened));
    // Polled because the worker may store the file a little after the page has received it.
    await expect.poll(() => cachedPaths('velmora-assets')).toEqual(expect.arrayContaining(opened));

    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByPlaceholder('搜索商品或品牌').waitFor();
    } finally {
      await context.setOffline(false);
    }
  });

  it.each([
    ['the checkout, with its own title bar', 'checkout', '提交订单'],
    ['the order list, with the shell title bar', 'orders', '订单'],
  ])('on %s the offline bar takes its own room and covers neither the back arrow nor the title', async (_, screen, title) => {
    const { page, context } = j;
    // Each row signs in with its own number, so the two screens do not share a user.
    const u = await signedIn(j.shop, screen === 'checkout' ? '13800138901' : '13800138902');
    const goodsId = j.shop.db.prepare('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1').pluck().get() as number;
    const normsId = j.shop.db.prepare('SELECT id FROM goods_norms WHERE goods_id = ? ORDER BY id LIMIT 1').pluck().get(goodsId) as number;
    // The checkout route carries its order preview in the address, so a real one is asked from the
    // service first.
    const preview = await j.shop.call('goods_order_confirm', { goods_id: goodsId, goods_norms_id: normsId, goods_num: 1 }, u.token);
    const hash =
      screen === 'checkout' ? '#/pages/index/productDetails/placeOrder/placeOrder?dataStr=' + encodeURIComponent(JSON.stringify(preview.data)) : '#/pages/my/orderList/orderList?showIndex=0';
    await page.evaluate((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), u.token);
    // The changed query forces a new document. With a new hash alone the running app would stay
    // loaded and might not read the token just stored.
    await page.goto(j.url + '?fresh=' + screen + hash);
    const back = topScreen(page).getByRole('button', { name: '返回' }).first();
    const heading = topScreen(page).getByText(title, { exact: true }).first();
    await heading.waitFor();
    await context.setOffline(true);
    try {
      const bar = page.getByRole('alert').filter({ hasText: '网络不可用，请检查网络设置' });
      await bar.waitFor();
      await page.screenshot({ path: `/tmp/offline-${screen}.png` });
      const box = (await bar.boundingBox())!;
      for (const control of [back, heading]) {
        const c = (await control.boundingBox())!;
        // Two boxes are apart when one ends before the other begins on either axis; touching edges
        // count as apart. With a bar from y 44 to 84, a title from 10 to 34 passes since 34 <= 44,
        // while one from 80 to 104 passes only if it lies beside the bar.
        const apart = c.y + c.height <= box.y || box.y + box.height <= c.y || c.x + c.width <= box.x || box.x + box.width <= c.x;
        expect(apart, (await control.getAttribute('aria-label')) ?? title).toBe(true);
      }
      // The box comparison covers the bar alone; this also catches any other element lying over
      // the arrow.
      expect(await hitsItself(back)).toBe(true);
    } finally {
      await context.setOffline(false);
    }
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.getByText('网络不可用，请检查网络设置').count()).toBe(0);
  });

  it('never answers the service or its payment pages from the cache', async () => {
    const cached = await cachedPaths('');
    // The visits above fetched goods pictures and answers of the service: none of them is kept.
    expect(firstVisit.some((p) => /^\/media\//.test(p))).toBe(true);
    // Without a filled runtime cache the check below would say little; the search screen opened
    // earlier has filled it.
    expect((await cachedPaths('velmora-assets')).length).toBeGreaterThan(0);
    expect(cached.filter((u) => /^\/(api|pay|uploads|media|task-media)\//.test(u))).toEqual([]);
  });
});

/** Whether a tap at the middle of the control lands on it (nothing drawn over it). */
async function hitsItself(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Both calls use viewport coordinates. A point outside the viewport gives null, which counts
    // as not hit.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The topmost element is often a child, such as the icon in a button, so descendants count as
    // the control.
    return !!hit && el.contains(hit);
  });
}
