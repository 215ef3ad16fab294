// The service as `npm start` runs it: compiled to JavaScript by the build, run by Node alone, from
// a folder other than the project's, finding the client's build beside its own folder.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildService } from '../scripts/build/service';
import { createTestDatabase, onPostgres } from '../tests/support/database';

const dir = mkdtempSync(join(tmpdir(), 'velmora-compiled-'));
const dataDir = join(dir, 'data');
// On PostgreSQL the shop is a database of its own on the test server (`pg` loaded by the compiled files).
let database: Awaited<ReturnType<typeof createTestDatabase>> | null = null;
const env = (): NodeJS.ProcessEnv => {
  const e: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DATA_DIR: dataDir };
  delete e.VELMORA_DIST;
  delete e.VELMORA_DB;
  delete e.VELMORA_DATABASE_URL;
  if (database) e.VELMORA_DATABASE_URL = database.url;
  return e;
};
let service: ChildProcess | undefined;

beforeAll(async () => {
  // The compiled files import their packages from node_modules, as they do beside dist/.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>compiled shop</title>');
  mkdirSync(join(dir, 'elsewhere'));
  await buildService(join(dir, 'service'));
  if (onPostgres) database = await createTestDatabase();
}, 60_000);

afterAll(async () => {
  service?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  await database?.drop();
});

it('serves the client build and the API from the compiled service, then the compiled commands read its shop', async () => {
  service = spawn(process.execPath, [join(dir, 'service', 'main.js')], { cwd: join(dir, 'elsewhere'), env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((ok, fail) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (m && m[1] !== '0') ok(`http://127.0.0.1:${m[1]}/`);
    };
    service!.stdout!.on('data', seen);
    service!.stderr!.on('data', seen);
    service!.on('exit', (code) => fail(new Error(`service exited (${code}): ${output}`)));
  });

  const page = await fetch(url);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('compiled shop');
  // The home's data comes out of the shop's database (better-sqlite3's native module, or pg).
  const res = await fetch(new URL('api/index', url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const body = (await res.json()) as { error_cord: number; data: unknown };
  expect(body.error_cord).toBe(200);
  expect(body.data).toBeTruthy();

  const exited = new Promise((ok) => service!.once('exit', ok));
  service.kill('SIGTERM');
  await exited;
  service = undefined;

  const { stdout } = await promisify(execFile)(process.execPath, [join(dir, 'service', 'cli.js'), 'orders'], { cwd: join(dir, 'elsewhere'), env: env() });
  expect(stdout).toContain('还没有订单');
  // On PostgreSQL no SQLite file was made: both ran on the database they were given.
  expect(existsSync(join(dataDir, 'velmora.sqlite'))).toBe(!onPostgres);
}, 60_000);
