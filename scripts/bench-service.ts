// Load on the shop service over loopback: four endpoints the app calls most, one after another,
// each at 50 connections for 10 s (BENCH_SECONDS to change it), on a file database like the real
// service's. BENCH_CASES names others to run instead (e.g. "cart_list,address_list", "user_home,user_msg"). The
// service runs in a child process, so the load generator does not share its
// thread. Prints requests per second and the 99th-percentile latency of each.
//
// With `--goods N`: two services side by side, the seeded 51 goods and N goods more (seeded by
// the operator command's own code), and the lists, searches and home lists at 10 connections on
// both, case by case, so a busy machine slows both alike (BENCH_CASES picks cases by the start of
// their names). Then the blocking figures: `index` while one client lists the N goods by price,
// while the closing job closes 20 000 overdue orders, and while the points settlement books and
// releases the points of 20 000 paid orders.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createShop } from '../server/app';
import { closeOverdueJob } from '../server/orders/rules';
import { settlePoints } from '../server/points/rules';
import { seedSyntheticGoods } from '../server/catalogue/syntheticGoods';
import { MemorySms } from '../server/sms';
import { placedOrder } from '../tests/support/orders';
import { cpuMeter, type CpuUse } from './bench-cpu';
import type { LoadJob, RawLoadResult } from './bench-load';
import { buildCompiledService, postgresDatabase, setUpShopper, sqliteDatabase, startService, type BenchDatabase, type ServiceProcess, type Shopper, type StoreKind } from './bench-shop';

const SECONDS = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 10)));
const CONNECTIONS = 50;

interface Served {
  url: string;
  token: string;
  goodsId: number;
}

const OVERDUE_ORDERS = 20_000;
/** Paid orders whose points the settlement job books and releases. */
const POINTS_BACKLOG = 20_000;

/**
 * The child: a shop on a fresh file database with one signed-in user and a dozen orders, and
 * `goods` synthetic goods more. Jobs on stdin: "backlog close" writes OVERDUE_ORDERS overdue
 * orders, "backlog settle" POINTS_BACKLOG orders paid a month ago (each answers when written);
 * "run close" and "run settle" run the closing job and the points settlement, answering
 * "ran <job> <ms>" when done.
 */
