// The operator commands as a command-line tool: help, exit codes, argument checks, a database
// that must exist, and the online backup.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, onPostgres } from '../tests/support/database';
import { startService, type ServiceProcess } from '../tests/support/service';
import { q } from '../tests/support/sql';
import { signedIn } from '../tests/support/users';
import { createShop } from './app';
import { COMMANDS, runCli } from './cli';
import { openStore } from './database/open';
import { MemorySms } from './sms';

/**
 * Each test's own temporary folder, made in beforeEach and deleted in afterEach. It is still empty
 * while the describe bodies run, so a path below it has to be joined inside a test or a helper.
 */
let dir = '';
/**
 * The environment handed to `runCli` in place of `process.env`, so `loadSettings` reads only what
 * the test chose and not the settings of the machine it runs on.
 */
let env: Record<string, string> = {};
/** Where `existingShop` made the shop: nothing for the data folder's file, or VELMORA_DATABASE_URL. */
let store: Record<string, string> = {};
/**
 * Set only when `existingShop` created a PostgreSQL database; null means afterEach has nothing to
 * drop.
 */
let dropDatabase: (() => Promise<void>) | null = null;
/**
 * A test pushes each service here right after starting it, so that afterEach can stop the process
 * even when an expectation fails halfway.
 */
const services: ServiceProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
  // The data folder is named but not created: the tests for a missing shop check afterwards that
  // it still isn't there.
  env = { VELMORA_DATA_DIR: join(dir, 'data') };
  store = {};
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  // The services must be gone before the folder is deleted and the database dropped, because they
  // still hold both open; hence the wait for `exited` after the kill signal.
  for (const s of services.splice(0)) {
    s.child.kill('SIGKILL');
    await s.exited;
  }
  rmSync(dir, { recursive: true, force: true });
  await dropDatabase?.();
  dropDatabase = null;
});

/** A shop as a service that ran once leaves it: a database in the data folder, or one on the test server. */
async function existingShop(where: 'test store' | 'sqlite' = 'test store') {
  // 'sqlite' asks for a file even when the suite runs on PostgreSQL, for tests that are about the
  // file itself.
  const pg = where === 'test store' && onPostgres ? await createTestDatabase() : null;
  if (pg) {
    dropDatabase = pg.drop;
    store = { VELMORA_DATABASE_URL: pg.url };
  }
  // Opening the shop is what creates its database. It is closed again before the helper returns,
  // so the command or service under test opens the stored data by itself.
  const shop = await createShop({ dbFile: join(dir, 'data', 'velmora.sqlite'), sms: new MemorySms(), settings: { dataDir: join(dir, 'data'), ...(pg ? { databaseUrl: pg.url } : {}) }, log: () => {} });
  // Leaves one account with a live session: the backup test sends its token, and the score-bonus
  // test grants to its phone number.
  const u = await signedIn(shop, '13800138000');
  await shop.close();
  return u;
}

