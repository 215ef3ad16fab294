import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';

export interface HomeCost {
  jsGzip: number;
  cssGzip: number;
  files: { url: string; gzip: number }[];
  /** Cumulative layout shift of the home until its pictures have arrived (largest session window). */
  cls: number;
  /** Every response of the home's load as it came over the wire (headers included), and decoded. */
  wireBytes: number;
  decodedBytes: number;
  /** Of those, the scripts and style sheets only. */
  jsCssWireBytes: number;
  /** ms from navigation until the home's own content (not the splash) is on screen. */
  visible?: number;
  /** ms from navigation until the first frame that shows a recommended good's "已售…件", splash gone. */
  dataVisible?: number;
  /** Largest contentful paint in ms. */
  lcp?: number;
  /** First contentful paint in ms, when measured. */
  fcp?: number;
  /** Gzip bytes of JS and CSS that opening product details from the home adds, when asked for. */
  detailsGzip?: number;
  detailsFiles?: { url: string; gzip: number }[];
}

export interface Budget {
  /** Gzip bytes of the JS and CSS the home tab downloads. */
  homeTabGzipBytes: number;
  /** Gzip bytes of the CSS the home's first frame waits for. */
  homeCssGzipBytes: number;
  /** Gzip bytes of JS and CSS that opening product details after the home adds. */
  detailsIncrementGzipBytes: number;
  /** Cumulative layout shift of the home with the seeded shop's data. */
  homeCls: number;
  /** What opening the trend chart may add to the home tab: its screen and the chart library. */
  trendChartGzipBytes: number;
  [other: string]: number;
}

