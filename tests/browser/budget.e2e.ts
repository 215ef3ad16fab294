import { afterAll, beforeAll, expect, it } from 'vitest';
import { startJourney, type Journey } from '../support/browser';
import { BUDGET, measureHome } from '../support/homeCost';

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
  // Screens load as their own chunks: nothing of the other tabs is fetched for the home tab.
  expect(cost.files.some((f) => /tab[234]-/.test(f.url))).toBe(false);
  // Product details opened from the home adds only its own screen.
  expect(cost.detailsFiles?.some((f) => /productDetails-/.test(f.url))).toBe(true);
  expect(cost.detailsGzip).toBeLessThanOrEqual(BUDGET.detailsIncrementGzipBytes);
  // No chunk of a few hundred bytes costs either of them a request of its own.
  expect([...cost.files, ...(cost.detailsFiles ?? [])].filter((f) => f.gzip < 200).map((f) => f.url)).toEqual([]);
});

it('keeps the home still while its pictures and fonts arrive late', async () => {
  // A slow CPU lets all four answers arrive before the home is drawn, so every picture is late.
  const cost = await measureHome(j.browser, j.url, 4, { lateMedia: 400 });
  expect(cost.cls).toBeLessThanOrEqual(BUDGET.homeCls);
});
