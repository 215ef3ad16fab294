// Builds the app, serves it with a fresh shop, and prints what the home tab costs a phone:
// the gzip bytes of JS and CSS it downloads and the first contentful paint at 4x CPU throttling.
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../tests/support/chromium';
import { HOME_BUDGET_BYTES, measureHome } from '../tests/support/homeCost';
import { testShop } from '../tests/support/shop';

const dist = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
execSync('npx vite build', { stdio: 'inherit', env: { ...process.env, VELMORA_DIST: dist } });
const shop = testShop({ distDir: dist, start: Date.now() });
const { server, url } = await shop.listen(0);
const browser = await launchChromium();
try {
  const bytes = await measureHome(browser, url);
  const fcps: number[] = [];
  for (let i = 0; i < 5; i++) {
    const run = await measureHome(browser, url, 4);
    if (run.fcp !== undefined) fcps.push(run.fcp);
  }
  fcps.sort((a, b) => a - b);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('\nHome tab at 375×812');
  for (const f of bytes.files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.url}`);
  console.log(`JS   (gzip): ${kb(bytes.jsGzip)}`);
  console.log(`CSS  (gzip): ${kb(bytes.cssGzip)}`);
  console.log(`total      : ${kb(bytes.jsGzip + bytes.cssGzip)} of a ${kb(HOME_BUDGET_BYTES)} budget`);
  console.log(`first contentful paint, 4x CPU throttling, median of ${fcps.length}: ${fcps.length ? fcps[Math.floor(fcps.length / 2)].toFixed(0) + ' ms' : 'n/a'}`);
  if (bytes.jsGzip + bytes.cssGzip > HOME_BUDGET_BYTES) {
    console.error('over budget');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.close();
  shop.close();
}
