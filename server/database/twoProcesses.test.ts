// Two service processes on one SQLite file: a transaction that reads and then writes must wait
// for the other process's lock (IMMEDIATE, within the busy timeout), never be refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startService, type ServiceProcess } from '../../tests/support/service';
import { onPostgres } from '../../tests/support/database';
import { q } from '../../tests/support/sql';
import { signedIn } from '../../tests/support/users';
import { createShop } from '../app';
import { MemorySms } from '../sms';

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function stop(s: ServiceProcess): Promise<void> {
  if (s.child.exitCode !== null) return;
  s.child.kill('SIGTERM');
  await s.exited;
}

// SQLite's file lock between processes; twoProcessesPostgres.test.ts runs two processes on PostgreSQL.
it.skipIf(onPostgres)('cart_add at 10 connections on each of two processes sharing one file: every request answered, none "服务繁忙"', { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-two-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'shop.sqlite');
  const made = await createShop({ dbFile: file, sms: new MemorySms(), log: () => {}, settings: { dataDir: dir } });
  const me = await signedIn(made, '13800138000');
  const norm = (await q(made)<{ id: number; goods_id: number }>`select n.id, n.goods_id from goods_norms n join goods g on g.id = n.goods_id where g.on_sale = 1 order by n.id limit 1`.first())!;
  await q(made)`update goods_norms set stock = 100000, buy_limit = 0 where id = ${norm.id}`.run();
  await made.close();

  const env = { VELMORA_DB: file, VELMORA_DATA_DIR: dir };
  const services = await Promise.all([startService(env), startService(env)]);
  for (const s of services) cleanups.push(() => stop(s));

  const PER_CONNECTION = 15;
  const add = (url: string) =>
    fetch(`${url}api/cart_add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: me.token },
      body: JSON.stringify({ goods_id: norm.goods_id, goods_norms_id: norm.id, goods_num: 1 }),
    }).then((r) => r.json() as Promise<{ error_cord: number; msg: string }>);
  // 10 connections per process, each sending its requests one after another.
  const answers = (
    await Promise.all(
      services.flatMap((s) =>
        Array.from({ length: 10 }, async () => {
          const mine: { error_cord: number; msg: string }[] = [];
          for (let i = 0; i < PER_CONNECTION; i++) mine.push(await add(s.url));
          return mine;
        }),
      ),
    )
  ).flat();
  const refused = answers.filter((a) => a.error_cord !== 200);
  expect(refused).toEqual([]);
  for (const s of services) await stop(s);

  const check = await createShop({ dbFile: file, sms: new MemorySms(), log: () => {}, settings: { dataDir: dir } });
  cleanups.push(() => check.close());
  expect(await q(check)`select num from cart_items where user_id = ${me.id} and norms_id = ${norm.id}`.value()).toBe(2 * 10 * PER_CONNECTION);
});
