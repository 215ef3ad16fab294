import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { Ctx, type Handler, type Services, type ShopModule, type SmsGateway } from './context';
import { migrate, openDatabase, type DB } from './db';
import { Refusal, Reply, type EnvelopeBody } from './envelope';
import { MODULES } from './modules';
import { loadSettings, type Settings } from './settings';

const MAX_BODY_BYTES = 6 * 1024 * 1024;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface ShopOptions {
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** The built app to serve; nothing is served when absent. */
  distDir?: string;
  sms: SmsGateway;
  settings?: Partial<Settings>;
  now?: () => number;
  log?: (line: string) => void;
  modules?: ShopModule[];
}

export interface Shop {
  svc: Services;
  db: DB;
  /** Calls an endpoint in-process, as the HTTP layer would. */
  call(endpoint: string, body?: unknown, token?: string): Promise<EnvelopeBody>;
  handle(req: IncomingMessage, res: ServerResponse): void;
  listen(port: number, host?: string): Promise<{ server: Server; url: string }>;
  close(): void;
}

export function createShop(opts: ShopOptions): Shop {
  const settings = { ...loadSettings(), ...opts.settings };
  const db = openDatabase(opts.dbFile);
  const modules = opts.modules ?? MODULES;
  const svc: Services = {
    db,
    settings,
    sms: opts.sms,
    now: opts.now ?? (() => Date.now()),
    log: opts.log ?? ((l) => console.log(l)),
  };
  migrate(
    db,
    modules.flatMap((m) => m.migrations ?? []),
  );
  runSeeds(svc, modules);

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
      const out = await h(c);
      if (out instanceof Reply) return { error_cord: 200, msg: out.msg, data: out.data ?? {} };
      return { error_cord: 200, msg: '成功', data: out ?? {} };
    } catch (e) {
      if (e instanceof Refusal) return { error_cord: e.cord, msg: e.msg, data: e.data };
      svc.log(`[${endpoint}] 内部错误: ${e instanceof Error ? e.message : String(e)}`);
      return { error_cord: 500, msg: '服务繁忙，请稍后再试', data: {} };
    }
  }

  async function call(endpoint: string, body: unknown = {}, token = ''): Promise<EnvelopeBody> {
    const fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    if (!fields) return { error_cord: 400, msg: '请求格式错误', data: {} };
    return dispatch(endpoint, new Ctx(svc, endpoint, fields, token));
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    void handleAsync(req, res).catch((e) => {
      svc.log(`请求处理失败: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) sendJson(res, { error_cord: 500, msg: '服务繁忙，请稍后再试', data: {} });
      else res.end();
    });
  }

  async function handleAsync(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    if (url.pathname.startsWith('/api/')) {
      const endpoint = url.pathname.slice(5);
      const token = String(req.headers.token ?? '');
      let body: Record<string, unknown>;
      let raw: { buffer: Buffer; contentType: string } = { buffer: Buffer.alloc(0), contentType: String(req.headers['content-type'] ?? '') };
      if (method === 'GET') {
        body = Object.fromEntries(url.searchParams.entries());
      } else if (method === 'POST') {
        const buffer = await readBody(req);
        if (!buffer) return sendJson(res, { error_cord: 413, msg: '请求内容过大', data: {} });
        raw = { buffer, contentType: raw.contentType };
        if (raw.contentType.startsWith('multipart/')) body = {};
        else {
          const parsed = parseJsonObject(buffer);
          if (!parsed) return sendJson(res, { error_cord: 400, msg: '请求格式错误，请发送 JSON 对象', data: {} });
          body = parsed;
        }
      } else {
        return sendJson(res, { error_cord: 405, msg: '不支持的请求方式', data: {} });
      }
      const env = await dispatch(endpoint, new Ctx(svc, endpoint, body, token, raw));
      if (method === 'GET') env.code = env.error_cord;
      return sendJson(res, env);
    }
    for (const r of routes) {
      if (r.method === method && url.pathname.startsWith(r.prefix)) return r.handle(req, res, svc, url);
    }
    if (method === 'GET' && opts.distDir) return serveStatic(opts.distDir, url.pathname, res);
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('未找到');
  }

  return {
    svc,
    db,
    call,
    handle,
    listen(port, host = '127.0.0.1') {
      const server = createServer(handle);
      return new Promise((ok) => {
        server.listen(port, host, () => {
          const addr = server.address();
          const p = typeof addr === 'object' && addr ? addr.port : port;
          ok({ server, url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${p}/` });
        });
      });
    },
    close() {
      for (const s of stops) s();
      db.close();
    },
  };
}

function runSeeds(svc: Services, modules: ShopModule[]): void {
  const { db } = svc;
  db.exec('CREATE TABLE IF NOT EXISTS seeds (id TEXT PRIMARY KEY)');
  for (const m of modules) {
    if (!m.seed) continue;
    const id = `seed:${m.name}`;
    if (db.prepare('SELECT 1 FROM seeds WHERE id = ?').get(id)) continue;
    db.transaction(() => {
      m.seed!(svc);
      db.prepare('INSERT INTO seeds (id) VALUES (?)').run(id);
    })();
  }
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooBig = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) tooBig = true;
      else chunks.push(c);
    });
    req.on('end', () => ok(tooBig ? null : Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function parseJsonObject(buffer: Buffer): Record<string, unknown> | null {
  const text = buffer.toString('utf8').trim();
  if (text === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function sendJson(res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/** Serves a file from `root` only; any path that would leave it falls back to the app page. */
export function serveStatic(root: string, pathname: string, res: ServerResponse): void {
  const base = resolve(root);
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    rel = '/';
  }
  let file = normalize(join(base, rel));
  if (file !== base && !file.startsWith(base + sep)) file = join(base, 'index.html');
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
  if (!existsSync(file)) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('请先运行 npm run build');
    return;
  }
  const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { 'content-type': type, 'cache-control': cache });
  createReadStream(file).pipe(res);
}
