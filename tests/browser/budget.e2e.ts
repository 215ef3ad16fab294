import { afterAll, beforeAll, expect, it } from 'vitest';
import { startJourney, type Journey } from '../support/browser';
import { BUDGET, measureHome, TREND_CHART_BUDGET_BYTES, watchAssets } from '../support/homeCost';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

it('keeps the JS and CSS of the home tab within the budget, other screens out of it', async () => {
  const cost = await measureHome(j.browser, j.url, 1, { details: true });
  expect(cost.jsGzip + cost.cssGzip).toBeLessThanOrEqual(BUDGET.homeTabGzipBytes);
  expect(cost.cssGzip).toBeLessThanOrEqual(BUDGET.homeCssGzipBytes);
  // What the home leaves out is not fetched for it either: its code is the main chunk and its style sheet.
  expect(cost.files.filter((f) => /\.(js|css)$/.test(f.url)).length).toBe(2);
  // Screens load as their own chunks: nothing of the other tabs is fetched for the home tab.
  expect(cost.files.some((f) => /tab[234]-/.test(f.url))).toBe(false);
  // Product details opened from the home adds only its own screen.
  expect(cost.detailsFiles?.some((f) => /productDetails-/.test(f.url))).toBe(true);
  expect(cost.detailsGzip).toBeLessThanOrEqual(BUDGET.detailsIncrementGzipBytes);
  // What always loads together comes as one file: the screen, and the parts the goods-details
  // screens share, each with its style sheet.
  expect(cost.detailsFiles?.map((f) => f.url.replace(/-[\w-]+\./, '.')).sort()).toEqual(['/assets/goodsDetails.css', '/assets/goodsDetails.js', '/assets/productDetails.css', '/assets/productDetails.js']);
  // No chunk of a few hundred bytes costs either of them a request of its own.
  expect([...cost.files, ...(cost.detailsFiles ?? [])].filter((f) => f.gzip < 200).map((f) => f.url)).toEqual([]);
});

it('keeps the home still while its pictures and fonts arrive late', async () => {
  // A slow CPU lets all four answers arrive before the home is drawn, so every picture is late.
  const cost = await measureHome(j.browser, j.url, 4, { lateMedia: 400 });
  expect(cost.cls).toBeLessThanOrEqual(BUDGET.homeCls);
});

it('keeps what the trend chart adds, its chart library included, within its budget and out of the home tab', async () => {
  const home = await measureHome(j.browser, j.url);
  expect(home.files.some((f) => /trendChart-/.test(f.url))).toBe(false);
  const homeFiles = new Set(home.files.map((f) => f.url));
  // A new context has an empty cache, so the chart page has to fetch its files for real.
  const context = await j.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Watching starts before the navigation, or the first files would go uncounted.
  const assets = watchAssets(page);
  await page.goto(`${j.url}#/pages/index/member/trendChart/trendChart`);
  await page.getByTestId('trend-chart').waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const own = (await assets.done()).files.filter((f) => !homeFiles.has(f.url));
  await context.close();
  // Without this, a chart chunk that never loaded would leave a sum near 0 and pass the budget.
  expect(own.some((f) => /trendChart-/.test(f.url))).toBe(true);
  expect(own.reduce((sum, f) => sum + f.gzip, 0)).toBeLessThanOrEqual(TREND_CHART_BUDGET_BYTES);
});
