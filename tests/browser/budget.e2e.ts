import { afterAll, beforeAll, expect, it } from 'vitest';
import { startJourney, type Journey } from '../support/browser';
import { HOME_BUDGET_BYTES, measureHome } from '../support/homeCost';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

it('keeps the JS and CSS of the home tab within the budget, other screens out of it', async () => {
  const cost = await measureHome(j.browser, j.url);
  expect(cost.jsGzip + cost.cssGzip).toBeLessThanOrEqual(HOME_BUDGET_BYTES);
  // Screens load as their own chunks: nothing of the other tabs is fetched for the home tab.
  expect(cost.files.some((f) => /tab[234]-/.test(f.url))).toBe(false);
});
