// Load on the shop service over loopback: four endpoints the app calls most, one after another,
// each at 50 connections for 10 s (BENCH_SECONDS to change it), on a file database like the real
// service's. BENCH_CASES names others to run instead (e.g. "cart_list,address_list"). The service runs in a child process, so the load generator does not share its
// thread. Prints requests per second and the 99th-percentile latency of each.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createShop } from '../server/app';
import { MemorySms } from '../server/sms';
import { placeOrder } from '../tests/support/orders';
import { signedInUser } from '../tests/support/users';

const SECONDS = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 10)));
const CONNECTIONS = 50;

interface Served {
  url: string;
  token: string;
  goodsId: number;
}

/** The child: a shop on a fresh file database with one signed-in user and a dozen orders. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-service-'));
  const shop = await createShop({ dbFile: join(dir, 'shop.sqlite'), sms: new MemorySms(), settings: { dataDir: dir }, log: () => {} });
  const user = signedInUser(shop, '13900000001');
  for (let i = 0; i < 12; i++) placeOrder(shop, user.id, { nums: [1, 2] });
  // A cart of three variants and two addresses, for the cart and address cases.
  const put = shop.db.prepare('INSERT INTO cart_items (user_id, goods_id, norms_id, num, created_at) VALUES (?, ?, ?, 1, 0)');
  for (const n of shop.db.prepare('SELECT id, goods_id FROM goods_norms ORDER BY id LIMIT 3').all() as { id: number; goods_id: number }[]) put.run(user.id, n.goods_id, n.id);
  for (const name of ['张三', '李四']) {
    await shop.call('address_add', { name, phone: '13900000001', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: '' }, user.token);
  }
  const goodsId = shop.db.prepare('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1').pluck().get() as number;
  const { url } = await shop.listen(0);
  const stop = () => {
    shop.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  console.log(JSON.stringify({ url, token: user.token, goodsId } satisfies Served));
}

async function measure(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const served = await new Promise<Served>((ok, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (l) => {
      if (l.startsWith('{')) ok(JSON.parse(l) as Served);
    });
    child.on('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
  const cases: { name: string; body: Record<string, unknown>; token?: string }[] = [
    { name: 'goods_list', body: { sort: 1, page: 1, keyword: '', category_id: '' } },
    { name: 'goods_detail', body: { id: String(served.goodsId) } },
    { name: 'index', body: {} },
    { name: 'order_list', body: { status: 0, page: 1 }, token: served.token },
    { name: 'cart_list', body: {}, token: served.token },
    { name: 'address_list', body: { fhrId: '', pageNum: '1', pageSize: '10' }, token: served.token },
  ];
  const wanted = (process.env.BENCH_CASES ?? 'goods_list,goods_detail,index,order_list').split(',');
  const rows: { endpoint: string; rps: number; p99: number; errors: number }[] = [];
  try {
    for (const c of cases.filter((k) => wanted.includes(k.name))) {
      const url = served.url + 'api/' + c.name;
      const headers = { 'content-type': 'application/json', token: c.token ?? '' };
      // Each case must really answer, or the figures would measure refusals.
      const check = (await (await fetch(url, { method: 'POST', headers, body: JSON.stringify(c.body) })).json()) as { error_cord: number; msg: string };
      if (check.error_cord !== 200) throw new Error(`${c.name}: ${check.msg}`);
      const r = await autocannon({ url, method: 'POST', headers, body: JSON.stringify(c.body), connections: CONNECTIONS, duration: SECONDS });
      rows.push({ endpoint: c.name, rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
    }
  } finally {
    child.stdin!.end();
    child.kill('SIGTERM');
  }
  console.log(`\nShop service on loopback, ${CONNECTIONS} connections, ${SECONDS} s per endpoint (Node ${process.version})`);
  console.log('endpoint       requests/s   p99 ms   errors');
  for (const r of rows) console.log(`${r.endpoint.padEnd(14)} ${String(r.rps).padStart(10)} ${String(r.p99).padStart(8)} ${String(r.errors).padStart(8)}`);
  if (rows.some((r) => r.errors > 0)) process.exitCode = 1;
}

await (process.argv[2] === 'serve' ? serve() : measure());
