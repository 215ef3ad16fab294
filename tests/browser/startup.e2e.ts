import { afterAll, beforeAll, expect, it } from 'vitest';
import { startJourney, type Journey } from '../support/browser';

// Notes, in the page, when each request goes out, when the home enters the page, whether the
// splash is still there in the frame that first shows the home, and whether the first
// recommended good's picture is asked for in the frame that first shows its texts.
const PROBE = `(() => {
  const seen = (window.__startup = { fetches: [], home: undefined, splashInHomeFrame: undefined, pictureInSoldFrame: undefined });
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    seen.fetches.push({ url: String(input && input.url ? input.url : input), at: performance.now() });
    return fetch.call(this, input, init);
  };
  new MutationObserver((_, o) => {
    if (!document.querySelector('.home .brand')) return;
    o.disconnect();
    seen.home = performance.now();
    requestAnimationFrame(() => (seen.splashInHomeFrame = !!document.getElementById('splash')));
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver((_, o) => {
    const card = document.querySelector('.home .goods');
    if (!card || !card.querySelector('.sold')) return;
    o.disconnect();
    requestAnimationFrame(() => (seen.pictureInSoldFrame = card.querySelector('img').hasAttribute('src')));
  }).observe(document, { childList: true, subtree: true });
})();`;

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
  await j.context.addInitScript({ content: PROBE });
  await j.page.goto(j.url);
  await j.page.locator('.home .goods').first().waitFor();
});
afterAll(async () => {
  await j?.close();
});

interface Seen {
  fetches: { url: string; at: number }[];
  home: number;
  splashInHomeFrame: boolean;
  pictureInSoldFrame: boolean;
}
const seen = () => j.page.evaluate(() => (window as unknown as { __startup: Seen }).__startup);

it('takes the splash away in the frame that first shows the home', async () => {
  await expect.poll(async () => (await seen()).splashInHomeFrame).toBe(false);
});

it("sends the home's four requests from the page itself, once each, before the home is drawn, and the app takes their answers over", async () => {
  const s = await seen();
  const sent = await j.page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, by: (e as PerformanceResourceTiming).initiatorType, at: e.startTime })));
  for (const name of ['index', 'first_category', 'new_people_goods', 'guess_you_like']) {
    const mine = sent.filter((r) => r.path === `/api/${name}`);
    // index.html's script sends them (the app's own requests go through fetch), and only they go.
    expect(mine.map((r) => r.by), name).toEqual(['xmlhttprequest']);
    expect(mine[0].at).toBeLessThan(s.home);
    expect(s.fetches.some((f) => new URL(f.url).pathname === `/api/${name}`)).toBe(false);
  }
});

it("draws the recommended goods' texts before their pictures are asked for", async () => {
  await expect.poll(async () => (await seen()).pictureInSoldFrame).toBe(false);
  await expect.poll(() => j.page.locator('.home .goods img').first().getAttribute('src')).toMatch(/\/media\/goods\//);
});

it('names the header picture and the icon font in the page, and keeps rare screens out of the main chunk', async () => {
  const html = await (await fetch(j.url)).text();
  expect(html).toMatch(/<link rel="preload" href="\.\/static\/other\/homebg\.png" as="image"/);
  expect(html).toMatch(/<link rel="preload" href="\.\/assets\/vant-icon-[\w-]+\.woff2" as="font" type="font\/woff2" crossorigin>/);
  expect(html).toContain('font-display:swap');
  const main = /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(html)![1];
  const code = await (await fetch(new URL(main, j.url))).text();
  // The main chunk is compiled at once, off the main thread.
  expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  // The placeholder of unbuilt routes (Vant's empty state) loads only when such a route opens.
  expect(code).not.toContain('van-empty');
  expect(code).toContain('页面建设中');
});

it('reopens the screen on top after a reload, also one that comes while that screen still loads', async () => {
  const page = await j.context.newPage();
  // The search screen's code is slow to come the first time: the reload lands while it loads.
  let held = true;
  await page.route(/\/assets\/search-[\w-]+\.js$/, async (route) => {
    if (held) await new Promise((ok) => setTimeout(ok, 1500));
    await route.fallback();
  });
  await page.goto(j.url + '#/pages/index/search/search');
  await page.locator('.home .brand').waitFor();
  held = false;
  await page.reload();
  await page.locator('section.frame:visible [data-route="/pages/index/search/search"]').waitFor();
  expect(new URL(page.url()).hash).toBe('#/pages/index/search/search');
  await page.close();
});