// Runs in the page before any of its scripts: notes when the home's content and its first
// recommended good's "已售…件" are painted with the splash gone, the largest contentful paint and
// the layout shifts. Plain JS text, so that nothing
// the test runner adds to compiled functions ends up in the page.
const PAGE_PROBE = `(() => {
  const probe = (window.__home = { shifts: [] });
  const settle = () => {
    if (probe.splashGone === undefined) return;
    if (probe.painted !== undefined) probe.visible = Math.max(probe.painted, probe.splashGone);
    if (probe.sold !== undefined) probe.dataVisible = Math.max(probe.sold, probe.splashGone);
  };
  const watch = (type, take) => {
    const o = new PerformanceObserver((list) => take(list.getEntries()));
    o.observe({ type, buffered: true });
    return () => take(o.takeRecords());
  };
  const flushes = [
    watch('element', (all) => {
      for (const e of all) {
        if (e.identifier === 'home-content') probe.painted = e.renderTime || e.startTime;
        // The paint itself; the frame the text was first put in (below) stands in should none come.
        if (e.identifier === 'home-data') probe.sold = e.renderTime || e.startTime;
      }
      settle();
    }),
    watch('largest-contentful-paint', (all) => {
      if (all.length) probe.lcp = all[all.length - 1].startTime;
    }),
    watch('layout-shift', (all) => {
      for (const e of all) if (!e.hadRecentInput) probe.shifts.push({ t: e.startTime, v: e.value });
    }),
  ];
  // Observers report in a later task; reading takes what they have not reported yet.
  probe.read = () => {
    for (const f of flushes) f();
    if (probe.sold === undefined && probe.soldFrame !== undefined) {
      probe.sold = probe.soldFrame;
      settle();
    }
    return { visible: probe.visible, dataVisible: probe.dataVisible, lcp: probe.lcp, shifts: probe.shifts };
  };
  // Waits in the page itself: the test runner's own page script would compete with the app for
  // the throttled CPU.
  probe.until = (selector) =>
    new Promise((ok) => {
      if (document.querySelector(selector)) return ok(true);
      const o = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        o.disconnect();
        ok(true);
      });
      o.observe(document, { childList: true, subtree: true });
    });
  new MutationObserver(() => {
    // Element timing reports the paint of the marked text; the mark must be there before it paints.
    const brand = document.querySelector('.home .brand');
    if (brand && !brand.hasAttribute('elementtiming')) brand.setAttribute('elementtiming', 'home-content');
    const sold = document.querySelector('.home .goods .sold');
    if (sold && !sold.hasAttribute('elementtiming')) {
      sold.setAttribute('elementtiming', 'home-data');
      requestAnimationFrame((t) => (probe.soldFrame = t));
    }
    if (probe.splashGone === undefined && document.readyState !== 'loading' && !document.getElementById('splash')) {
      probe.splashGone = performance.now();
      settle();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The largest sum of shifts in a session window (shifts under 1 s apart, at most 5 s long). */
export function largestShiftWindow(shifts: { t: number; v: number }[]): number {
  let best = 0;
  let sum = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.t - last > 1000 || s.t - start > 5000) {
      sum = 0;
      start = s.t;
    }
    sum += s.v;
    last = s.t;
    best = Math.max(best, sum);
  }
  return best;
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 30_000 });
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

/** Adds up the gzip size of every script and style sheet the page downloads until `done`. */
export function watchAssets(page: Page): { done(): Promise<Pick<HomeCost, 'jsGzip' | 'cssGzip' | 'files'>> } {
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
      // What came so far: the page may go on loading.
      return { jsGzip, cssGzip, files: [...files] };
    },
  };
}

/**
 * Opens the home tab in a fresh phone-sized page and adds up the gzip size of every script and
 * style sheet it downloads until the recommendations are drawn, and of the page's inline scripts; with `details`, then opens the
 * first recommended good and adds up what that adds. `lateMedia` holds pictures and fonts back by
 * that many ms, so that the layout shift they cause shows.
 */
export async function measureHome(browser: Browser, url: string, cpuThrottle = 1, opts: { details?: boolean; lateMedia?: number } = {}): Promise<HomeCost> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript({ content: PAGE_PROBE });
  // On a phone's network pictures and fonts arrive well after the page has drawn: whatever has
  // no reserved box then moves.
  if (opts.lateMedia) {
    const late = opts.lateMedia;
    await context.route(
      () => true,
      async (route) => {
        const type = route.request().resourceType();
        if (type === 'image' || type === 'font') await new Promise((ok) => setTimeout(ok, late));
        await route.fallback();
      },
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  await cdp.send('Network.enable');
  const wire = new Map<string, { encoded: number; decoded: number; code: boolean }>();
  cdp.on('Network.responseReceived', (e) => {
    wire.set(e.requestId, { encoded: 0, decoded: 0, code: e.type === 'Script' || e.type === 'Stylesheet' });
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = wire.get(e.requestId);
    if (r) r.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = wire.get(e.requestId);
    if (r) r.encoded = e.encodedDataLength;
  });

  const home = watchAssets(page);
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await cdp.send('Runtime.evaluate', { expression: `window.__home.until('.home .goods')`, awaitPromise: true, timeout: 60_000 });
  await settled(page);
  const loaded = await home.done();
  // The page's own scripts (the home's requests) are JS the home pays for too.
  const inline = await page.evaluate(() => [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '').join(''));
  const inlineGzip = inline ? gzipSync(inline, { level: 9 }).length : 0;
  const jsGzip = loaded.jsGzip + inlineGzip;
  const { cssGzip } = loaded;
  const files = inline ? [...loaded.files, { url: '(scripts in index.html)', gzip: inlineGzip }] : loaded.files;
  const probe = await page.evaluate(() => {
    const p = (window as unknown as { __home: { read(): { visible?: number; dataVisible?: number; lcp?: number; shifts: { t: number; v: number }[] } } }).__home.read();
    return { ...p, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime };
  });
  const sum = (pick: (r: { encoded: number; decoded: number; code: boolean }) => number) => [...wire.values()].reduce((n, r) => n + pick(r), 0);
  const cost: HomeCost = {
    jsGzip,
    cssGzip,
    files,
    cls: largestShiftWindow(probe.shifts),
    wireBytes: sum((r) => r.encoded),
    decodedBytes: sum((r) => r.decoded),
    jsCssWireBytes: sum((r) => (r.code ? r.encoded : 0)),
    visible: probe.visible,
    dataVisible: probe.dataVisible,
    lcp: probe.lcp,
    fcp: typeof probe.fcp === 'number' ? probe.fcp : undefined,
  };
  if (opts.details) {
    const details = watchAssets(page);
    await page.locator('.goods').first().click();
    await page.locator('section.frame:visible .details .price').first().waitFor({ timeout: 60_000 });
    await settled(page);
    const added = await details.done();
    cost.detailsFiles = added.files;
    cost.detailsGzip = added.jsGzip + added.cssGzip;
  }
  await context.close();
  return cost;
}

export const BUDGET: Budget = (await import('../../bench-budget.json', { with: { type: 'json' } })).default;
export const HOME_BUDGET_BYTES: number = BUDGET.homeTabGzipBytes;
export const TREND_CHART_BUDGET_BYTES: number = BUDGET.trendChartGzipBytes;
