// The shops that scripts/bench-service.ts loads: the compiled service (dist-server/main.js) in
// processes of its own on one database, the database itself (a SQLite file in a temporary folder,
// or a PostgreSQL database made for the run on a given server or on a throwaway cluster), and
// the signed-in shopper with addresses, orders, a cart and messages, set up the same way on both
// stores: the account row through the accounts store, everything else through the shop's API.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { hashSecret } from '../server/accounts/passwords';
import { drawInviteCode } from '../server/accounts/rules';
import { insertUser } from '../server/accounts/store';
import { openStore } from '../server/database/open';
import { redactUrl } from '../server/database/postgres';
import { findAddress } from '../server/cart/store';
import { insertMessage } from '../server/messages/store';
import { newLineRow, newOrderRow, type Line } from '../server/orders/checkout';
import { insertWithOrderNo } from '../server/orders/rules';
import { newOrderNo } from '../server/orders/status';
import { insertLineQuery, insertOrderQuery, takeStockQuery, variantToBuy } from '../server/orders/store';
import { withDatabase } from '../tests/support/database';
import { buildService } from './build/service';

const ROOT = resolve(import.meta.dirname, '..');
const run = promisify(execFile);

export type StoreKind = 'sqlite' | 'pg';

/** One database for the run; `drop` removes it (and the cluster the bench started, if any). */
export interface BenchDatabase {
  kind: StoreKind;
  /** The service's environment for this database. */
  env: Record<string, string>;
  /** The SQLite file, or the PostgreSQL URL (for the bench's own setup rows). */
  dbFile: string;
  databaseUrl: string | null;
  /** Where the services' logs go. */
  dir: string;
  /** Says where it is, without a password. */
  place: string;
  /** The server processes working for this database now (PostgreSQL's backends; none on SQLite). */
  backendPids(): Promise<number[]>;
  drop(): Promise<void>;
}

