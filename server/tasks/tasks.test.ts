import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShop, type Shop } from '../app';
import { runCommand } from '../cli';
import { MemorySms } from '../sms';
import { createTestDatabase, onPostgres } from '../../tests/support/database';
import { rerunMigration, testShop, type TestShop } from '../../tests/support/shop';
import { failingWrites, q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import type { TaskDetail } from '../../src/api';
import { JOB_BATCH, jobRunsEnded } from '../schedule';
import { expireTaskOrdersBatch, expireTaskOrdersJob, profitCents, settleTaskOrders, settleTaskOrdersBatch, TASK_ORDER_ID_BASE, type Settled } from './rules';

let shop: TestShop;
let me: { id: number; token: string };
let other: { id: number; token: string };
beforeEach(async () => {
  shop = await testShop();
  me = await signedIn(shop, '13800138000');
  other = await signedIn(shop, '13900139000');
});
afterEach(() => shop.close());

interface Norm {
  id: number;
  task_id: number;
  price_cents: number;
  stock: number;
  buy_limit: number;
}
const firstNorm = (s: Shop = shop): Promise<Norm> =>
  s.svc.db.selectFrom('task_norms').select(['id', 'task_id', 'price_cents', 'stock', 'buy_limit']).orderBy('id').limit(1).executeTakeFirstOrThrow();
const stock = async (id: number) => (await shop.svc.db.selectFrom('task_norms').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
const balance = async (id = me.id, s: Shop = shop) => (await s.svc.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents;
const row = (id: number) => shop.svc.db.selectFrom('task_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const orderNo = async (id: number) => (await row(id)).order_no;

/** `n` copies of an order in one statement, numbered after it (`<no>-1` …). */
async function copyOrder(id: number, n: number): Promise<void> {
  const o = await row(id);
  const copies = Array.from({ length: n }, (_, i) => ({ ...o, id: undefined, order_no: `${o.order_no}-${i + 1}` }));
  await shop.svc.db.insertInto('task_orders').values(copies).execute();
}

async function submit(num = 2, token = me.token, s: Shop = shop, norm?: Norm): Promise<number> {
  const n = norm ?? (await firstNorm(s));
  const env = await s.call('task_order_submit', { task_id: n.task_id, task_norms_id: n.id, task_num: num, memo: '' }, token);
  expect(env.error_cord, env.msg).toBe(200);
  return (env.data as { order_id: number }).order_id;
}

/** Pays through the simulated WeChat page, as a shopper would. */
async function payOnPage(s: Shop, id: number, token = me.token): Promise<void> {
  const env = await s.call('order_to_pay', { id, pay_way: 1 }, token);
  expect(env.error_cord, env.msg).toBe(200);
  const link = (env.data as { payRequest: { pay_url: string } }).payRequest.pay_url;
  const { server } = await s.listen(0);
  try {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    expect(await (await fetch(base + link)).text()).toContain('确认支付');
    expect(await (await fetch(base + link, { method: 'POST' })).text()).toContain('支付成功');
    expect(await (await fetch(base + link, { method: 'POST' })).text()).toContain('该支付链接已使用');
  } finally {
    await new Promise<void>((ok) => server.close(() => ok()));
  }
}

describe('listing and details', () => {
  it('seeds at least five tasks with banner, notice, variants, limits and pictures from the details markup', async () => {
    const advert = await shop.call('task_advert', {});
    expect(advert.data).toMatchObject({ image: expect.stringMatching(/\.svg$/), text: expect.stringContaining('申购') });
    const list = (await shop.call('task_list', {})).data as { list: { data: { id: number; price: string; unit: string }[] } };
    expect(list.list.data.length).toBeGreaterThanOrEqual(5);
    const info = ((await shop.call('task_detail', { id: list.list.data[0].id })).data as { task_info: Record<string, unknown> }).task_info;
    expect(info).toMatchObject({ profit_ratio: 5, price: list.list.data[0].price, slider_image: expect.any(Array) });
    expect(info.goods_norms).toEqual(expect.arrayContaining([expect.objectContaining({ buy_limit: expect.any(Number), stock: expect.any(Number) })]));
    expect((info.detail as string).match(/<img /g)).toHaveLength(2);
    await expect(shop.call('task_detail', { id: 9999 })).resolves.toMatchObject({ error_cord: 400, msg: '该申购已结束' });
  });

  const summaries = async () => {
    const rows = (await shop.call('task_list', {})).data as { list: { data: { id: number }[] } };
    const out: [string, string][] = [];
    for (const { id } of rows.list.data) {
      const info = ((await shop.call('task_detail', { id })).data as { task_info: TaskDetail }).task_info;
      out.push([info.goods_params_title, info.goods_params.slice(0, 3).map((p) => p.content).join(' · ')]);
    }
    return out;
  };

  it('the "参数" line of every seeded task sums up its values', async () => {
    const fresh = await summaries();
    expect(fresh.length).toBeGreaterThanOrEqual(5);
    for (const [shown, values] of fresh) expect(shown).toBe(values);
    expect(fresh[0][0]).toMatch(/%vol/);
  });

  // Only SQLite shops were seeded with the labels: the upgrade that mends them is SQLite's alone.
  it.skipIf(onPostgres)('a shop seeded with the labels as the "参数" line gets the values on upgrade', async () => {
    const fresh = await summaries();
    // A shop seeded before: its summaries were the labels.
    shop.db.exec(`UPDATE tasks SET params_title = (SELECT group_concat(json_extract(value, '$.title'), ' · ') FROM json_each(tasks.params))`);
    expect((await summaries())[0][0]).not.toMatch(/%vol/);
    expect(await rerunMigration(shop, '030_tasks-002-params-title')).toEqual(['030_tasks-002-params-title']);
    expect(await summaries()).toEqual(fresh);
  });

  it('confirm prices the chosen variant and quantity and keeps to the limit and the variant of the task', async () => {
    const n = await firstNorm();
    const ask = (fields: Record<string, unknown>, token = me.token) => shop.call('task_order_confirm', { task_id: n.task_id, task_norms_id: n.id, task_num: 2, ...fields }, token);
    const ok = await ask({});
    expect(ok.data).toMatchObject({
      task_list: [{ id: n.task_id, task_num: 2, task_norms_id: n.id, task_norms: expect.any(String) }],
      order_total_price: '200.00',
      order_pay_price: '200.00',
    });
    const otherTaskNorm = (await shop.svc.db.selectFrom('task_norms').select('id').where('task_id', '<>', n.task_id).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    for (const [fields, msg] of [
      [{ task_num: n.buy_limit + 1 }, `该规格每单限购${n.buy_limit}件`],
      [{ task_num: 0 }, '请输入购买数量'],
      [{ task_norms_id: otherTaskNorm }, '规格不存在'],
    ] as const) {
      await expect(ask(fields)).resolves.toMatchObject({ error_cord: 400, msg });
    }
    await expect(ask({}, '')).resolves.toMatchObject({ error_cord: 1002 });
  });
});

describe('task orders', () => {
  it('submit takes the stock with the order; ids lie above the shop orders’ range', async () => {
    const n = await firstNorm();
    const id = await submit(3);
    expect(id).toBeGreaterThan(TASK_ORDER_ID_BASE);
    expect(await stock(n.id)).toBe(n.stock - 3);
    expect(await row(id)).toMatchObject({ status: 1, num: 3, total_cents: 30000, user_id: me.id });
    const desk = await shop.call('task_order_cash_desk', { id }, me.token);
    expect(desk.data).toEqual({ payment_time: 900, pay_price: '300.00' });
  });

  it('stock and order stay together: a refused submit takes nothing, and the last units go to one order only', async () => {
    const n = await firstNorm();
    await q(shop)`update task_norms set stock = 2 where id = ${n.id}`.run();
    const a = await submit(2);
    const refused = await shop.call('task_order_submit', { task_id: n.task_id, task_norms_id: n.id, task_num: 1, memo: '' }, other.token);
    expect(refused).toMatchObject({ error_cord: 400, msg: '库存不足' });
    expect(await stock(n.id)).toBe(0);
    expect(await q(shop)`select count(*) from task_orders`.value()).toBe(1);
    // A memo that is too long is refused before anything is taken.
    await shop.call('task_order_cancel', { id: a }, me.token);
    const long = await shop.call('task_order_submit', { task_id: n.task_id, task_norms_id: n.id, task_num: 1, memo: '长'.repeat(201) }, me.token);
    expect(long).toMatchObject({ error_cord: 400 });
    expect(await stock(n.id)).toBe(2);
  });

  it('an order that cannot be written takes no stock, and a cancel that cannot return the stock leaves the order unpaid', async () => {
    const n = await firstNorm();
    const ordersBack = await failingWrites(shop, 'task_orders', 'insert');
    const failed = await shop.call('task_order_submit', { task_id: n.task_id, task_norms_id: n.id, task_num: 2, memo: '' }, me.token);
    expect(failed.error_cord).toBe(500);
    expect(await stock(n.id)).toBe(n.stock);
    await ordersBack();
    const id = await submit(2);
    const restockBack = await failingWrites(shop, 'task_norms', 'update of stock');
    expect((await shop.call('task_order_cancel', { id }, me.token)).error_cord).toBe(500);
    expect([(await row(id)).status, await stock(n.id)]).toEqual([1, n.stock - 2]);
    await restockBack();
    await expect(shop.call('task_order_cancel', { id }, me.token)).resolves.toMatchObject({ error_cord: 200 });
    expect([(await row(id)).status, await stock(n.id)]).toEqual([-1, n.stock]);
  });

  it('cancel only unpaid orders, returning the stock; delete only cancelled ones; another user’s order is out of reach', async () => {
    const n = await firstNorm();
    const id = await submit(2);
    await expect(shop.call('task_order_delete', { id }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '只能删除已取消的订单' });
    for (const ep of ['task_order_cancel', 'task_order_delete', 'task_order_detail', 'task_order_cash_desk']) {
      await expect(shop.call(ep, { id }, other.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单不存在' });
    }
    await expect(shop.call('order_to_pay', { id, pay_way: 1 }, other.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单不存在' });
    await expect(shop.call('task_order_cancel', { id }, me.token)).resolves.toMatchObject({ error_cord: 200, msg: '订单已取消' });
    expect(await stock(n.id)).toBe(n.stock);
    await expect(shop.call('task_order_cancel', { id }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单已取消' });
    expect(await stock(n.id)).toBe(n.stock);
    await expect(shop.call('order_to_pay', { id, pay_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单已取消' });
    await expect(shop.call('task_order_delete', { id }, me.token)).resolves.toMatchObject({ error_cord: 200, msg: '删除成功' });
    await expect(shop.call('task_order_detail', { id }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单不存在' });
  });

  it('an unpaid order past its time to pay reads as cancelled before the job writes it; the job then cancels it and returns the stock', async () => {
    const n = await firstNorm();
    const id = await submit(1);
    shop.tick(900_000);
    const reads = async () => ({
      all: ((await shop.call('task_order_list', { status: 0, page: 1 }, me.token)).data as { list: { data: { id: number; order_status: number }[] } }).list.data,
      unpaid: ((await shop.call('task_order_list', { status: 1, page: 1 }, me.token)).data as { list: { total: number } }).list.total,
      detail: ((await shop.call('task_order_detail', { id }, me.token)).data as { order: { order_status: number } }).order.order_status,
      refusals: await Promise.all(
        (
          [
            ['task_order_cash_desk', { id }],
            ['task_order_cancel', { id }],
            ['order_to_pay', { id, pay_way: 1 }],
          ] as const
        ).map(async ([ep, body]) => (await shop.call(ep, body, me.token)).msg),
      ),
    });
    const shown = await reads();
    expect(shown).toEqual({ all: [expect.objectContaining({ id, order_status: -1 })], unpaid: 0, detail: -1, refusals: ['订单已取消', '订单已取消', '订单已取消'] });
    // Reading wrote nothing: the stored row still waits for the job, and so does the stock.
    expect([(await row(id)).status, await stock(n.id)]).toEqual([1, n.stock - 1]);

    expect(await expireTaskOrdersJob(shop.svc.db, shop.svc.now())).toBe(1);
    const closed = await row(id);
    expect(closed).toMatchObject({ status: -1, closed_at: closed.pay_deadline });
    expect(await stock(n.id)).toBe(n.stock);
    expect(await reads()).toEqual(shown);
    expect(await expireTaskOrdersJob(shop.svc.db, shop.svc.now())).toBe(0);
    expect(await stock(n.id)).toBe(n.stock);
  });

  it('an order not paid by its deadline can be paid up to the last millisecond and deleted from then on, its stock back once', async () => {
    const n = await firstNorm();
    const id = await submit(2);
    shop.tick(900_000 - 1);
    await expect(shop.call('task_order_delete', { id }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '只能删除已取消的订单' });
    await expect(shop.call('task_order_cash_desk', { id }, me.token)).resolves.toMatchObject({ error_cord: 200, data: { payment_time: 0 } });
    shop.tick(1);
    await expect(shop.call('task_order_delete', { id }, me.token)).resolves.toMatchObject({ error_cord: 200, msg: '删除成功' });
    const deleted = await row(id);
    expect(deleted).toMatchObject({ status: -1, deleted: 1, closed_at: deleted.pay_deadline });
    expect(await stock(n.id)).toBe(n.stock);
    expect(await expireTaskOrdersJob(shop.svc.db, shop.svc.now())).toBe(0);
    expect(await stock(n.id)).toBe(n.stock);
  });

  it('the cancellation job works in batches of JOB_BATCH, and two runs over the same batch return each order’s stock once', async () => {
    const n = await firstNorm();
    const first = await submit(1);
    // Copies of the order: 2½ batches of unpaid orders, each holding one item of the stock.
    const count = Math.floor(JOB_BATCH * 2.5);
    await copyOrder(first, count - 1);
    // The orders hold all the stock there is.
    await q(shop)`update task_norms set stock = 0 where id = ${n.id}`.run();
    shop.tick(900_000);
    const cancelled = () => q(shop)`select count(*) from task_orders where status = -1`.value();
    // Two runs that read the same batch: each order is claimed by one of them only.
    const [mine, theirs]: number[][] = [[], []];
    const [a, b] = await Promise.all([mine, theirs].map((out) => expireTaskOrdersBatch(shop.svc.db, shop.svc.now(), 0, out)));
    expect(a).toBe(b);
    expect(mine.length + theirs.length).toBe(JOB_BATCH);
    expect(await stock(n.id)).toBe(JOB_BATCH);
    const job = expireTaskOrdersJob(shop.svc.db, shop.svc.now());
    // On SQLite a batch runs start to end within one turn of the event loop: the next one runs on
    // its own queries, the rest waits for the event loop, so requests are answered meanwhile. (On
    // PostgreSQL every query waits on the network, and requests are answered between any two.)
    if (!onPostgres) {
      await new Promise((ok) => setImmediate(ok));
      expect(await cancelled()).toBe(2 * JOB_BATCH);
      expect((await shop.call('task_order_list', { status: 0, page: 1 }, me.token)).error_cord).toBe(200);
      expect(await cancelled()).toBeLessThan(count);
    }
    expect(await job).toBe(2);
    expect(await cancelled()).toBe(count);
    expect(await stock(n.id)).toBe(count);
  });

  it('pays by WeChat Pay only; a paid order cannot be cancelled or paid again', async () => {
    const id = await submit(2);
    await expect(shop.call('order_to_pay', { id, pay_way: 2 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '申购订单仅支持微信支付' });
    await expect(shop.call('order_to_pay', { id, pay_way: 3, pwd: '123456' }, me.token)).resolves.toMatchObject({ error_cord: 400 });
    expect((await row(id)).status).toBe(1);
    await payOnPage(shop, id);
    expect(await row(id)).toMatchObject({ status: 2, pay_way: 1, settled_at: null });
    await expect(shop.call('task_order_cancel', { id }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '只能取消待付款的订单' });
    await expect(shop.call('order_to_pay', { id, pay_way: 1 }, me.token)).resolves.toMatchObject({ error_cord: 400, msg: '订单已支付，请勿重复支付' });
  });

  it('lists by tab: 全部, 待付款, 待结算 (paid), 已结算; the details carry the settlement time once settled', async () => {
    const unpaid = await submit(1);
    const paid = await submit(1);
    const settled = await submit(2);
    await payOnPage(shop, paid);
    await payOnPage(shop, settled);
    await settleTaskOrders(shop.svc.db, shop.svc.now(), { orderNo: await orderNo(settled) });
    const tab = async (status: number) =>
      ((await shop.call('task_order_list', { status, page: 1 }, me.token)).data as { list: { data: { id: number }[] } }).list.data.map((o) => o.id);
    expect(await tab(0)).toEqual([settled, paid, unpaid]);
    expect(await tab(1)).toEqual([unpaid]);
    expect(await tab(2)).toEqual([paid]);
    expect(await tab(3)).toEqual([settled]);
    expect(((await shop.call('task_order_list', { status: 0, page: 1 }, other.token)).data as { list: { data: unknown[] } }).list.data).toEqual([]);
    const d = ((await shop.call('task_order_detail', { id: settled }, me.token)).data as { order: Record<string, unknown> }).order;
    expect(d).toMatchObject({ order_status: 2, settle_status: 1, pay_way: 1, total_price: '200.00', pay_price: '200.00', profit_price: '10.00', finish_time: expect.stringMatching(/^\d{4}-/) });
    const u = ((await shop.call('task_order_detail', { id: unpaid }, me.token)).data as { order: Record<string, unknown> }).order;
    expect(u).toMatchObject({ order_status: 1, pay_time: '', finish_time: '', pay_way: 0 });
  });
});

describe('settlement', () => {
  it.each([
    [20000, 500, 1000],
    [3990, 650, 259], // 259.35 cents
    [10990, 350, 385], // 384.65 cents rounds up
    [100, 50, 1], // exactly half a cent rounds up
    [35800, 0, 0],
  ])('%i cents at %i bp earns %i cents, rounded once', (total, bp, want) => {
    expect(profitCents(total, bp)).toBe(want);
  });

  it('the scheduled run settles orders whose time has come, pays the earning with a record and a message, once', async () => {
    const id = await submit(2);
    await payOnPage(shop, id);
    const before = await balance();
    expect(await settleTaskOrders(shop.svc.db, shop.svc.now(), { dueAfterMinutes: shop.svc.settings.taskSettleMinutes })).toEqual([]);
    shop.tick(shop.svc.settings.taskSettleMinutes * 60_000);
    expect(await settleTaskOrders(shop.svc.db, shop.svc.now(), { dueAfterMinutes: shop.svc.settings.taskSettleMinutes })).toEqual([{ order_no: await orderNo(id), user_id: me.id, profit_cents: 1000 }]);
    expect(await settleTaskOrders(shop.svc.db, shop.svc.now(), { dueAfterMinutes: shop.svc.settings.taskSettleMinutes })).toEqual([]);
    expect(await balance()).toBe(before + 1000);
    expect(await q(shop)`select amount_cents, source, source_id from balance_records where user_id = ${me.id}`.rows()).toEqual([{ amount_cents: 1000, source: 'task_order', source_id: id }]);
    expect(await q(shop)`select count(*) from user_messages where user_id = ${me.id} and kind = 2 and title = '申购订单已结算'`.value()).toBe(1);
  });

  it('the running service settles by itself every minute once the time has come, and logs a failing round', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await testShop();
    /** A minute goes by: the job's run of that minute, if one starts, runs to its end. */
    const minute = async () => {
      await vi.advanceTimersByTimeAsync(60_000);
      await jobRunsEnded(s.svc);
    };
    try {
      const buyer = await signedIn(s, '13600000001');
      const id = await submit(2, buyer.token, s);
      await payOnPage(s, id, buyer.token);
      const before = await balance(buyer.id, s);
      s.tick(s.svc.settings.taskSettleMinutes * 60_000 - 1);
      await minute();
      expect(await balance(buyer.id, s)).toBe(before);
      s.tick(1);
      await minute();
      expect(await balance(buyer.id, s)).toBe(before + 1000);
      await minute();
      expect(await balance(buyer.id, s)).toBe(before + 1000);
      await q(s)`drop table balance_records`.run();
      await minute();
      expect(s.logEntries().filter((l) => l.msg === '申购订单结算失败')).toEqual([]);
      const another = await submit(1, buyer.token, s);
      await payOnPage(s, another, buyer.token);
      s.tick(s.svc.settings.taskSettleMinutes * 60_000);
      await minute();
      expect(s.logEntries().filter((l) => l.msg === '申购订单结算失败')).toHaveLength(1);
      expect(await balance(buyer.id, s)).toBe(before + 1000);
    } finally {
      await s.close();
      vi.useRealTimers();
    }
  });

  it('the operator command settles every paid order now, or one by its number, and never an unpaid one', async () => {
    const unpaid = await submit(1);
    const a = await submit(1);
    const b = await submit(1);
    await payOnPage(shop, a);
    await payOnPage(shop, b);
    const before = await balance();
    expect(await runCommand(shop, ['tasks-settle', await orderNo(unpaid)])).toMatchObject({ code: 1, out: expect.stringContaining('尚未支付') });
    expect(await runCommand(shop, ['tasks-settle', await orderNo(a)])).toEqual({ code: 0, out: `已结算 ${await orderNo(a)}  收益 ￥5.00` });
    expect(await runCommand(shop, ['tasks-settle'])).toEqual({ code: 0, out: `已结算 ${await orderNo(b)}  收益 ￥5.00` });
    expect(await runCommand(shop, ['tasks-settle'])).toEqual({ code: 0, out: '没有待结算的申购订单' });
    expect(await balance()).toBe(before + 1000);
    expect((await row(unpaid)).settled_at).toBeNull();
    expect((await runCommand(shop, ['tasks'])).out).toContain('已结算');
  });

  /** `count` paid orders of one item each (￥5.00 earned apiece), all due; answers their ids. */
  async function paidOrders(count: number): Promise<number[]> {
    const first = await submit(1);
    await payOnPage(shop, first);
    await copyOrder(first, count - 1);
    shop.tick(shop.svc.settings.taskSettleMinutes * 60_000);
    return (await shop.svc.db.selectFrom('task_orders').select('id').where('status', '=', 2).orderBy('id').execute()).map((o) => o.id);
  }
  const settledCount = () => q(shop)`select count(*) from task_orders where settled_at is not null`.value();
  /** Every order paid once: one ledger row each, the balance moved by their sum. */
  const expectPaidOnce = async (ids: number[], before: number) => {
    expect((await q(shop)<{ source_id: number }>`select source_id from balance_records where source = 'task_order' order by source_id`.rows()).map((r) => r.source_id)).toEqual(ids);
    expect(await balance()).toBe(before + 500 * ids.length);
    expect(await settledCount()).toBe(ids.length);
  };

  it('the scheduled settlement works in batches of JOB_BATCH, answers requests between them, and two runs over the same batch pay each order once', async () => {
    const count = Math.floor(JOB_BATCH * 2.5);
    const ids = await paidOrders(count);
    expect(ids).toHaveLength(count);
    const before = await balance();
    const paidBy = shop.svc.now() - shop.svc.settings.taskSettleMinutes * 60_000;
    // Two runs that read the same batch: each order is claimed by one of them only.
    const [mine, theirs]: Settled[][] = [[], []];
    const [a, b] = await Promise.all([mine, theirs].map((out) => settleTaskOrdersBatch(shop.svc.db, shop.svc.now(), paidBy, 0, out)));
    expect(a).toBe(ids[JOB_BATCH - 1]);
    expect(b).toBe(a);
    expect(mine.length + theirs.length).toBe(JOB_BATCH);
    expect(new Set([...mine, ...theirs].map((s) => s.order_no)).size).toBe(JOB_BATCH);
    await expectPaidOnce(ids.slice(0, JOB_BATCH), before);

    const job = settleTaskOrders(shop.svc.db, shop.svc.now(), { dueAfterMinutes: shop.svc.settings.taskSettleMinutes });
    // On SQLite a batch runs start to end within one turn of the event loop: the next one runs on
    // its own queries, the rest waits for the event loop, so requests are answered meanwhile. (On
    // PostgreSQL every query waits on the network, and requests are answered between any two.)
    if (!onPostgres) {
      await new Promise((ok) => setImmediate(ok));
      expect(await settledCount()).toBe(2 * JOB_BATCH);
      expect((await shop.call('task_order_list', { status: 2, page: 1 }, me.token)).error_cord).toBe(200);
      expect(await settledCount()).toBeLessThan(count);
    }
    const rest = await job;
    expect(rest.map((s) => s.order_no)).toEqual(await Promise.all(ids.slice(JOB_BATCH).map(orderNo)));
    await expectPaidOnce(ids, before);
    expect(await settleTaskOrders(shop.svc.db, shop.svc.now(), { dueAfterMinutes: shop.svc.settings.taskSettleMinutes })).toEqual([]);
    await expectPaidOnce(ids, before);
  });

  it('the operator command settles more than a batch at once, one line per order in order, each paid once', async () => {
    const ids = await paidOrders(JOB_BATCH + 3);
    const before = await balance();
    const numbers = await Promise.all(ids.map(orderNo));
    expect(await runCommand(shop, ['tasks-settle'])).toEqual({ code: 0, out: numbers.map((no) => `已结算 ${no}  收益 ￥5.00`).join('\n') });
    await expectPaidOnce(ids, before);
    expect(await runCommand(shop, ['tasks-settle'])).toEqual({ code: 0, out: '没有待结算的申购订单' });
    expect(await runCommand(shop, ['tasks-settle', numbers[0]])).toMatchObject({ code: 1, out: expect.stringContaining('已结算') });
    await expectPaidOnce(ids, before);
  });

  it('two settlement runs at the same time, in two processes on one database, pay each order exactly once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-tasks-'));
    // The shop's database: a SQLite file, or a PostgreSQL database of its own.
    const pg = onPostgres ? await createTestDatabase() : null;
    const dbFile = join(dir, 'shop.sqlite');
    const open = (now?: () => number) =>
      createShop({ dbFile, sms: new MemorySms(), settings: { dataDir: dir, ...(pg ? { databaseUrl: pg.url } : {}) }, log: () => undefined, now });
    try {
      // Each order placed in a second of its own, an hour ago: order numbers then cannot meet by
      // chance, and every order is due.
      let clock = Date.now() - 3_600_000;
      const s = await open(() => clock);
      const buyers: { id: number; token: string }[] = [];
      for (const p of ['13700000001', '13700000002', '13700000003']) buyers.push(await signedIn(s, p));
      const n = await firstNorm(s);
      await q(s)`update task_norms set stock = 100000 where id = ${n.id}`.run();
      // Paid orders straight in the database: 3 × 100 of them.
      for (const b of buyers) {
        for (let i = 0; i < 100; i++) {
          const id = await submit(1, b.token, s, n);
          await q(s)`update task_orders set status = 2, pay_way = 1, paid_at = ${clock} where id = ${id}`.run();
          clock += 1000;
        }
      }
      const before: number[] = [];
      for (const b of buyers) before.push(await balance(b.id, s));
      await s.close();

      // Both processes open the shop first; then both are told to go at the same moment.
      const workers = [0, 1].map(() => {
        const p = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../../tests/support/taskSettleWorker.ts'), pg ? pg.url : dbFile], { stdio: ['pipe', 'pipe', 'pipe'] });
        let out = '';
        let err = '';
        p.stderr.on('data', (d) => (err += d));
        const ready = new Promise<void>((ok) => p.stdout.on('data', (d) => (out += d).includes('ready\n') && ok()));
        const done = new Promise<string[]>((ok, fail) =>
          p.on('close', (code) => (code === 0 ? ok(JSON.parse(out.split('\n')[1]) as string[]) : fail(new Error(err)))),
        );
        return { p, ready, done };
      });
      await Promise.all(workers.map((w) => w.ready));
      for (const w of workers) w.p.stdin.write('go\n');
      const [x, y] = await Promise.all(workers.map((w) => w.done));
      expect(x.length + y.length).toBe(300);
      expect(new Set([...x, ...y]).size).toBe(300);

      const again = await open();
      try {
        for (const [i, b] of buyers.entries()) expect(await balance(b.id, again)).toBe(before[i] + 100 * 500);
        expect(await q(again)`select count(*) from balance_records where source = 'task_order'`.value()).toBe(300);
      } finally {
        await again.close();
      }
    } finally {
      await pg?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
