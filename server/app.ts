import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Ctx, type CallInfo, type FileFolder, type Handler, type PagesPlugin, type RawRoute, type Services, type ShopModule, type SmsGateway } from './context';
import type { ApiPlugin } from './endpoints';
import { migrateToLatest } from './database/migrate';
import { openStore } from './database/open';
import type { RawDb } from './db';
import { Refusal, Reply, type EnvelopeBody } from './envelope';
import { cleanFields } from './fields';
import { buildHttp } from './http';
import { lineLogger, serviceLogger, type Logger } from './log';
import { jobRunsEnded } from './schedule';
import { MODULES } from './modules';
import { loadSettings, type Settings } from './settings';

export interface ShopOptions {
  /** SQLite file, or ":memory:"; unused when the settings name a PostgreSQL database (`databaseUrl`). */
  dbFile: string;
  /** The built app to serve; nothing is served when absent. */
  distDir?: string;
  sms: SmsGateway;
  settings?: Partial<Settings>;
  now?: () => number;
  /** The service's logger; by default JSON lines on stdout (see `log`). */
  logger?: Logger;
  /** Instead of `logger`: each JSON log line is handed to this function. */
  log?: (line: string) => void;
  modules?: ShopModule[];
}

export interface Shop {
  svc: Services;
  /**
   * The better-sqlite3 handle, for tests and tools that set up or read state directly (on
   * PostgreSQL a stand-in that refuses every use: use `svc.db` there).
   */
  db: RawDb;
  dialect: 'sqlite' | 'postgres';
  /** Calls an endpoint in-process, as the HTTP layer would. */
  call(endpoint: string, body?: unknown, token?: string, info?: CallInfo): Promise<EnvelopeBody>;
  /** The endpoint's handler runs on a call prepared by the HTTP layer. */
  dispatch(endpoint: string, c: Ctx): Promise<EnvelopeBody>;
  hasEndpoint(endpoint: string): boolean;
  /** Endpoints that also answer GET: read-only texts the app fetches that way. */
  readableByGet(endpoint: string): boolean;
  routes: RawRoute[];
  files: FileFolder[];
  /** The subsystems' Fastify plugins: their endpoints, and their pages and pictures. */
  plugins: { api: ApiPlugin[]; pages: PagesPlugin[] };
  options: ShopOptions;
  /** A fresh HTTP front for this shop, ready to `inject` or `listen`. */
  http(): Promise<FastifyInstance>;
  listen(port: number, host?: string): Promise<{ server: Server; url: string; app: FastifyInstance }>;
  /** Stops the scheduled jobs. */
  stopJobs(): void;
  /** Stops the jobs and closes the database (at once on SQLite; a pool drains on PostgreSQL). */
  close(): Promise<void>;
}

export async function createShop(opts: ShopOptions): Promise<Shop> {
  const settings = { ...loadSettings(), ...opts.settings };
  const modules = opts.modules ?? MODULES;
  const logger = opts.logger ?? (opts.log ? lineLogger(opts.log, settings.logLevel) : serviceLogger(settings));
  const store = await openStore({
    dbFile: opts.dbFile,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePool,
    synchronous: settings.dbSynchronous,
    onConnectionError: (err) => logger.error({ err }, '数据库连接中断，将重新连接'),
  });
  const db = store.raw;
  const svc: Services = {
    db: store.db,
    settings,
    sms: opts.sms,
    now: opts.now ?? (() => Date.now()),
    logger,
  };
  try {
    // Processes starting at once on one database migrate and seed it once.
    await store.exclusive(async () => {
      await migrateToLatest(store.kysely);
      await runSeeds(svc, modules);
    });
  } catch (e) {
    await store.close();
    throw e;
  }

  const handlers = new Map<string, Handler>();
  for (const m of modules) {
    for (const [name, h] of Object.entries(m.handlers ?? {})) {
      if (handlers.has(name)) throw new Error(`endpoint ${name} defined twice`);
      handlers.set(name, h);
    }
  }
  const routes = modules.flatMap((m) => m.routes ?? []);
  const stops = modules.map((m) => m.start?.(svc)).filter((s): s is () => void => !!s);

  async function dispatch(endpoint: string, c: Ctx): Promise<EnvelopeBody> {
    const h = handlers.get(endpoint);
    if (!h) return { error_cord: 404, msg: `接口不存在：${endpoint}`, data: {} };
    try {
      cleanFields(c.body as Record<string, unknown>);
      await c.resolveUser();
      let out: unknown;
      try {
        out = await h(c);
      } finally {
        await c.finish();
      }
      if (out instanceof Reply) return { error_cord: 200, msg: out.msg, data: out.data ?? {} };
      return { error_cord: 200, msg: '成功', data: out ?? {} };
    } catch (e) {
      if (e instanceof Refusal) return { error_cord: e.cord, msg: e.msg, data: e.data };
      // Logged once, here, with its stack; the caller sees a plain message.
      c.log.error({ err: e, endpoint }, '内部错误');
      return { error_cord: 500, msg: '服务繁忙，请稍后再试', data: {} };
    }
  }

  async function call(endpoint: string, body: unknown = {}, token = '', info: CallInfo = {}): Promise<EnvelopeBody> {
    const fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    if (!fields) return { error_cord: 400, msg: '请求格式错误', data: {} };
    return dispatch(endpoint, new Ctx(svc, endpoint, fields, token, info));
  }

  const getEndpoints = new Set(modules.flatMap((m) => m.getEndpoints ?? []));
  const shop: Shop = {
    svc,
    db,
    dialect: store.dialect,
    call,
    dispatch,
    hasEndpoint: (e) => handlers.has(e),
    readableByGet: (e) => getEndpoints.has(e),
    routes,
    files: modules.flatMap((m) => m.files ?? []),
    plugins: { api: modules.flatMap((m) => m.plugin ?? []), pages: modules.flatMap((m) => m.pages ?? []) },
    options: opts,
    http: () => buildHttp(shop),
    async listen(port, host = '127.0.0.1') {
      const app = await buildHttp(shop);
      await app.listen({ port, host });
      const addr = app.server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${p}/`;
      // Without a public address the default one carries PORT, which names no port when it is 0
      // (any free port): invitation links and their QR pictures take the port the service got.
      if (new URL(shop.svc.settings.publicUrl).port === '0') shop.svc.settings.publicUrl = url;
      return { server: app.server, app, url };
    },
    stopJobs() {
      for (const s of stops.splice(0)) s();
    },
    async close() {
      shop.stopJobs();
      // A job run under way ends before its database closes (it would fail half-way, rolled back).
      await jobRunsEnded(svc);
      await store.close();
    },
  };
  return shop;
}

/** Plants each module's first data once per database, each in its own transaction. */
async function runSeeds(svc: Services, modules: ShopModule[]): Promise<void> {
  for (const m of modules) {
    const seed = m.seed;
    if (!seed) continue;
    const id = `seed:${m.name}`;
    await svc.db.transaction().execute(async (trx) => {
      if (await trx.selectFrom('seeds').select('id').where('id', '=', id).executeTakeFirst()) return;
      await seed(svc, trx);
      await trx.insertInto('seeds').values({ id }).execute();
    });
  }
}
