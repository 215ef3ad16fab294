// The service process is killed with SIGKILL while it places and pays orders, and started again
// on the same database: every order it acknowledged is there, paid ones paid, stock and balance
// add up, and the database file is sound.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startService } from '../tests/support/service';
import { signedInUser } from '../tests/support/users';
import { createShop } from './app';
import { hashSecret } from './domain/passwords';
import { MemorySms } from './sms';

const PAY_PWD = '135790';
const WORKERS = 8;
/** Acknowledged orders after which the process is killed, or the time, whichever comes first. */
const KILL_AFTER_ORDERS = 60;
const KILL_AFTER_MS = 3000;

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('a SIGKILL mid-stream loses no acknowledged order, and stock and balance add up afterwards', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
  const dbFile = join(dir, 'shop.sqlite');

  // The shop as it stands before: one buyer with a balance, a payment password and an address.
  const before = await createShop({ dbFile, sms: new MemorySms(), settings: { dataDir: dir }, log: () => {} });
  const buyer = signedInUser(before, '13800138000');
  before.db.prepare('UPDATE users SET pay_pwd_hash = ?, balance_cents = ? WHERE id = ?').run(hashSecret(PAY_PWD), 100_000_000, buyer.id);
  const address = await before.call('address_add', { id: '', name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 }, buyer.token);
  const addressId = (address.data as { id: number }).id;
  const norms = before.db
    .prepare('SELECT n.id, n.goods_id, n.stock FROM goods_norms n JOIN goods g ON g.id = n.goods_id WHERE g.on_sale = 1 AND (n.buy_limit = 0 OR n.buy_limit >= 2) ORDER BY n.stock DESC LIMIT 3')
    .all() as { id: number; goods_id: number; stock: number }[];
  const stockBefore = new Map(norms.map((n) => [n.id, n.stock]));
  before.close();

  const { child, exited, url } = await startService({ VELMORA_DB: dbFile, VELMORA_DATA_DIR: dir, VELMORA_DIST: join(dir, 'no-dist') });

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
  const after = await createShop({ dbFile, sms: new MemorySms(), settings: { dataDir: dir }, log: () => {} });
  try {
    expect(after.db.pragma('integrity_check', { simple: true })).toBe('ok');
    const orders = after.db.prepare('SELECT id, status, pay_way, total_cents FROM orders WHERE user_id = ?').all(buyer.id) as { id: number; status: number; pay_way: number; total_cents: number }[];
    const byId = new Map(orders.map((o) => [o.id, o]));
    for (const id of acked) expect(byId.has(id), `order ${id}`).toBe(true);
    for (const id of paid) expect(byId.get(id), `order ${id}`).toMatchObject({ status: 2, pay_way: 3 });
    // Stock: what every order still standing holds, and nothing else, left the shelves.
    const taken = after.db
      .prepare('SELECT l.norms_id, SUM(l.num) AS n FROM order_goods l JOIN orders o ON o.id = l.order_id WHERE o.status NOT IN (-1, -2) GROUP BY l.norms_id')
      .all() as { norms_id: number; n: number }[];
    for (const [id, stock] of stockBefore) {
      const now = after.db.prepare('SELECT stock FROM goods_norms WHERE id = ?').pluck().get(id) as number;
      expect(now, `stock of ${id}`).toBe(stock - (taken.find((t) => t.norms_id === id)?.n ?? 0));
    }
    // Balance: exactly the orders paid from it were taken from it.
    const spent = orders.filter((o) => o.pay_way === 3 && o.status === 2).reduce((s, o) => s + o.total_cents, 0);
    expect(after.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(buyer.id)).toBe(100_000_000 - spent);
  } finally {
    after.close();
  }
});