export function sqliteDatabase(): BenchDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-sqlite-'));
  const dbFile = join(dir, 'velmora.sqlite');
  return {
    kind: 'sqlite',
    env: { VELMORA_DATA_DIR: dir, VELMORA_DB: dbFile },
    dbFile,
    databaseUrl: null,
    dir,
    place: dbFile,
    backendPids: async () => [],
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * A database of its own on the server `serverUrl` (which must let its user create databases), or
 * on a throwaway cluster started here when none is given. `drop` removes the database, or stops
 * the cluster, whatever state the run left it in.
 */
export async function postgresDatabase(serverUrl: string | null): Promise<BenchDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'));
  let cluster: string | null = null;
  const stopCluster = async () => {
    if (cluster) await run('bash', [join(ROOT, 'scripts/pg-cluster.sh'), 'stop', cluster]).catch(() => {});
    cluster = null;
  };
  try {
    if (!serverUrl) {
      // A folder of its own under the temporary folder: the server runs as the postgres user,
      // who cannot enter this process's private folders.
      cluster = mkdtempSync(join(tmpdir(), 'velmora-bench-cluster-'));
      console.error('Starting a throwaway PostgreSQL cluster (scripts/pg-cluster.sh)…');
      const started = await run('bash', [join(ROOT, 'scripts/pg-cluster.sh'), 'start', cluster], { maxBuffer: 1 << 24 }).catch((e: { stderr?: string }) => {
        throw new Error(`scripts/pg-cluster.sh start failed:\n${(e.stderr ?? String(e)).split('\n').slice(-5).join('\n')}`);
      });
      serverUrl = started.stdout.trim().split('\n').pop()!;
    }
    const name = `velmora_bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      await admin.query(`create database ${ident(name)}`);
    } finally {
      await admin.end();
    }
    const databaseUrl = withDatabase(serverUrl, name);
    const server = serverUrl;
    return {
      kind: 'pg',
      env: { VELMORA_DATA_DIR: dir, VELMORA_DATABASE_URL: databaseUrl },
      dbFile: join(dir, 'unused.sqlite'),
      databaseUrl,
      dir,
      place: redactUrl(databaseUrl) + (cluster ? ' (throwaway cluster)' : ''),
      backendPids: async () => {
        const c = new pg.Client({ connectionString: server });
        await c.connect();
        try {
          const r = await c.query<{ pid: number }>('select pid from pg_stat_activity where datname = $1', [name]);
          return r.rows.map((x) => x.pid);
        } finally {
          await c.end();
        }
      },
      drop: async () => {
        if (cluster) await stopCluster();
        else {
          const c = new pg.Client({ connectionString: server });
          await c.connect();
          try {
            await c.query(`drop database if exists ${ident(name)} with (force)`);
          } finally {
            await c.end();
          }
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await stopCluster();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Compiles server/ into dist-server/, so the processes run what is checked out now. */
export async function buildCompiledService(): Promise<string> {
  await buildService();
  return join(ROOT, 'dist-server/main.js');
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Lines the process logged at level error or above so far. */
  errors(): string[];
  stop(): Promise<void>;
}

/** Settings every bench process gets: unpaid orders must not close during a long run. */
const PAY_MINUTES = 10080;
const BENCH_ENV = {
  PORT: '0',
  HOST: '127.0.0.1',
  VELMORA_LOG_FORMAT: 'json',
  // The start line names the port.
  VELMORA_LOG_LEVEL: 'info',
  VELMORA_PAY_TIMEOUT_MINUTES: String(PAY_MINUTES),
  VELMORA_DEMO_BALANCE_CENTS: '0',
};

/**
 * Starts `main` (the compiled service) on the database with its own log file (the service logs a
 * line per request, as deployed: to a file, so no pipe has to be drained), and answers once it
 * listens.
 */
export async function startService(main: string, db: BenchDatabase, n: number, extraEnv: Record<string, string> = {}): Promise<ServiceProcess> {
  const logFile = join(db.dir, `service-${n}.log`);
  const fd = openSync(logFile, 'w');
  // The caller's own database settings would point both stores at one database.
  const inherited = { ...process.env };
  for (const k of ['VELMORA_DATABASE_URL', 'VELMORA_DB', 'VELMORA_DATA_DIR']) delete inherited[k];
  const child = spawn(process.execPath, ['--enable-source-maps', main], {
    env: { ...inherited, ...BENCH_ENV, ...db.env, ...extraEnv },
    stdio: ['ignore', fd, 'pipe'],
    cwd: ROOT,
  });
  closeSync(fd);
  let stderr = '';
  child.stderr!.on('data', (b: Buffer) => (stderr = (stderr + b.toString()).slice(-4000)));
  const lines = () =>
    readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('{'));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 120_000;
  let url: string | null = null;
  while (!url) {
    for (const l of lines()) {
      const m = /"url":"(http:[^"]+)"/.exec(l);
      if (m && l.includes('已启动')) url = m[1];
    }
    if (url) break;
    if (gone || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service ${n} on ${db.place} did not start:\n${lines().slice(-5).join('\n')}\n${stderr}`);
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return {
    url,
    child,
    errors: () => lines().filter((l) => Number(/"level":(\d+)/.exec(l)?.[1] ?? 0) >= 50),
    stop: async () => {
      if (gone) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

interface Envelope {
  error_cord: number;
  msg: string;
  data: unknown;
}

export async function call<T = unknown>(base: string, endpoint: string, body: Record<string, unknown>, token = ''): Promise<T> {
  const r = await fetch(`${base}api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  const e = (await r.json()) as Envelope;
  if (e.error_cord !== 200) throw new Error(`${endpoint}: ${e.msg}`);
  return e.data as T;
}

export interface Shopper {
  userId: number;
  token: string;
  goodsId: number;
  /** What could not be set up, by what it is for: the cases that need it fail with the reason. */
  missing: Partial<Record<'signIn' | 'orders' | 'cart' | 'addresses' | 'messages', string>>;
}

const PHONE = '13900000001';
const PASSWORD = 'bench-secret-1';
const ORDERS = 12;

/**
 * One shopper on the shop at `base`, the same on both stores: the account through the accounts
 * store (there is no SMS to read here), signed in through `login`; two addresses and a cart of
 * three variants through the API; a dozen unpaid orders of two lines each as checkout writes them
 * (its row builders and the orders store, stock taken in the same transaction); two pages of
 * messages.
 */
export async function setUpShopper(base: string, db: Pick<BenchDatabase, 'dbFile' | 'databaseUrl'>): Promise<Shopper> {
  const store = await openStore({ dbFile: db.dbFile, databaseUrl: db.databaseUrl, poolSize: 2 });
  const k = store.kysely;
  const missing: Shopper['missing'] = {};
  const step = async (what: keyof Shopper['missing'], fn: () => Promise<void>) => {
    try {
      await fn();
    } catch (e) {
      missing[what] = (e as Error).message;
    }
  };
  try {
    const now = Date.now();
    // No opening balance: the orders stay unpaid, and no money appears without its ledger row.
    const userId = await insertUser(k, { phone: PHONE, passwordHash: hashSecret(PASSWORD), nickname: '压测用户', inviteCode: drawInviteCode(), inviterId: null, balanceCents: 0, now });
    const goodsId = (await k.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const variants = await k
      .selectFrom('goods_norms as n')
      .innerJoin('goods as g', 'g.id', 'n.goods_id')
      .select(['n.id', 'n.goods_id'])
      .where('g.on_sale', '=', 1)
      .where('n.stock', '>=', 100)
      .orderBy('n.id')
      .limit(3)
      .execute();
    await step('messages', async () => {
      for (let i = 0; i < 24; i++) await insertMessage(k, { userId, kind: i % 4 === 0 ? 2 : 1, title: `消息${i}`, content: '您的订单已发出', at: now });
    });
    let token = '';
    await step('signIn', async () => {
      token = (await call<{ token: string }>(base, 'login', { phone: PHONE, pwd: PASSWORD })).token;
    });
    if (missing.signIn) return { userId, token, goodsId, missing };
    let addressId = 0;
    await step('addresses', async () => {
      for (const name of ['张三', '李四']) {
        const { id } = await call<{ id: number }>(base, 'address_add', { name, phone: PHONE, province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: name === '张三' ? '1' : '' }, token);
        addressId ||= id;
      }
    });
    await step('orders', async () => {
      const address = await findAddress(k, userId, addressId);
      if (!address) throw new Error(`no address: ${missing.addresses ?? 'not found'}`);
      for (let i = 0; i < ORDERS; i++) {
        await k.transaction().execute(async (trx) => {
          const lines: Line[] = [];
          for (const [j, v] of variants.slice(0, 2).entries()) {
            const row = await variantToBuy(trx, v.goods_id, v.id);
            if (!row || !(await takeStockQuery(trx, v.id, j + 1).executeTakeFirst())) throw new Error(`variant ${v.id} is out of stock`);
            lines.push({ ...row, num: j + 1 });
          }
          const order = newOrderRow(now, PAY_MINUTES, { userId, lines }, { address, takeWay: 1, memo: '' });
          const { id } = await insertWithOrderNo(
            () => newOrderNo(now),
            (orderNo) => insertOrderQuery(trx, orderNo, order).executeTakeFirst(),
          );
          for (const l of lines) await insertLineQuery(trx, id, newLineRow(l)).execute();
        });
      }
    });
    await step('cart', async () => {
      for (const v of variants) await call(base, 'cart_add', { goods_id: v.goods_id, goods_norms_id: v.id, goods_num: 1 }, token);
    });
    return { userId, token, goodsId, missing };
  } finally {
    await store.close();
  }
}