describe('help and exit codes', () => {
  it.each([['--help'], ['-h'], ['help']])('%s prints every command with its arguments to stdout and exits 0', async (flag) => {
    const r = await runCli([flag], env);
    expect(r).toMatchObject({ code: 0, err: '' });
    for (const c of COMMANDS) expect(r.out).toContain(`  ${c.name}`);
    expect(r.out).toContain('ship <订单编号> [物流单号]');
    expect(r.out).toContain('backup <文件>');
    // Help is answered before the settings are loaded, so not even the data folder may appear.
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  // The cases pass through each check in turn: `parseArgs` for unknown options, the usage text
  // when no command is given, then `checkArgs`. 2026-02-30 has the right shape but is no real day,
  // 1e3 is a number to JavaScript but not plain digits, and -5 fails as an option because of its
  // leading dash.
  it.each([
    [['fly'], '未知命令：fly'],
    [['--fly'], "Unknown option '--fly'"],
    [[], '用法: npm run shop --'],
    [['ship', 'nope'], '订单编号 无效："nope"，订单编号应为 20 位数字（积分订单以 J 开头）'],
    [['ship', '20261201100000123456', 'bad no!'], '物流单号 无效：'],
    [['rewards', '2026-02-30'], '日期 无效："2026-02-30"，日期应为 YYYY-MM-DD 格式的有效日期'],
    [['rewards', '12/01/2026'], '日期 无效'],
    [['refund-ok', '0'], '申请编号 无效："0"，申请编号应为正整数'],
    [['withdraw-fail', '1e3'], '申请编号 无效'],
    [['score-bonus', '13800138000'], 'score-bonus 缺少参数 <积分>'],
    [['score-bonus', '13800138000', '-5'], "Unknown option '-5'"],
    [['orders', 'extra'], 'orders 的参数过多：extra'],
    [['backup'], 'backup 缺少参数 <文件>'],
  ])('%j is refused with exit 2 and a message, before any database is opened', async (argv, message) => {
    const r = await runCli(argv, env);
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    expect(r.err).toContain(message);
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  // The first run compiles the service (npm's preshop step), which takes a while on a busy machine.
  it('runs as `npm run shop`: help on stdout with exit 0, an unknown command on stderr with exit 2', { timeout: 120_000 }, () => {
    // `--silent` keeps npm's own lines out of stdout, and the `--` passes `--help` on to the
    // script instead of to npm. `process.env` is spread in because the child needs PATH to find
    // its programs.
    const help = spawnSync('npm', ['run', '--silent', 'shop', '--', '--help'], { encoding: 'utf8', env: { ...process.env, ...env } });
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('tasks-settle [订单编号]');
    const unknown = spawnSync('npm', ['run', '--silent', 'shop', '--', 'fly'], { encoding: 'utf8', env: { ...process.env, ...env } });
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain('未知命令：fly');
    expect(unknown.stdout).toBe('');
  });
});

describe('the shop database', () => {
  // Arguments that pass `checkArgs`, for the commands that require some, so each run gets as far
  // as the missing database and exits 1. A new command with a required argument needs an entry
  // here, or it stops earlier with exit 2. The address for copy-to is never contacted, since the
  // source file is looked for first.
  const valid: Record<string, string[]> = { ship: ['20261201100000123456'], deliver: ['20261201100000123456'], close: ['20261201100000123456'], 'refund-ok': ['1'], 'refund-fail': ['1'], 'withdraw-ok': ['1'], 'withdraw-fail': ['1'], 'score-ship': ['J20261201100000123456'], 'score-cancel': ['J20261201100000123456'], 'score-bonus': ['13800138000', '5'], backup: ['copy.sqlite'], 'seed-goods': ['10'], 'copy-to': ['postgres://shop@127.0.0.1:1/velmora'] };

  it.each(COMMANDS.map((c) => c.name))('%s refuses a data folder that does not exist and creates nothing', async (name) => {
    const r = await runCli([name, ...(valid[name] ?? [])], env);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`没有商城数据库 ${join(dir, 'data', 'velmora.sqlite')}（数据文件夹 ${join(dir, 'data')} 不存在）`);
    expect(existsSync(join(dir, 'data'))).toBe(false);
    // The backup target in `valid` is relative, so a stray copy would land in the working
    // directory and not under `dir`.
    expect(existsSync(join(process.cwd(), 'copy.sqlite'))).toBe(false);
  });

  it('backup of a shop on PostgreSQL points to pg_dump and writes nothing', async () => {
    // Nothing has to listen at this address: the refusal follows from the settings alone, before
    // any connection is tried.
    const r = await runCli(['backup', join(dir, 'copy.sqlite')], { ...env, VELMORA_DATABASE_URL: 'postgres://shop@127.0.0.1:1/velmora' });
    expect(r).toMatchObject({ code: 1, out: '', err: expect.stringContaining('pg_dump') });
    expect(existsSync(join(dir, 'copy.sqlite'))).toBe(false);
  });

  it('a database file named by VELMORA_DB that does not exist is refused, the folder it names untouched', async () => {
    // A good shop sits in the default place, so the refusal shows that VELMORA_DB decides and that
    // the command doesn't fall back to the data folder.
    await existingShop('sqlite');
    const r = await runCli(['orders'], { ...env, VELMORA_DB: join(dir, 'elsewhere', 'shop.sqlite') });
    expect(r).toMatchObject({ code: 1, err: expect.stringContaining(`没有商城数据库 ${join(dir, 'elsewhere', 'shop.sqlite')}`) });
    expect(existsSync(join(dir, 'elsewhere'))).toBe(false);
  });

  it('works on the shop that exists: results on stdout, a refusal on stderr with exit 1', async () => {
    await existingShop();
    const on = { ...env, ...store };
    expect(await runCli(['orders'], on)).toEqual({ code: 0, out: '还没有订单', err: '' });
    expect(await runCli(['ship', '20261201100000123456'], on)).toEqual({ code: 1, out: '', err: '没有订单 20261201100000123456' });
    expect(await runCli(['score-bonus', '13800138000', '5'], on)).toEqual({ code: 0, out: '已向 13800138000 发放 5 分红积分', err: '' });
  });
});

// SQLite's online backup of the file; on PostgreSQL the command points to pg_dump (above).
it.skipIf(onPostgres)('backup copies the shop while the service takes orders; a service started on the copy serves that shop', { timeout: 90_000 }, async () => {
  const buyer = await existingShop('sqlite');
  const dbFile = join(dir, 'data', 'velmora.sqlite');
  const s = await startService({ ...env, VELMORA_DIST: join(dir, 'no-dist') });
  services.push(s);
  const call = async (url: string, endpoint: string, body: Record<string, unknown>) =>
    (await (await fetch(`${url}api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', token: buyer.token }, body: JSON.stringify(body) })).json()) as { error_cord: number; data: Record<string, unknown> };
  const address = await call(s.url, 'address_add', { id: '', name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 });
  const peek = new Database(dbFile, { readonly: true });
  // The on-sale variant with the largest stock is taken because the writer below orders without
  // pause; a sold-out answer would fail its expectation.
  const norm = peek.prepare('SELECT n.id, n.goods_id FROM goods_norms n JOIN goods g ON g.id = n.goods_id WHERE g.on_sale = 1 ORDER BY n.stock DESC LIMIT 1').get() as { id: number; goods_id: number };
  peek.close();
  const place = () => call(s.url, 'order_submit', { goods_id: norm.goods_id, goods_norms_id: norm.id, goods_num: 1, address_id: (address.data as { id: number }).id, memo: '', take_way: 1 });
  // Three orders are in place before the copy begins, which gives the lower bound checked on the
  // copy.
  for (let i = 0; i < 3; i++) expect((await place()).error_cord).toBe(200);

  // Orders keep coming while the copy is made.
  let copying = true;
  // Not awaited here, so it runs alongside the backup. Once `copying` is false it finishes the
  // order in hand and ends, and awaiting it then brings up an expectation that failed inside it.
  const writer = (async () => {
    while (copying) expect((await place()).error_cord).toBe(200);
  })();
  const target = join(dir, 'backup.sqlite');
  const r = await runCli(['backup', target], env);
  copying = false;
  await writer;
  expect(r).toMatchObject({ code: 0, out: expect.stringContaining(`已备份到 ${target}`) });
  // The target exists now, so a second run must refuse to overwrite it.
  expect((await runCli(['backup', target], env)).err).toContain('已存在');

  const copy = new Database(target, { readonly: true });
  // Pages were copied while orders were being written; the integrity check shows that they still
  // form one sound database.
  expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
  const copied = copy.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
  copy.close();
  // How many later orders got into the copy depends on timing, so only the three earlier ones are
  // certain.
  expect(copied).toBeGreaterThanOrEqual(3);

  // Restore: a service on the copy is that shop, sessions included.
  const restored = await startService({ VELMORA_DB: target, VELMORA_DATA_DIR: join(dir, 'restored'), VELMORA_DIST: join(dir, 'no-dist') });
  services.push(restored);
  // A log line with this opening would mean the service had set up something new instead of
  // opening the copy.
  expect(restored.lines.filter((l) => l.msg.startsWith('已新建'))).toEqual([]);
  const list = await call(restored.url, 'order_list', { page: 1, status: 0 });
  expect(list.error_cord).toBe(200);
  // The buyer placed all the orders in this shop, so the total of their list must equal the number
  // of rows counted in the copy.
  expect((list.data as { list: { total: number } }).list.total).toBe(copied);
});

it('seed-goods adds goods with variants while the service runs, listed at once without a restart', { timeout: 90_000 }, async () => {
  await existingShop();
  const s = await startService({ ...env, ...store, VELMORA_DIST: join(dir, 'no-dist') });
  services.push(s);
  const list = async (body: Record<string, unknown>) =>
    ((await (await fetch(`${s.url}api/goods_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sort: 1, page: 1, ...body }) })).json()) as { data: { list: { total: number; data: { id: number; price: string }[] } } }).data.list;
  const before = await list({});
  // No seeded title carries this series word, so matches found later come from the command.
  expect((await list({ keyword: '典藏版' })).total).toBe(0);
  // 1200 goods take three batches, of 500, 500 and 200, so the run crosses batch borders and ends
  // on a partial one.
  const r = await runCli(['seed-goods', '1200'], { ...env, ...store });
  expect(r).toEqual({ code: 0, out: `已生成 1200 件模拟商品，在售商品共 ${before.total + 1200} 件`, err: '' });
  expect((await list({})).total).toBe(before.total + 1200);
  // 典藏版 is the fifth series word, and the word changes only after a full pass over the templates,
  // so it turns up from the fifth pass on. 1200 goods are enough for that.
  const series = await list({ keyword: '典藏版', sort: 3 });
  // Opens the same database directly, whichever kind the run uses, to compare the service's answer
  // with the stored rows.
  const peek = await openStore({ dbFile: join(dir, 'data', 'velmora.sqlite'), databaseUrl: store.VELMORA_DATABASE_URL, poolSize: 1 });
  try {
    expect(series.total).toBeGreaterThan(50);
    expect(series.total).toBe(await q(peek.kysely)`select count(*) from goods where title like ${'% 典藏版'}`.value());
    expect(Number(series.data[0].price)).toBeGreaterThan(0);
    expect(await q(peek.kysely)`select count(*) from goods g where not exists (select 1 from goods_norms n where n.goods_id = g.id)`.value()).toBe(0);
  } finally {
    await peek.close();
  }
});
