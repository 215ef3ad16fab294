// The running service on SIGTERM or SIGINT: it takes no new connection, answers what is under
// way (also a request whose body is still coming), closes the database and exits 0.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createTestDatabase, onPostgres } from '../tests/support/database';
import { startService, type ServiceProcess } from '../tests/support/service';

let dir = '';
let running: ServiceProcess | null = null;
let dropDatabase: (() => Promise<void>) | null = null;
afterEach(async () => {
  if (running && running.child.exitCode === null && running.child.signalCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  running = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  await dropDatabase?.();
  dropDatabase = null;
});

/** The store the service runs on: a file in the test's folder, or a database of its own on the test server. */
async function storeEnv(dbFile: string): Promise<Record<string, string>> {
  if (!onPostgres) return { VELMORA_DB: dbFile };
  const pg = await createTestDatabase();
  dropDatabase = pg.drop;
  return { VELMORA_DATABASE_URL: pg.url };
}

const open = (port: number) =>
  new Promise<Socket>((ok, fail) => {
    const s = connect(port, '127.0.0.1', () => ok(s));
    s.once('error', fail);
  });
/** Everything the server sends until it ends the connection; `seen` resolves once `text` has come. */
const allOf = (s: Socket, text = '') => {
  let got = '';
  let saw: () => void = () => undefined;
  const seen = new Promise<void>((ok) => (saw = ok));
  const all = new Promise<string>((ok) => {
    s.on('data', (d) => {
      got += d;
      if (text && got.includes(text)) saw();
    });
    s.on('close', () => ok(got));
  });
  return { all, seen };
};
/** Headers that ask for "100 Continue": its arrival shows the service holds the request. */
const startPost = (s: Socket, path: string, length: number, firstPart: string) =>
  s.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nExpect: 100-continue\r\n\r\n${firstPart}`);

it.each(['SIGTERM', 'SIGINT'] as const)(
  '%s: a request whose body is still arriving gets its whole answer; an idle kept-alive connection does not hold the stop; exit 0 with the database closed',
  { timeout: 60_000 },
  async (signal) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
    const dbFile = join(dir, 'shop.sqlite');
    // A grace period far longer than the test: only a finished request may let the service go.
    const s = await startService({ VELMORA_DATA_DIR: dir, ...(await storeEnv(dbFile)), VELMORA_DIST: join(dir, 'no-dist'), VELMORA_SHUTDOWN_GRACE_MS: '600000' });
    running = s;
    const port = Number(new URL(s.url).port);

    // An idle kept-alive connection, after one answer.
    const idle = await open(port);
    const idleText = allOf(idle).all;
    idle.write('POST /api/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
    await s.waitFor((l) => l.msg === 'request' && l.endpoint === 'index');

    // A request whose headers and half its body are in when the signal comes.
    const body = JSON.stringify({ page: 1, keyword: '' });
    const slow = await open(port);
    const slowText = allOf(slow, '100 Continue');
    startPost(slow, '/api/goods_list', Buffer.byteLength(body), body.slice(0, 5));
    await slowText.seen;
    s.child.kill(signal);
    await s.waitFor((l) => l.msg.startsWith('正在停止服务'));

    // No new connection is taken.
    await expect(open(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    slow.write(body.slice(5));
    const answer = await slowText.all;
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    const json = JSON.parse(answer.slice(answer.lastIndexOf('\r\n\r\n') + 4)) as { error_cord: number; data: { list: { data: unknown[] } } };
    expect(json.error_cord).toBe(200);
    expect(json.data.list.data.length).toBeGreaterThan(0);

    expect(await s.exited).toEqual({ code: 0, signal: null });
    expect(await idleText).toMatch(/^HTTP\/1\.1 200 /);
    expect(s.lines.map((l) => l.msg)).toContain('服务已停止');
    expect(s.lines.filter((l) => l.level >= 50 || l.msg.startsWith('宽限期已过'))).toEqual([]);
    // Closing the last connection to the SQLite file folds its write-ahead log back into it.
    if (!onPostgres) expect(existsSync(`${dbFile}-wal`)).toBe(false);
  },
);

it('after the grace period a request that never completes is cut off, and the service still exits 0', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
  const s = await startService({ VELMORA_DATA_DIR: dir, ...(await storeEnv(join(dir, 'shop.sqlite'))), VELMORA_DIST: join(dir, 'no-dist'), VELMORA_SHUTDOWN_GRACE_MS: '300', VELMORA_REQUEST_TIMEOUT_MS: '600000' });
  running = s;
  const stuck = await open(Number(new URL(s.url).port));
  const ended = allOf(stuck, '100 Continue');
  startPost(stuck, '/api/goods_list', 100, '{"pa');
  await ended.seen;
  s.child.kill('SIGTERM');
  expect(await s.exited).toEqual({ code: 0, signal: null });
  await ended.all;
  expect(s.lines.map((l) => l.msg)).toEqual(expect.arrayContaining(['宽限期已过，关闭仍未完成的连接', '服务已停止']));
});

// The SQLite file the service makes in its data folder.
it.skipIf(onPostgres)('a service started on a data folder that did not exist says it made a new shop database, and where', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
  const dataDir = join(dir, 'typo-data');
  const first = await startService({ VELMORA_DATA_DIR: dataDir, VELMORA_DIST: join(dir, 'no-dist') });
  running = first;
  expect(first.lines.filter((l) => l.msg.startsWith('已新建商城数据库'))).toEqual([
    expect.objectContaining({ level: 40, msg: `已新建商城数据库：${join(dataDir, 'velmora.sqlite')}`, dbFile: join(dataDir, 'velmora.sqlite'), dataDir }),
  ]);
  first.child.kill('SIGTERM');
  expect((await first.exited).code).toBe(0);
  const again = await startService({ VELMORA_DATA_DIR: dataDir, VELMORA_DIST: join(dir, 'no-dist') });
  running = again;
  expect(again.lines.filter((l) => l.msg.startsWith('已新建'))).toEqual([]);
});
