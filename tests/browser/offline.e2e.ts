/*
 * Checks the installable shell with one journey shared by all three tests: the manifest and icons
 * over plain fetch, then a reload with the network cut, then the contents of the browser caches.
 * The order matters, because the last test never navigates and inspects the caches left by the
 * page that the second one loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from '../support/browser';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

describe('installable offline shell', () => {
  it('names the app, its colour and its icons in the manifest', async () => {
    const res = await fetch(new URL('manifest.webmanifest', j.url));
    expect(res.ok).toBe(true);
    const m = await res.json();
    expect(m).toMatchObject({ short_name: 'Velmora', theme_color: '#b3242c', display: 'standalone' });
    // An icon without a purpose counts as "any", so an entry with only sizes 192x192 becomes
    // "192x192 any".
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
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await page.getByText('网络不可用，请检查网络设置').waitFor();
    // The bar is drawn with the shell; the home tab's frame follows as soon as its screen is up.
    await page.locator('.tabbar').waitFor();
    await page.getByPlaceholder('搜索你想要的商品').waitFor();
    // No goods may appear here, which shows that the frame came up without data.
    expect(await page.locator('.goods').count()).toBe(0);
    await page.screenshot({ path: 'test-results/offline.png' });

    await context.setOffline(false);
    // Counted before the tap, so requests from the first online load cannot satisfy the comparison
    // below.
    const before = j.calls.filter((c) => c.endpoint === 'guess_you_like').length;
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('.goods').first().waitFor();
    expect(j.calls.filter((c) => c.endpoint === 'guess_you_like').length).toBeGreaterThan(before);
    expect(await page.getByText('网络不可用，请检查网络设置').count()).toBe(0);
  });

  it('never answers the service or its payment pages from the cache', async () => {
    const { page } = j;
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const k of await caches.keys()) for (const r of await (await caches.open(k)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    // An empty list would pass the next check without proving anything, so the caches must first
    // be shown to be filled.
    expect(cached.length).toBeGreaterThan(20);
    expect(cached.filter((u) => /^\/(api|pay|uploads|media)\//.test(u))).toEqual([]);
  });
});
