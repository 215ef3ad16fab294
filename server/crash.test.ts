// The service process is killed with SIGKILL while it places and pays orders, and started again
// on the same database: every order it acknowledged is there, paid ones paid, stock and balance
// add up, and an SQLite file is sound.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createTestDatabase, onPostgres } from '../tests/support/database';
import { startService } from '../tests/support/service';
import { q } from '../tests/support/sql';
import { signedIn } from '../tests/support/users';
import { createShop } from './app';
import { hashSecret } from './accounts/passwords';
import { MemorySms } from './sms';

const PAY_PWD = '135790';
const WORKERS = 8;
/** Acknowledged orders after which the process is killed, or the time, whichever comes first. */
const KILL_AFTER_ORDERS = 60;
const KILL_AFTER_MS = 3000;

let dir = '';
let dropDatabase: (() => Promise<void>) | null = null;
afterEach(async () => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  await dropDatabase?.();
  dropDatabase = null;
});

it('a SIGKILL mid-stream loses no acknowledged order, and stock and balance add up afterwards', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
  const dbFile = join(dir, 'shop.sqlite');
  const pg = onPostgres ? await createTestDatabase() : null;
  dropDatabase = pg?.drop ?? null;
  const settings = { dataDir: dir, ...(pg ? { databaseUrl: pg.url } : {}) };

  // The shop as it stands before: one buyer with a balance, a payment password and an address.
  const before = await createShop({ dbFile, sms: new MemorySms(), settings, log: () => {} });
  const buyer = await signedIn(before, '13800138000');
  await q(before)`update users set pay_pwd_hash = ${hashSecret(PAY_PWD)}, balance_cents = ${100_000_000} where id = ${buyer.id}`.run();
  const address = await before.call('address_add', { id: '', name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 }, buyer.token);
  const addressId = (address.data as { id: number }).id;
  const norms = await q(before)<{ id: number; goods_id: number; stock: number }>`select n.id, n.goods_id, n.stock from goods_norms n join goods g on g.id = n.goods_id
    where g.on_sale = 1 and (n.buy_limit = 0 or n.buy_limit >= 2) order by n.stock desc, n.id limit 3`.rows();
  const stockBefore = new Map(norms.map((n) => [n.id, n.stock]));
  await before.close();

  const store: Record<string, string> = pg ? { VELMORA_DATABASE_URL: pg.url } : { VELMORA_DB: dbFile };
  const { child, exited, url } = await startService({ ...store, VELMORA_DATA_DIR: dir, VELMORA_DIST: join(dir, 'no-dist') });

  const acked: number[] = [];
  const paid: number[] = [];
  let killed = false;
  const call = async (endpoint: string, body: Record<string, unknown>) => {
    const res = await fetch(`${url}api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', token: buyer.token }, body: JSON.stringify(body) });
    return (await res.json()) as { error_cord: number; data: { order_id?: number } };
  };
  const worker = async (w: number) => {
    for (let i = 0; !killed; i++) {
      const n = norms[(w + i) % norms.length];
      try {
        const placed = await call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1 + (i % 2), address_id: addressId, memo: '', take_way: 1 });
        if (placed.error_cord !== 200) continue;
        acked.push(placed.data.order_id!);
        const pay = await call('order_to_pay', { id: placed.data.order_id, pay_way: 3, pwd: PAY_PWD });
        if (pay.error_cord === 200) paid.push(placed.data.order_id!);
      } catch {
        // The process is gone: what was not answered was not acknowledged.
        return;
      }
    }
  };
  const work = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  const started = Date.now();
  while (acked.length < KILL_AFTER_ORDERS && Date.now() - started < KILL_AFTER_MS) await new Promise((ok) => setTimeout(ok, 5));
  child.kill('SIGKILL');
  killed = true;
  expect((await exited).signal).toBe('SIGKILL');
  await work;
  expect(acked.length).toBeGreaterThan(0);

  // Started again on the same file.
  const after = await createShop({ dbFile, sms: new MemorySms(), settings, log: () => {} });
  try {
    if (!pg) expect(after.db.pragma('integrity_check', { simple: true })).toBe('ok');
    const orders = await q(after)<{ id: number; status: number; pay_way: number; total_cents: number }>`select id, status, pay_way, total_cents from orders where user_id = ${buyer.id}`.rows();
    const byId = new Map(orders.map((o) => [o.id, o]));
    for (const id of acked) expect(byId.has(id), `order ${id}`).toBe(true);
    for (const id of paid) expect(byId.get(id), `order ${id}`).toMatchObject({ status: 2, pay_way: 3 });
    // Stock: what every order still standing holds, and nothing else, left the shelves.
    const taken = await q(after)<{ norms_id: number; n: number }>`select l.norms_id, sum(l.num) as n from order_goods l join orders o on o.id = l.order_id
      where o.status not in (-1, -2) group by l.norms_id`.rows();
    for (const [id, stock] of stockBefore) {
      const now = await q(after)`select stock from goods_norms where id = ${id}`.value<number>();
      expect(now, `stock of ${id}`).toBe(stock - Number(taken.find((t) => t.norms_id === id)?.n ?? 0));
    }
    // Balance: exactly the orders paid from it were taken from it.
    const spent = orders.filter((o) => o.pay_way === 3 && o.status === 2).reduce((s, o) => s + o.total_cents, 0);
    expect(await q(after)`select balance_cents from users where id = ${buyer.id}`.value()).toBe(100_000_000 - spent);
  } finally {
    await after.close();
  }
});
