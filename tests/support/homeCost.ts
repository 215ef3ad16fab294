import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';

export interface HomeCost {
  jsGzip: number;
  cssGzip: number;
  files: { url: string; gzip: number }[];
  /** First contentful paint in ms, when measured. */
  fcp?: number;
}

/** Adds up the gzip size of every script and style sheet the page downloads until `done`. */
export function watchAssets(page: Page): { done(): Promise<Omit<HomeCost, 'fcp'>> } {
  const pending: Promise<void>[] = [];
  const files: HomeCost['files'] = [];
  let jsGzip = 0;
  let cssGzip = 0;
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      res.body().then(
        (body) => {
          const gzip = gzipSync(body, { level: 9 }).length;
          files.push({ url: new URL(res.url()).pathname, gzip });
          if (type === 'script') jsGzip += gzip;
          else cssGzip += gzip;
        },
        () => undefined,
      ),
    );
  });
  return {
    async done() {
      await Promise.all(pending);
      return { jsGzip, cssGzip, files };
    },
  };
}

/**
 * Opens the home tab in a fresh phone-sized page and adds up the gzip size of every script and
 * style sheet it downloads until the recommendations are drawn.
 */
export async function measureHome(browser: Browser, url: string, cpuThrottle = 1): Promise<HomeCost> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  const assets = watchAssets(page);
  await page.goto(url);
  await page.locator('.goods').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const { jsGzip, cssGzip, files } = await assets.done();
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  await context.close();
  return { jsGzip, cssGzip, files, fcp: typeof fcp === 'number' ? fcp : undefined };
}

const BUDGETS = (await import('../../bench-budget.json', { with: { type: 'json' } })).default;
export const HOME_BUDGET_BYTES: number = BUDGETS.homeTabGzipBytes;
/** What opening the trend chart may add to the home tab: its screen and the chart library. */
export const TREND_CHART_BUDGET_BYTES: number = BUDGETS.trendChartGzipBytes;
