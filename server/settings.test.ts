// Settings come from the environment through one schema: good values are typed, anything else
// stops the service with a message naming the variable, what it holds and what it may hold.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { spawnService } from '../tests/support/service';
import { loadSettings, SETTINGS_SCHEMA, SettingsError } from './settings';

const refusal = (env: NodeJS.ProcessEnv): string[] => {
  try {
    loadSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) return e.problems;
    throw e;
  }
  throw new Error('accepted');
};

describe('reading the settings', () => {
  it('gives the defaults for an empty environment, and an empty variable counts as unset', () => {
    const s = loadSettings({ VELMORA_PAY_TIMEOUT_MINUTES: '' });
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', dbFile: 'data/velmora.sqlite', uploadDir: null, payTimeoutMinutes: 15, dbSynchronous: 'FULL', trustProxy: false, publicUrl: 'http://127.0.0.1:8080/', logFormat: null });
    expect(s.promotion).toMatchObject({ directPercent: 10, staticPercent: 0.05, withdrawMinCents: 100 });
  });

  it('types what it is given', () => {
    const s = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      VELMORA_DATA_DIR: '/srv/shop',
      VELMORA_UPLOAD_DIR: '/mnt/shared/uploads',
      VELMORA_PAY_TIMEOUT_MINUTES: '30',
      VELMORA_DB_SYNCHRONOUS: 'normal',
      VELMORA_TRUST_PROXY: 'true',
      VELMORA_STATIC_REWARD_PERCENT: '0.1',
      VELMORA_APP_FORCED: '3.6.0,3.5.1',
      VELMORA_LOG_FORMAT: 'pretty',
    });
    expect(s).toMatchObject({ port: 9090, dbFile: '/srv/shop/velmora.sqlite', uploadDir: '/mnt/shared/uploads', payTimeoutMinutes: 30, dbSynchronous: 'NORMAL', trustProxy: true, publicUrl: 'http://127.0.0.1:9090/', logFormat: 'pretty' });
    expect(s.promotion.staticPercent).toBe(0.1);
    expect(s.appVersion.forcedCodes).toEqual(['3.6.0', '3.5.1']);
    expect(loadSettings({ VELMORA_DB: ':memory:' }).dbFile).toBe(':memory:');
  });

  it.each([
    ['VELMORA_PAY_TIMEOUT_MINUTES', '15m', 'VELMORA_PAY_TIMEOUT_MINUTES 为 "15m"，应为 1 到 10080 之间的整数（分钟）'],
    ['VELMORA_PAY_TIMEOUT_MINUTES', '1.5', 'VELMORA_PAY_TIMEOUT_MINUTES 为 "1.5"，应为 1 到 10080 之间的整数（分钟）'],
    ['VELMORA_DB_SYNCHRONOUS', 'fulll', 'VELMORA_DB_SYNCHRONOUS 为 "fulll"，应为 FULL、NORMAL、EXTRA 之一'],
    ['VELMORA_COMMISSION_DIRECT_PERCENT', '250', 'VELMORA_COMMISSION_DIRECT_PERCENT 为 "250"，应为 0 到 100 之间的数（%）'],
    ['VELMORA_WITHDRAW_MIN_CENTS', '-100', 'VELMORA_WITHDRAW_MIN_CENTS 为 "-100"，应为 1 到 1000000000 之间的整数（分）'],
    ['PORT', '80800', 'PORT 为 "80800"，应为 0 到 65535 之间的整数（端口号，0 为任一空闲端口）'],
    ['VELMORA_TRUST_PROXY', 'yes', 'VELMORA_TRUST_PROXY 为 "yes"，应为 0、1、false、true 之一'],
    ['VELMORA_PUBLIC_URL', 'shop.example', 'VELMORA_PUBLIC_URL 为 "shop.example"，应为 以 http:// 或 https:// 开头的地址'],
  ])('refuses %s=%s', (name, value, message) => {
    expect(refusal({ [name]: value })).toEqual([message]);
  });

  it.each([
    ['postgres://shop:pw@db.internal:5433/velmora', 'postgres://shop:pw@db.internal:5433/velmora'],
    ['postgresql://shop@10.0.0.5/velmora?sslmode=require', 'postgresql://shop@10.0.0.5/velmora?sslmode=require'],
    ['postgres://shop:pw@localhost', 'postgres://shop:pw@localhost'],
  ])('takes a PostgreSQL URL %s (no SQLite file is used then)', (url, kept) => {
    expect(loadSettings({ VELMORA_DATABASE_URL: url, VELMORA_DATABASE_POOL: '25' })).toMatchObject({ databaseUrl: kept, databasePool: 25 });
    expect(loadSettings({})).toMatchObject({ databaseUrl: null, databasePool: 10 });
  });

  it.each([
    ['mysql://shop:topsecret@db/velmora', 'mysql://shop:***@db/velmora'],
    ['postgres://shop:topsecret@db:99999/velmora', 'postgres://***'],
    ['postgres://shop:topsecret@/velmora', 'postgres://***'],
    ['postgres://shop:topsecret@db velmora', 'postgres://***'],
  ])('refuses the database URL %s showing it without its password', (url, shown) => {
    const [problem, ...more] = refusal({ VELMORA_DATABASE_URL: url });
    expect(more).toEqual([]);
    expect(problem).toContain(`VELMORA_DATABASE_URL 为 "${shown}"`);
    expect(problem).not.toContain('topsecret');
  });

  it('refuses a pool size out of range', () => {
    expect(refusal({ VELMORA_DATABASE_POOL: '0' })).toEqual(['VELMORA_DATABASE_POOL 为 "0"，应为 1 到 1000 之间的整数（个连接）']);
  });

  it('names every bad variable at once, each once', () => {
    expect(refusal({ VELMORA_GROUP_HOURS: 'x', VELMORA_SMS_PER_HOUR: '0', VELMORA_LOG_LEVEL: 'loud' }).map((p) => p.split(' ')[0]).sort()).toEqual([
      'VELMORA_GROUP_HOURS',
      'VELMORA_LOG_LEVEL',
      'VELMORA_SMS_PER_HOUR',
    ]);
  });

  it('every variable of the schema has a default or is optional by design, and each default passes its own check', () => {
    const defaults = Object.fromEntries(
      Object.entries(SETTINGS_SCHEMA.properties).flatMap(([k, f]) => ('default' in f ? [[k, String(f.default)]] : [])),
    );
    expect(() => loadSettings(defaults)).not.toThrow();
  });
});

it('the service stops at start, non-zero, naming a malformed setting', { timeout: 30_000 }, async () => {
  const dir = join(tmpdir(), `velmora-never-made-${process.pid}`);
  const s = spawnService({ VELMORA_PAY_TIMEOUT_MINUTES: '15m', VELMORA_DATA_DIR: dir }, 'pipe');
  expect((await s.exited).code).toBe(1);
  expect(s.lines).toEqual([expect.objectContaining({ level: 60, problems: ['VELMORA_PAY_TIMEOUT_MINUTES 为 "15m"，应为 1 到 10080 之间的整数（分钟）'] })]);
  expect(existsSync(dir)).toBe(false);
});
