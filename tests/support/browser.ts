import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { testShop, type TestShop } from './shop';

export interface Journey {
  shop: TestShop;
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every API call the page made: endpoint, headers and fields. */
  calls: { endpoint: string; headers: Record<string, string>; fields: Record<string, unknown> }[];
  close(): Promise<void>;
}

/** The built app (VELMORA_DIST or dist/) served by a fresh in-memory shop, and a phone-sized page. */
export async function startJourney(): Promise<Journey> {
  const distDir = resolve(process.env.VELMORA_DIST ?? 'dist');
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error(`build the app first (npm run build): ${distDir}`);
  const shop = await testShop({ distDir, start: Date.now() });
  const { server, url } = await shop.listen(0);
  // Invitation links carry the shop's address, known only once it listens.
  shop.svc.settings.publicUrl = url;
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const calls: Journey['calls'] = [];
  page.on('request', (req) => {
    const u = new URL(req.url());
    if (!u.pathname.startsWith('/api/')) return;
    let fields: Record<string, unknown>;
    if (req.method() === 'GET') fields = Object.fromEntries(u.searchParams.entries());
    else {
      try {
        fields = JSON.parse(req.postData() ?? '{}');
      } catch {
        fields = {};
      }
    }
    calls.push({ endpoint: u.pathname.slice(5), headers: req.headers(), fields });
  });
  return {
    shop,
    url,
    browser,
    context,
    page,
    calls,
    async close() {
      await browser.close();
      await new Promise<void>((ok) => server.close(() => ok()));
      shop.close();
    },
  };
}

/** The visible screen of the app (the top of the stack). */
export function topScreen(page: Page) {
  return page.locator('section.frame:visible');
}