async function serve(goods: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-service-'));
  const dbFile = join(dir, 'shop.sqlite');
  const shop = await createShop({ dbFile, sms: new MemorySms(), settings: { dataDir: dir }, log: () => {} });
  if (goods > 0) await seedSyntheticGoods(shop.svc.db, goods, Date.now());
  const { url } = await shop.listen(0);
  // The same shopper as the store bench's: orders, a cart, two addresses, two pages of messages.
  const shopper = await setUpShopper(url, { dbFile, databaseUrl: null });
  const failed = Object.entries(shopper.missing);
  if (failed.length) throw new Error(`setting up the shopper: ${failed.map(([what, why]) => `${what}: ${why}`).join('; ')}`);
  const user = { id: shopper.userId };
  /** `n` copies of a fresh order of the user, unpaid and overdue, or paid a month ago. */
  // The backlogs are written straight to the SQLite file: tens of thousands of rows in one go.
  const backlog = async (n: number, paid: boolean, tag: string) => {
    const o = await placedOrder(shop, user.id, { nums: [1] });
    const copy = shop.db.prepare(
      `INSERT INTO orders (order_no, user_id, status, goods_cents, total_cents, created_at, pay_deadline, paid_at, pay_way)
       SELECT order_no || ?, user_id, ?, goods_cents, total_cents, created_at, 0, ?, ? FROM orders WHERE id = ?`,
    );
    const line = shop.db.prepare('INSERT INTO order_goods (order_id, goods_id, norms_id, title, norms_title, image, price_cents, num) SELECT ?, goods_id, norms_id, title, norms_title, image, price_cents, num FROM order_goods WHERE order_id = ?');
    const paidAt = paid ? Date.now() - 30 * 86_400_000 : null;
    shop.db.transaction(() => {
      for (let i = 0; i < n; i++) line.run(copy.run(`-${tag}${i}`, paid ? 2 : 1, paidAt, paid ? 3 : 0, o.id).lastInsertRowid, o.id);
    })();
  };
  const jobs: Record<string, { backlog: () => Promise<void>; run: () => Promise<unknown> }> = {
    close: { backlog: () => backlog(OVERDUE_ORDERS, false, 'c'), run: () => closeOverdueJob(shop.svc.db, Date.now()) },
    // Paid a month ago: each order's points are booked, then released, in the same run.
    settle: { backlog: () => backlog(POINTS_BACKLOG, true, 's'), run: () => settlePoints(shop.svc.db, shop.svc.settings, Date.now()) },
  };
  createInterface({ input: process.stdin }).on('line', (l) => {
    const [verb, name] = l.split(' ');
    const job = jobs[name];
    if (!job) return;
    if (verb === 'backlog') {
      void job.backlog().then(() => console.log(`backlog ${name}`));
    } else if (verb === 'run') {
      const t = performance.now();
      void job.run().then(() => console.log(`ran ${name} ${Math.round(performance.now() - t)}`));
    }
  });
  const stop = () => {
    shop.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  console.log(JSON.stringify({ url, token: shopper.token, goodsId: shopper.goodsId } satisfies Served));
}

type JobName = 'close' | 'settle';

function startChild(goods: number) {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'serve', String(goods)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const served = new Promise<Served>((ok, fail) => {
    lines.on('line', (l) => {
      if (l.startsWith('{')) ok(JSON.parse(l) as Served);
    });
    child.on('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
  /** Sends a line to the service and answers the rest of its reply line that starts with `reply`. */
  const ask = (line: string, reply: string) =>
    new Promise<string>((ok) => {
      const on = (l: string) => {
        if (!l.startsWith(reply)) return;
        lines.off('line', on);
        ok(l.slice(reply.length));
      };
      lines.on('line', on);
      child.stdin!.write(`${line}\n`);
    });
  const job = {
    /** Writes the job's backlog, while nothing is measured. */
    backlog: (name: JobName) => ask(`backlog ${name}`, `backlog ${name}`),
    /** Runs the job; answers how long it took, in ms. */
    run: async (name: JobName) => Number(await ask(`run ${name}`, `ran ${name} `)),
  };
  const stop = () => {
    child.stdin!.end();
    child.kill('SIGTERM');
  };
  return { served, job, stop };
}

interface Case {
  name: string;
  endpoint: string;
  body: Record<string, unknown>;
  token?: string;
  /** What the seeded shop is asked instead (it has no page 50: its page 1 is the baseline). */
  small?: Record<string, unknown>;
}

async function load(base: string, c: Case, connections: number, seconds: number) {
  const url = base + 'api/' + c.endpoint;
  const headers = { 'content-type': 'application/json', token: c.token ?? '' };
  // Each case must really answer, or the figures would measure refusals.
  const check = (await (await fetch(url, { method: 'POST', headers, body: JSON.stringify(c.body) })).json()) as { error_cord: number; msg: string };
  if (check.error_cord !== 200) throw new Error(`${c.name}: ${check.msg}`);
  const r = await autocannon({ url, method: 'POST', headers, body: JSON.stringify(c.body), connections, duration: seconds });
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** The cases of the load table; `needs` names what the shopper must have for the case to mean anything. */
function loadCases(goodsId: number, token: string): (Case & { needs?: keyof Shopper['missing'] })[] {
  return [
    { name: 'goods_list', endpoint: 'goods_list', body: { sort: 1, page: 1, keyword: '', category_id: '' } },
    { name: 'goods_detail', endpoint: 'goods_detail', body: { id: String(goodsId) } },
    { name: 'index', endpoint: 'index', body: {} },
    { name: 'order_list', endpoint: 'order_list', body: { status: 0, page: 1 }, token, needs: 'orders' },
    { name: 'cart_list', endpoint: 'cart_list', body: {}, token, needs: 'cart' },
    { name: 'address_list', endpoint: 'address_list', body: { fhrId: '', pageNum: '1', pageSize: '10' }, token, needs: 'addresses' },
    { name: 'group_goods_list', endpoint: 'group_goods_list', body: { page: 1 } },
    { name: 'group_goods_detail', endpoint: 'group_goods_detail', body: { id: 1 } },
    { name: 'group_user_list', endpoint: 'group_goods_user_list', body: { id: 1 } },
    { name: 'task_list', endpoint: 'task_list', body: { page: 1 } },
    { name: 'task_detail', endpoint: 'task_detail', body: { id: 1 } },
    { name: 'task_order_list', endpoint: 'task_order_list', body: { status: 0, page: 1 }, token },
    { name: 'user_home', endpoint: 'user_home', body: {}, token },
    { name: 'user_info', endpoint: 'user_info', body: {}, token },
    { name: 'user_msg', endpoint: 'user_msg', body: {}, token, needs: 'messages' },
    { name: 'user_msg_list', endpoint: 'user_msg_list', body: { type: 2, page: 1 }, token, needs: 'messages' },
    { name: 'score_center', endpoint: 'score_center', body: {}, token },
    { name: 'score_log', endpoint: 'score_log', body: { page: 1, kind: 0 }, token },
    { name: 'promotion_center', endpoint: 'promotion_center', body: {}, token },
    { name: 'promotion_money_log', endpoint: 'promotion_money_log', body: { page: 1, kind: 0 }, token },
  ];
}

/** Load generators in processes of their own, kept for the whole run. */
function startLoaders(n: number) {
  const loaders = Array.from({ length: n }, () => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(new URL('./bench-load.ts', import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout! });
    const waiting: ((l: string) => void)[] = [];
    const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
    const next = () => new Promise<string>((ok, fail) => {
      waiting.push(ok);
      void exited.then(() => fail(new Error('a load generator stopped')));
    });
    lines.on('line', (l) => waiting.shift()?.(l));
    const ready = next();
    return {
      ready,
      pid: child.pid!,
      run: async (job: LoadJob): Promise<RawLoadResult> => {
        const answer = next();
        child.stdin!.write(JSON.stringify(job) + '\n');
        const r = JSON.parse(await answer) as RawLoadResult | { failed: string };
        if ('failed' in r) throw new Error(r.failed);
        return r;
      },
      stop: () => {
        child.stdin!.end();
        child.kill('SIGTERM');
      },
    };
  });
  return { loaders, ready: Promise.all(loaders.map((l) => l.ready)) };
}

interface Cell {
  rps: number;
  p99: number;
  errors: number;
  /** Why the case could not be measured, or what the service answered instead of success. */
  failed: string | null;
  cpu: CpuUse | null;
}

/** Answers `c`'s request once through `fetch`: the failure's message, or null. */
async function probe(base: string, c: Case): Promise<string | null> {
  try {
    const r = await fetch(base + 'api/' + c.endpoint, { method: 'POST', headers: { 'content-type': 'application/json', token: c.token ?? '' }, body: JSON.stringify(c.body) });
    const e = (await r.json()) as { error_cord: number; msg: string };
    return e.error_cord === 200 ? null : `${e.msg} (${e.error_cord})`;
  } catch (e) {
    return (e as Error).message;
  }
}

type Loaders = ReturnType<typeof startLoaders>['loaders'];

/**
 * `c` at `connections` spread evenly over the load generators, which spread themselves evenly over
 * `targets` (one service process, or two): a short warm-up, then the measured run, all generators
 * at once; their latency histograms merged for the p99, and the CPU each side used meanwhile.
 */
async function loadSpread(loaders: Loaders, targets: ServiceProcess[], db: BenchDatabase, c: Case, connections: number, seconds: number, warmup: number): Promise<Cell> {
  for (const t of targets) {
    const failed = await probe(t.url, c);
    if (failed) return { rps: 0, p99: 0, errors: 0, failed, cpu: null };
  }
  const job = (i: number, s: number): LoadJob => ({
    url: targets[i % targets.length].url + 'api/' + c.endpoint,
    headers: { 'content-type': 'application/json', token: c.token ?? '' },
    body: JSON.stringify(c.body),
    connections: Math.max(1, Math.round(connections / loaders.length)),
    seconds: s,
  });
  if (warmup > 0) await Promise.all(loaders.map((l, i) => l.run(job(i, warmup))));
  // After the warm-up the pools hold their connections, so their backends are known.
  const meter = cpuMeter({ service: targets.map((t) => t.child.pid!), load: loaders.map((l) => l.pid), database: await db.backendPids() });
  const results = await Promise.all(loaders.map((l, i) => l.run(job(i, seconds))));
  const cpu = meter.stop();
  // autocannon's own merge of unaggregated results (its types leave it out).
  const { aggregateResult } = autocannon as unknown as { aggregateResult: (r: RawLoadResult[], o: { url: string; connections: number }) => autocannon.Result };
  const merged = aggregateResult(results, { url: job(0, seconds).url, connections });
  const completed = results.reduce((n, r) => n + r.totalCompletedRequests, 0);
  const duration = Math.max(...results.map((r) => r.duration));
  const refused = results.reduce((n, r) => n + r.refused, 0);
  const errors = results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0) + refused;
  const refusal = results.find((r) => r.refusal)?.refusal ?? null;
  return {
    rps: Math.round((completed - refused) / duration),
    p99: merged.latency.p99,
    errors,
    failed: refused ? `${refused} of ${completed} answers refused, e.g. ${refusal}` : errors ? `${errors} of ${completed} requests failed (connection errors, timeouts or HTTP errors)` : null,
    cpu,
  };
}

/** A logged error as message and where in server/ it was thrown. */
function loggedError(line: string): string {
  try {
    const { msg, err } = JSON.parse(line) as { msg: string; err?: { message?: string; stack?: string } };
    const at = (err?.stack ?? '').split('\n').filter((l) => l.includes('/server/')).slice(0, 4).map((l) => l.trim());
    return [`${msg}: ${err?.message ?? ''}`, ...at].join('\n    ');
  } catch {
    return line.slice(0, 400);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The load table: every case on each store with one service process and with two on the same
 * database, the configurations one after the other for each case, so a busy machine slows all alike.
 */
async function measure(stores: StoreKind[], processCounts: number[]): Promise<void> {
  const seconds = SECONDS;
  const warmup = Math.max(0, Math.min(30, Number(process.env.BENCH_WARMUP ?? 2)));
  const rounds = Math.max(1, Math.min(9, Number(process.env.BENCH_ROUNDS ?? 1)));
  const connections = Math.max(2, Math.min(1000, Number(process.env.BENCH_CONNECTIONS ?? CONNECTIONS)));
  const wanted = (process.env.BENCH_CASES ?? 'goods_list,goods_detail,index,order_list').split(',');
  const most = Math.max(...processCounts);
  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch((e: unknown) => console.error(`cleaning up: ${(e as Error).message}`));
  };
  // Ctrl-C or a kill still stops the services and drops the database (or the cluster).
  const onSignal = (signal: NodeJS.Signals) => {
    void cleanUp().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const main = await buildCompiledService();
    // Two generators whatever the number of service processes, so only that number changes.
    const { loaders, ready } = startLoaders(2);
    cleanups.push(async () => loaders.forEach((l) => l.stop()));
    interface Shop {
      store: StoreKind;
      db: BenchDatabase;
      services: ServiceProcess[];
      cases: ReturnType<typeof loadCases>;
      shopper: Shopper;
    }
    const shops: Shop[] = [];
    for (const store of stores) {
      const db = store === 'sqlite' ? sqliteDatabase() : await postgresDatabase(process.env.VELMORA_BENCH_DATABASE_URL || pgUrlFlag || null);
      cleanups.push(() => db.drop());
      const services: ServiceProcess[] = [];
      // One after the other: the first migrates and seeds, the second finds the shop made.
      for (let i = 0; i < most; i++) {
        const s = await startService(main, db, i + 1);
        services.push(s);
        cleanups.push(() => s.stop());
      }
      const shopper = await setUpShopper(services[0].url, db);
      shops.push({ store, db, services, shopper, cases: loadCases(shopper.goodsId, shopper.token).filter((c) => wanted.includes(c.name)) });
    }
    await ready;
    const columns = shops.flatMap((s) => processCounts.map((n) => ({ shop: s, n, label: `${s.store === 'sqlite' ? 'SQLite' : 'PG'} ${n} proc${n > 1 ? 's' : ''}` })));
    const names = shops[0].cases.map((c) => c.name);
    const cells = new Map<string, Cell[]>();
    for (let round = 0; round < rounds; round++) {
      for (const name of names) {
        for (const col of columns) {
          const c = col.shop.cases.find((x) => x.name === name)!;
          const { missing } = col.shop.shopper;
          const needs = c.token !== undefined && missing.signIn ? 'signIn' : c.needs;
          const cell = needs && missing[needs]
            ? { rps: 0, p99: 0, errors: 0, failed: `setting up ${needs}: ${missing[needs]}`, cpu: null }
            : await loadSpread(loaders, col.shop.services.slice(0, col.n), col.shop.db, c, connections, seconds, warmup);
          const key = `${name}|${col.label}`;
          cells.set(key, [...(cells.get(key) ?? []), cell]);
          process.stderr.write(`  ${name} ${col.label}: ${cell.failed ? `failed: ${cell.failed}` : `${cell.rps}/s p99 ${cell.p99} ms`}\n`);
        }
      }
    }
    const cpus = availableParallelism();
    console.log(`\nShop service (dist-server/main.js) on loopback, ${connections} connections from 2 load processes, ${warmup} s warm-up + ${seconds} s per case and configuration${rounds > 1 ? `, median of ${rounds} rounds` : ''}`);
    console.log(`Node ${process.version}, ${cpus} cores (load average ${loadavg().map((x) => x.toFixed(1)).join(' ')} at the end), PostgreSQL pool ${process.env.VELMORA_DATABASE_POOL || 10} per process`);
    for (const s of shops) console.log(`${s.store}: ${s.db.place}`);
    const width = 22;
    console.log(`${'case'.padEnd(14)} ${columns.map((c) => c.label.padStart(width)).join(' ')}`);
    let failures = 0;
    for (const name of names) {
      const row = columns.map((col) => {
        const all = cells.get(`${name}|${col.label}`)!;
        const failed = all.find((x) => x.failed);
        if (failed) {
          failures++;
          return `failed: ${failed.failed}`;
        }
        return `${median(all.map((x) => x.rps))}/s ${median(all.map((x) => x.p99))} ms`.padStart(width);
      });
      console.log(`${name.padEnd(14)} ${row.join(' ')}`);
    }
    if (processCounts.length > 1) {
      const rate = (name: string, label: string) => {
        const all = cells.get(`${name}|${label}`)!;
        return all.some((x) => x.failed) ? null : median(all.map((x) => x.rps));
      };
      for (const s of shops) {
        const label = (n: number) => columns.find((c) => c.shop === s && c.n === n)!.label;
        const share = names.map((name) => {
          const one = rate(name, label(1));
          const two = rate(name, label(2));
          return `${name} ${one && two ? `${Math.round((100 * two) / one)} %` : '–'}`;
        });
        console.log(`${s.store === 'sqlite' ? 'SQLite' : 'PG'}, two processes against one: ${share.join(', ')}`);
      }
    }
    // Which side was the limit: cores each used during the measured seconds (medians of the rounds).
    console.log(`\nCPU, cores used: service processes / load generators / PostgreSQL backends / whole machine (of ${cpus})`);
    console.log(`${'case'.padEnd(14)} ${columns.map((c) => c.label.padStart(width)).join(' ')}`);
    const cores = (xs: (number | null | undefined)[]) => (xs.some((x) => x === null || x === undefined) ? '–' : median(xs as number[]).toFixed(1));
    for (const name of names) {
      const row = columns.map((col) => {
        const all = cells.get(`${name}|${col.label}`)!.map((x) => x.cpu);
        if (all.some((x) => x === null)) return '–'.padStart(width);
        const g = (k: string) => cores(all.map((x) => x!.groups[k]));
        return `${g('service')} / ${g('load')} / ${col.shop.store === 'pg' ? g('database') : '–'} / ${cores(all.map((x) => x!.machine))}`.padStart(width);
      });
      console.log(`${name.padEnd(14)} ${row.join(' ')}`);
    }
    for (const s of shops) {
      const logged = s.services.flatMap((p) => p.errors());
      if (logged.length) console.log(`${s.store}: the services logged ${logged.length} errors; the first: ${loggedError(logged[0])}`);
    }
    if (failures) process.exitCode = 1;
  } finally {
    await cleanUp();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/** The growth table: each case on the seeded shop and on the grown one, one after the other. */
async function growth(goods: number): Promise<void> {
  const seconds = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 5)));
  const connections = 10;
  const small = startChild(0);
  const big = startChild(goods);
  const failed: string[] = [];
  try {
    const [a, b] = await Promise.all([small.served, big.served]);
    const category = String(1);
    const cases: Case[] = [
      ...[1, 2, 3, 4].map((sort) => ({
        name: `goods_list sort ${sort} page 50`,
        endpoint: 'goods_list',
        body: { sort, page: 50, keyword: '', category_id: '' },
        small: { sort, page: 1, keyword: '', category_id: '' },
      })),
      { name: 'search 威士忌 (3 chars)', endpoint: 'goods_list', body: { sort: 1, page: 1, keyword: '威士忌', category_id: '' } },
      { name: 'search 酱香 (2 chars)', endpoint: 'goods_list', body: { sort: 1, page: 1, keyword: '酱香', category_id: '' } },
      { name: 'search 威士忌 by price', endpoint: 'goods_list', body: { sort: 3, page: 1, keyword: '威士忌', category_id: '' } },
      { name: `category ${category} (白酒)`, endpoint: 'goods_list', body: { sort: 1, page: 1, keyword: '', category_id: category } },
      { name: `category ${category} sales page 50`, endpoint: 'goods_list', body: { sort: 2, page: 50, keyword: '', category_id: category }, small: { sort: 2, page: 1, keyword: '', category_id: category } },
      { name: 'new_people_goods', endpoint: 'new_people_goods', body: {} },
      { name: 'guess_you_like', endpoint: 'guess_you_like', body: {} },
      { name: 'index', endpoint: 'index', body: {} },
    ];
    console.log(`\nGrowth: the seeded 51 goods and ${goods + 51} goods side by side, ${connections} connections, ${seconds} s per case (Node ${process.version})`);
    console.log(`${'case'.padEnd(26)} ${'51: req/s'.padStart(10)} ${'p99'.padStart(5)}  ${`${goods + 51}: req/s`.padStart(14)} ${'p99'.padStart(5)}  share`);
    const picked = process.env.BENCH_CASES?.split(',');
    for (const c of cases.filter((x) => !picked || picked.some((p) => x.name.startsWith(p)))) {
      const x = await load(a.url, { ...c, body: c.small ?? c.body }, connections, seconds);
      const y = await load(b.url, c, connections, seconds);
      if (x.errors || y.errors) failed.push(c.name);
      console.log(`${c.name.padEnd(26)} ${String(x.rps).padStart(10)} ${String(x.p99).padStart(5)}  ${String(y.rps).padStart(14)} ${String(y.p99).padStart(5)}  ${Math.round((100 * y.rps) / Math.max(1, x.rps))} %`);
    }
    // Blocking: `index` at 10 connections while one client lists by price, and while the job closes orders.
    const index: Case = { name: 'index', endpoint: 'index', body: {} };
    const byPrice: Case = { name: 'by price', endpoint: 'goods_list', body: { sort: 3, page: 50, keyword: '', category_id: '' } };
    const alone = await load(b.url, index, connections, seconds);
    const [listing] = await Promise.all([load(b.url, index, connections, seconds), load(b.url, byPrice, 1, seconds)]);
    // Each job's backlog is written before the load starts; the load runs while the job works.
    const during = async (name: JobName) => {
      await big.job.backlog(name);
      const done = big.job.run(name);
      const r = await load(b.url, index, connections, seconds);
      return { ...r, ms: await done };
    };
    const closing = await during('close');
    const settling = await during('settle');
    console.log(`\nBlocking, on ${goods + 51} goods: index p99 alone ${alone.p99} ms (${alone.rps}/s); while one client lists by price ${listing.p99} ms (${listing.rps}/s)`);
    console.log(`  while the job closes ${OVERDUE_ORDERS} overdue orders (${closing.ms} ms) ${closing.p99} ms (${closing.rps}/s)`);
    console.log(`  while the points settlement books and releases ${POINTS_BACKLOG} paid orders (${settling.ms} ms) ${settling.p99} ms (${settling.rps}/s)`);
    if (alone.errors || listing.errors || closing.errors || settling.errors) failed.push('blocking');
  } finally {
    small.stop();
    big.stop();
  }
  if (failed.length) {
    console.error(`errors in: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

const flag = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? (process.argv[i + 1] ?? '') : null;
};
const goodsFlag = flag('--goods');
const growGoods = goodsFlag !== null ? Number(goodsFlag) : 0;
if (goodsFlag !== null && !(Number.isInteger(growGoods) && growGoods > 0 && growGoods <= 1_000_000)) {
  console.error('--goods 需要 1 到 1000000 之间的整数');
  process.exit(2);
}
const storeFlag = flag('--store');
const STORES: Record<string, StoreKind[]> = { sqlite: ['sqlite'], pg: ['pg'], both: ['sqlite', 'pg'] };
if (storeFlag !== null && !STORES[storeFlag]) {
  console.error('--store 应为 sqlite、pg 或 both');
  process.exit(2);
}
const pgUrlFlag = flag('--pg-url');
if (pgUrlFlag !== null && !/^postgres(ql)?:\/\//.test(pgUrlFlag)) {
  console.error('--pg-url 应为 postgres://… 地址');
  process.exit(2);
}
// Without --store: SQLite, one process, as the table has always been.
const run = () => (storeFlag === null ? measure(['sqlite'], [1]) : measure(STORES[storeFlag], [1, 2]));
await (process.argv[2] === 'serve' ? serve(Number(process.argv[3] ?? 0)) : growGoods ? growth(growGoods) : run());
