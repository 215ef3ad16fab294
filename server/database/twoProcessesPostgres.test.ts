// Two service processes on one PostgreSQL database, as behind a load balancer: a session and an
// SMS code made through one work on the other, one order's payments raced across both pay it
// once, and a job due in both handles its item once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../accounts/passwords';
import { createTestDatabase, onPostgres } from '../../tests/support/database';
import { startService, type ServiceProcess } from '../../tests/support/service';
import { postgresKysely, postgresPool } from './postgres';
import type { Db } from '.';

/**
 * The envelope of each API reply. The tests judge success by `error_cord` being 200 in the body;
 * the HTTP status is not looked at.
 */
interface Answer<T = Record<string, unknown>> {
  error_cord: number;
  msg: string;
  data: T;
}

type Service = ServiceProcess & { url: string };

describe.skipIf(!onPostgres)('two service processes on one PostgreSQL database', () => {
  let services: Service[] = [];
  let db: Db;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    const made = await createTestDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-two-pg-'));
    // The jobs run every 200 ms, so an item falls due in both processes within the test.
    const env = { VELMORA_DATABASE_URL: made.url, VELMORA_DATA_DIR: dir, VELMORA_JOB_INTERVAL_MS: '200' };
    // Both processes get the same database URL, so a row one writes is what the other reads.
    services = await Promise.all([startService(env), startService(env)]);
    // The test's own small pool, used beside the services to read ids and results and to set up
    // states directly.
    db = postgresKysely(postgresPool({ url: made.url, size: 2 }));
    // Set last, and run in this order: the processes must have exited and the pool be closed
    // before the drop, because PostgreSQL by default refuses to drop a database that still has
    // connections.
    cleanup = async () => {
      for (const s of services) {
        if (s.child.exitCode === null) s.child.kill('SIGTERM');
        await s.exited;
      }
      await db.destroy();
      await made.drop();
      rmSync(dir, { recursive: true, force: true });
    };
  }, 120_000);
  // `cleanup` is still undefined when the setup threw before assigning it, hence the optional
  // call.
  afterAll(() => cleanup?.());

  const call = async <T = Record<string, unknown>>(s: Service, endpoint: string, body: object, token?: string): Promise<Answer<T>> => {
    const r = await fetch(`${s.url}api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await r.json()) as Answer<T>;
  };

  /** The code the service wrote to its log for `phone` (the development SMS gateway). */
  const codeSentBy = async (s: Service, phone: string) => {
    // Matching on the phone number keeps the tests apart: each signs up its own number, so none
    // picks up another's code.
    const line = await s.waitFor((l) => typeof l.msg === 'string' && l.msg.includes(`→ ${phone}`));
    return /验证码 (\d+)/.exec(line.msg)![1];
  };

  // Switches process at each step that depends on the one before: the code is sent by `a` and
  // spent on `b`, then the login is made on `a` and its token used on `b`. State kept in one
  // process's memory would fail here.
  async function signedInThroughBoth(phone: string): Promise<{ id: number; token: string }> {
    const [a, b] = services;
    expect((await call(a, 'register_send_sms', { phone })).error_cord).toBe(200);
    const code = await codeSentBy(a, phone);
    // A second code within the minute is refused on the other process too.
    expect((await call(b, 'register_send_sms', { phone })).error_cord).not.toBe(200);
    expect((await call(b, 'register', { phone, code, pwd: 'secret123', re_pwd: 'secret123', invite_code: '' })).error_cord).toBe(200);
    const login = await call<{ token: string }>(a, 'login', { phone, pwd: 'secret123' });
    expect(login.error_cord).toBe(200);
    const info = await call<{ user_info: { phone: string } }>(b, 'user_info', {}, login.data.token);
    expect(info.error_cord).toBe(200);
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    return { id: user.id, token: login.data.token };
  }

  // The lowest id on sale with at least 10 in stock, so the choice is repeatable. `stock` is the
  // figure at the time of the call, which the closing test compares against later.
  async function firstNorm(): Promise<{ id: number; goods_id: number; stock: number }> {
    return db
      .selectFrom('goods_norms as n')
      .innerJoin('goods as g', 'g.id', 'n.goods_id')
      .select(['n.id', 'n.goods_id', 'n.stock'])
      .where('g.on_sale', '=', 1)
      .where('n.stock', '>=', 10)
      .orderBy('n.id')
      .limit(1)
      .executeTakeFirstOrThrow();
  }

  // The address comes first because the order needs its id. Each `msg` is passed to `expect` so
  // that a refusal shows its reason in the failure.
  async function placeOrder(s: Service, token: string, norm: { id: number; goods_id: number }): Promise<number> {
    const address = await call<{ id: number }>(s, 'address_add', { name: '王五', phone: '13700137000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 }, token);
    expect(address.error_cord, address.msg).toBe(200);
    const r = await call<{ order_id: number }>(s, 'order_submit', { goods_id: norm.goods_id, goods_norms_id: norm.id, goods_num: 1, address_id: address.data.id, memo: '', take_way: 1 }, token);
    expect(r.error_cord, r.msg).toBe(200);
    return r.data.order_id;
  }

  it('a session and an SMS code made through one process hold on the other', async () => {
    await signedInThroughBoth('13900000001');
  });

  it('payments of one order raced across both processes: paid once, the balance debited once', async () => {
    const me = await signedInThroughBoth('13900000002');
    // Stores the payment password straight in the database; the payments below send the same
    // 123456 as `pwd`.
    await db.updateTable('users').set({ pay_pwd_hash: hashSecret('123456') }).where('id', '=', me.id).execute();
    const norm = await firstNorm();
    const orderId = await placeOrder(services[0], me.token, norm);
    // Read after the order is placed and before any payment, so the difference measured later is
    // due to the payments alone.
    const before = await db.selectFrom('users').select('balance_cents').where('id', '=', me.id).executeTakeFirstOrThrow();
    const order = await db.selectFrom('orders').select(['total_cents']).where('id', '=', orderId).executeTakeFirstOrThrow();

    // Four payments in flight together, two on each process, so they compete within a process as
    // well as between the two.
    const answers = await Promise.all(
      [0, 1, 0, 1].map((i) => call(services[i], 'order_to_pay', { id: orderId, pay_way: 3, pwd: '123456' }, me.token)),
    );
    expect(answers.filter((a) => a.error_cord === 200)).toHaveLength(1);
    // The three losers must all be told the order is already paid; a balance refusal or a server
    // error would fail here.
    expect(answers.filter((a) => a.error_cord !== 200).map((a) => a.msg)).toEqual(Array(3).fill('订单已支付，请勿重复支付'));

    const after = await db.selectFrom('users').select('balance_cents').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(before.balance_cents - after.balance_cents).toBe(order.total_cents);
    // For an order of 1990 cents the balance must fall by 1990 and the ledger hold the single row
    // -1990; a second debit would show as 3980 and two rows.
    const ledger = await db.selectFrom('balance_records').select('amount_cents').where('user_id', '=', me.id).where('source_id', '=', orderId).execute();
    expect(ledger.map((l) => l.amount_cents)).toEqual([-order.total_cents]);
  });

  it('an overdue unpaid order, due in both processes’ closing job, is closed once and its stock comes back once', async () => {
    const me = await signedInThroughBoth('13900000003');
    const norm = await firstNorm();
    const orderId = await placeOrder(services[1], me.token, norm);
    // Moves the deadline far into the past, so the next sweep of either process finds the order
    // overdue.
    await db.updateTable('orders').set({ pay_deadline: 1 }).where('id', '=', orderId).execute();
    // Both processes sweep every 200 ms; wait until one has closed it, then for several more sweeps.
    for (let i = 0; i < 100; i++) {
      const o = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
      // Polls for roughly ten seconds at most (100 tries, 100 ms apart). If the status never
      // leaves 1 the loop just ends, and the status check below fails.
      if (o.status !== 1) break;
      await new Promise((ok) => setTimeout(ok, 100));
    }
    // One second at a 200 ms interval leaves room for about five more sweeps in each process, any
    // of which could close the order again.
    await new Promise((ok) => setTimeout(ok, 1000));
    const o = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(o.status).toBe(-2);
    const stock = await db.selectFrom('goods_norms').select('stock').where('id', '=', norm.id).executeTakeFirstOrThrow();
    // `norm.stock` was read before the order was placed. From 50, an order of one leaves 49 and
    // closing it restores 50; closing it twice would give 51.
    expect(stock.stock).toBe(norm.stock);
    // The order may have other messages, so only titles that speak of closing are counted; a
    // second one would mean both jobs handled it.
    const notes = await db.selectFrom('user_messages').select('title').where('user_id', '=', me.id).where('order_id', '=', orderId).execute();
    expect(notes.filter((n) => /关闭/.test(n.title))).toHaveLength(1);
  });
});
