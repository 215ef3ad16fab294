// What the home tab costs a shopper's phone, measured through our own shop service with its seeded
// data: bytes on the wire and decoded, when the home's content (not the splash) and its data (the
// recommended goods' "已售…件") are on screen at 4x CPU throttling, LCP, CLS, the Lighthouse mobile score and what opening product details adds.
//
//   npm run bench                                   # the working tree
//   npm run bench -- --baseline=<git ref>           # and, in the same run, the app as built at <ref>
//   npm run bench -- --baseline-dist=<folder>       # or beside a build made before
//   npm run bench -- --rounds=7 --lighthouse=3      # rounds per build (medians are shown)
import { execFileSync, execSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumPath, launchChromium } from '../tests/support/chromium';
import { BUDGET, measureHome, type HomeCost } from '../tests/support/homeCost';
import { testShop } from '../tests/support/shop';

/**
 * The slice drops the two dashes, the name and the equals sign: for `--rounds=7` it cuts 9
 * characters and leaves "7". The first matching argument wins, and the fallback applies only when
 * none matches, so `--baseline=` gives an empty string.
 */
const arg = (name: string, fallback: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const ROUNDS = Number(arg('rounds', '7'));
const LH_ROUNDS = Number(arg('lighthouse', '3'));
const BASELINE = arg('baseline', '');
const BASELINE_DIST = arg('baseline-dist', '');
const CPU = 4;

/**
 * Holds the builds, the baseline's source copy and Lighthouse's browser profile; the last
 * statement of the script removes it whole.
 */
const scratch = mkdtempSync(join(tmpdir(), 'velmora-bench-'));

function build(root: string, outDir: string): void {
  // The output folder travels in VELMORA_DIST. execSync throws when the build exits with an error,
  // so a broken build ends the run before anything is measured.
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit', env: { ...process.env, VELMORA_DIST: outDir } });
}

/** Builds the app as it stood at a git ref, in a scratch copy sharing this tree's node_modules. */
function buildRef(ref: string): string {
  const src = join(scratch, 'baseline-src');
  // git archive takes the committed files at the ref, so the working tree is neither switched nor
  // mixed in.
  execSync(`mkdir -p ${src} && git archive ${ref} | tar -x -C ${src}`, { stdio: 'inherit', shell: '/bin/sh' });
  // The baseline is therefore built with the dependencies installed now, not with those its own
  // lock file may name.
  symlinkSync(resolve('node_modules'), join(src, 'node_modules'));
  const out = join(scratch, 'baseline-dist');
  build(src, out);
  return out;
}

interface Lh {
  score: number;
  lcp: number;
  tbt: number;
  si: number;
}

/** A Chromium for Lighthouse, reached over its DevTools port. */
async function lighthouseBrowser(): Promise<{ port: number; stop(): void }> {
  const profile = join(scratch, `lh-profile-${Date.now()}`);
  // Port 0 lets Chromium choose a free port, which it then writes to DevToolsActivePort in its
  // profile folder.
  const proc = spawn(chromiumPath(), ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' });
  const portFile = join(profile, 'DevToolsActivePort');
  // Waits at most 200 times 50 ms, which is 10 s, for that file to appear.
  for (let i = 0; i < 200 && !existsSync(portFile); i++) await new Promise((ok) => setTimeout(ok, 50));
  // The file can exist before its text is complete. A second line proves that the port on the
  // first one was written in full.
  for (let i = 0; i < 50 && readFileSync(portFile, 'utf8').split('\n').length < 2; i++) await new Promise((ok) => setTimeout(ok, 50));
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  return { port, stop: () => proc.kill() };
}

/** What the bench reads of a Lighthouse report. */
interface LhReport {
  lhr: { audits: Record<string, { numericValue?: number } | undefined>; categories: { performance: { score: number | null } } };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LhReport | undefined>;

/**
 * Lighthouse and its 200 packages serve only this bench, so `npm ci` leaves them out: the first
 * run installs the version pinned by scripts/lighthouse/package-lock.json into .cache/lighthouse
 * (from the npm registry), and later runs reuse it until that lock changes.
 */
async function loadLighthouse(): Promise<Lighthouse> {
  const pinned = join(import.meta.dirname, 'lighthouse');
  const dir = join(import.meta.dirname, '..', '.cache', 'lighthouse');
  const stamp = join(dir, 'installed-from');
  const lock = createHash('sha256').update(readFileSync(join(pinned, 'package-lock.json'))).digest('hex');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lock) {
    console.log('Installing Lighthouse for the bench into .cache/lighthouse (once)…');
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    for (const f of ['package.json', 'package-lock.json']) copyFileSync(join(pinned, f), join(dir, f));
    execFileSync('npm', ['ci', '--prefix', dir, '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: dir, stdio: 'inherit' });
    writeFileSync(stamp, lock);
  }
  const entry = createRequire(join(dir, 'package.json')).resolve('lighthouse');
  return ((await import(pathToFileURL(entry).href)) as { default: Lighthouse }).default;
}

async function runLighthouse(lighthouse: Lighthouse, port: number, url: string): Promise<Lh> {
  const res = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const lhr = res!.lhr;
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), lcp: num('largest-contentful-paint'), tbt: num('total-blocking-time'), si: num('speed-index') };
}

/**
 * Ignores figures that are not finite. An even count gives the lower of the two middle values, so
 * 1, 2, 3, 4 yields 2; with nothing left the result is NaN, which prints as n/a.
 */
const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

/**
 * `cost` comes from one detailed pass, `throttled` gains an entry per round, and `lh` stays empty
 * when no Lighthouse rounds are asked for.
 */
interface Result {
  name: string;
  cost: HomeCost;
  throttled: HomeCost[];
  lh: Lh[];
}

// Installed before anything is measured, so that the install loads no measured round.
const lighthouse = LH_ROUNDS > 0 ? await loadLighthouse() : undefined;
const builds: { name: string; dist: string }[] = [];
if (BASELINE) builds.push({ name: `before (${BASELINE})`, dist: buildRef(BASELINE) });
else if (BASELINE_DIST) builds.push({ name: 'before', dist: resolve(BASELINE_DIST) });
const current = join(scratch, 'dist');
build(process.cwd(), current);
builds.push({ name: builds.length ? 'after (working tree)' : 'working tree', dist: current });

const shops = await Promise.all(
  builds.map(async (b) => {
    const shop = await testShop({ distDir: b.dist, start: Date.now() });
    const { server, url } = await shop.listen(0);
    return { ...b, shop, server, url };
  }),
);
const results: Result[] = shops.map((s) => ({ name: s.name, cost: undefined as unknown as HomeCost, throttled: [], lh: [] }));
const browser = await launchChromium();
try {
  for (const [i, s] of shops.entries()) {
    await measureHome(browser, s.url); // warms the service's caches
    results[i].cost = await measureHome(browser, s.url, CPU, { details: true, lateMedia: 400 });
  }
  // Rounds alternate between the builds so that both see the same machine load.
  for (let r = 0; r < ROUNDS; r++) for (const [i, s] of shops.entries()) results[i].throttled.push(await measureHome(browser, s.url, CPU));
  if (lighthouse) {
    const lhb = await lighthouseBrowser();
    try {
      for (let r = 0; r < LH_ROUNDS; r++) for (const [i, s] of shops.entries()) results[i].lh.push(await runLighthouse(lighthouse, lhb.port, s.url));
    } finally {
      lhb.stop();
    }
  }
} finally {
  await browser.close();
  for (const s of shops) {
    s.server.close();
    s.shop.close();
  }
}

const kb = (n: number) => (Number.isFinite(n) ? `${(n / 1024).toFixed(1)} KB` : 'n/a');
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
const of = (r: Result, pick: (c: HomeCost) => number | undefined) => median(r.throttled.map((c) => pick(c) ?? NaN));
const rows: [string, (r: Result) => string][] = [
  ['home JS + CSS, gzip', (r) => kb(r.cost.jsGzip + r.cost.cssGzip)],
  ['home CSS (blocks the first frame), gzip', (r) => kb(r.cost.cssGzip)],
  ['home JS + CSS on the wire', (r) => kb(r.cost.jsCssWireBytes)],
  ['home, everything on the wire', (r) => kb(r.cost.wireBytes)],
  ['home, everything decoded', (r) => kb(r.cost.decodedBytes)],
  [`home content visible, ${CPU}x CPU (median of ${ROUNDS})`, (r) => ms(of(r, (c) => c.visible))],
  [`recommended goods' "已售…件" visible, ${CPU}x CPU`, (r) => ms(of(r, (c) => c.dataVisible))],
  [`first contentful paint, ${CPU}x CPU`, (r) => ms(of(r, (c) => c.fcp))],
  [`LCP, ${CPU}x CPU`, (r) => ms(of(r, (c) => c.lcp))],
  ['CLS, 4x CPU, pictures and fonts 400 ms late', (r) => r.cost.cls.toFixed(3)],
  ['CLS, 4x CPU (largest of the rounds)', (r) => Math.max(...r.throttled.map((c) => c.cls)).toFixed(3)],
  [`Lighthouse mobile (median of ${LH_ROUNDS})`, (r) => (r.lh.length ? String(median(r.lh.map((l) => l.score))) : 'n/a')],
  ['Lighthouse LCP / TBT / speed index', (r) => (r.lh.length ? `${ms(median(r.lh.map((l) => l.lcp)))} / ${ms(median(r.lh.map((l) => l.tbt)))} / ${ms(median(r.lh.map((l) => l.si)))}` : 'n/a')],
  ['product details after the home, gzip', (r) => kb(r.cost.detailsGzip ?? NaN)],
];

const width = Math.max(...rows.map(([l]) => l.length));
const colWidth = Math.max(14, ...results.map((r) => r.name.length));
console.log(`\nThe home tab at 375×812, served by the shop service with its seeded data\n`);
console.log(`| ${''.padEnd(width)} | ${results.map((r) => r.name.padStart(colWidth)).join(' | ')} |`);
// The dashes also cover the spaces around each cell, and the closing colon right-aligns the column
// in Markdown.
console.log(`|${'-'.repeat(width + 2)}|${results.map(() => '-'.repeat(colWidth + 1) + ':').join('|')}|`);
for (const [label, cell] of rows) console.log(`| ${label.padEnd(width)} | ${results.map((r) => cell(r).padStart(colWidth)).join(' | ')} |`);

const last = results[results.length - 1];
console.log(`\nFiles of the home (${last.name}), gzip:`);
// Sorts a copy, leaving the measured list in its own order.
for (const f of [...last.cost.files].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.url}`);
console.log('Added by product details:');
for (const f of [...(last.cost.detailsFiles ?? [])].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.url}`);

/**
 * Only the last build is judged. A missing details figure counts as Infinity, so it fails its
 * budget instead of passing unmeasured, and CLS is the worst of the late-media pass and all
 * rounds.
 */
const checks: [string, number, number][] = [
  ['home JS + CSS', last.cost.jsGzip + last.cost.cssGzip, BUDGET.homeTabGzipBytes],
  ['home CSS', last.cost.cssGzip, BUDGET.homeCssGzipBytes],
  ['details increment', last.cost.detailsGzip ?? Infinity, BUDGET.detailsIncrementGzipBytes],
  ['CLS', Math.max(last.cost.cls, ...last.throttled.map((c) => c.cls)), BUDGET.homeCls],
];
console.log('\nBudgets (bench-budget.json):');
for (const [name, value, limit] of checks) {
  // A value equal to its limit passes, while NaN fails. Setting exitCode instead of exiting lets
  // the other budgets print and the scratch folder be removed.
  const ok = value <= limit;
  if (!ok) process.exitCode = 1;
  console.log(`  ${ok ? 'ok  ' : 'OVER'} ${name}: ${name === 'CLS' ? value.toFixed(3) : kb(value)} of ${name === 'CLS' ? limit : kb(limit)}`);
}
rmSync(scratch, { recursive: true, force: true });
