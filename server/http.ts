// The HTTP front of the shop service: Fastify with well-kept plugins for the parts every web
// service needs (body limits, multipart, static files, compression, security headers, throttles),
// so that the modules only ever see a `Ctx`.
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { sharedThrottleStore } from './accounts/throttles';
import type { Shop } from './app';
import { Ctx, type UploadedFile } from './context';
import type { EnvelopeBody } from './envelope';
import { sendPage } from './media/answer';
import { isDraining } from './shutdown';

/** JSON bodies: far more than any form of the app sends. */
export const JSON_BODY_LIMIT = 256 * 1024;
/** Nesting of a JSON body beyond this is refused before any handler sees it. */
export const MAX_JSON_DEPTH = 8;
/** One picture of at most 5 MB, a handful of small fields, nothing else. */
export const UPLOAD_LIMITS = { files: 1, fileSize: 5 * 1024 * 1024, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 16 };
/** Answers this large or larger are compressed when the caller accepts it. */
export const COMPRESS_THRESHOLD = 1024;

/** The sign-in steps that test a secret (password or code); throttled per source. */
export const SIGN_IN_ENDPOINTS = ['login', 'login_by_sms', 'register', 'forget_check_sms', 'forget_edit_pwd'];
const sendsCode = (endpoint: string) => endpoint.endsWith('_send_sms');

/** Content Security Policy for the built app: everything from this origin, pictures also inline. */
export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  // Vue and Vant set inline style attributes, and service rich text keeps its checked styles.
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * Hashes of the inline `<style>` and `<script>` blocks of the app page, so the policy admits
 * exactly those (the splash style) and nothing injected beside them.
 */
export function inlineHashes(indexHtml: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const styles = [...indexHtml.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]));
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1]));
  return { styles, scripts };
}

function cspFor(dist: string | null): Record<string, string[]> {
  const page = dist ? join(dist, 'index.html') : '';
  if (!page || !existsSync(page)) return CSP_DIRECTIVES;
  const { styles, scripts } = inlineHashes(readFileSync(page, 'utf8'));
  return {
    ...CSP_DIRECTIVES,
    'style-src-elem': [...CSP_DIRECTIVES['style-src'], ...styles],
    'script-src': [...CSP_DIRECTIVES['script-src'], ...scripts],
  };
}

/**
 * Headers of every API answer, fixed once: JSON is never a page, so its policy allows nothing.
 * (Pages and files get theirs from helmet below, with the policy of the app.)
 */
export const API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

const envelope = (error_cord: number, msg: string): EnvelopeBody => ({ error_cord, msg, data: {} });

/** What a refused request gets, by Fastify's or a plugin's error code. */
const REFUSALS: Record<string, EnvelopeBody> = {
  FST_ERR_CTP_BODY_TOO_LARGE: envelope(413, '请求内容过大'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: envelope(415, '请以 JSON 格式发送请求'),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: envelope(400, '请求格式错误，请发送 JSON 对象'),
  FST_ERR_CTP_EMPTY_JSON_BODY: envelope(400, '请求格式错误，请发送 JSON 对象'),
  FST_REQ_FILE_TOO_LARGE: envelope(400, '图片不能超过5MB'),
  FST_PARTS_LIMIT: envelope(400, '上传内容格式错误'),
  FST_FILES_LIMIT: envelope(400, '每次只能上传一张图片'),
  FST_FIELDS_LIMIT: envelope(400, '上传内容格式错误'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: envelope(400, '请以表单方式上传图片'),
  FST_PROTO_VIOLATION: envelope(400, '上传内容格式错误'),
};

class BadBody extends Error {
  constructor(readonly env: EnvelopeBody) {
    super(env.msg);
  }
}

/** Depth of a parsed JSON value, walked without recursion so no input can overflow the stack. */
export function jsonDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (d > deepest) deepest = d;
    if (deepest > limit) return deepest;
    for (const child of Object.values(v)) stack.push([child, d + 1]);
  }
  return deepest;
}

function parseJsonObject(text: string): Record<string, unknown> {
  const t = text.trim();
  if (t === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(t);
  } catch {
    throw new BadBody(envelope(400, '请求格式错误，请发送 JSON 对象'));
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new BadBody(envelope(400, '请求格式错误，请发送 JSON 对象'));
  if (jsonDepth(v, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new BadBody(envelope(400, '请求内容层级过深'));
  return v as Record<string, unknown>;
}

/** The envelope's `error_cord` of each answered API request, for its log line. */
const answeredCords = new WeakMap<FastifyRequest, number>();

function sendEnvelope(reply: FastifyReply, env: EnvelopeBody, asGet: boolean): FastifyReply {
  answeredCords.set(reply.request, env.error_cord);
  // The app treats any HTTP status but 200 as a broken network, so refusals travel in the envelope.
  const body = asGet ? { ...env, code: env.error_cord } : env;
  return reply.code(200).headers(API_HEADERS).type('application/json; charset=utf-8').send(body);
}

const isApi = (url: string) => url.startsWith('/api/') || url === '/api';

/** What a log line says of a request's address: the path without its query, and no secret in it. */
export function logPath(url: string, secretPrefixes: string[]): string {
  const path = url.split('?')[0];
  const secret = secretPrefixes.find((p) => path.startsWith(p));
  return secret ? `${secret}…` : path.slice(0, 200);
}

export async function buildHttp(shop: Shop): Promise<FastifyInstance> {
  const { settings } = shop.svc;
  const secretPrefixes = shop.routes.filter((r) => r.secretPath).map((r) => r.prefix);
  // Whatever Fastify or a plugin logs of a request shows its method and a path without secrets.
  const reqForLog = (req: { method?: string; url?: string }) => ({ method: req.method, url: logPath(req.url ?? '', secretPrefixes) });
  const app = Fastify({
    loggerInstance: shop.svc.logger,
    childLoggerFactory: (logger, bindings, opts) => logger.child(bindings, { ...opts, serializers: { ...opts.serializers, req: reqForLog } }),
    // One line per request is written in onResponse below; Fastify's own two would repeat it.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    forceCloseConnections: true,
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: settings.headersTimeoutMs,
          requestTimeout: settings.requestTimeoutMs,
          keepAliveTimeout: settings.keepAliveTimeoutMs,
          // Time-outs are enforced on this beat; Node's default of 30 s would let slow bodies linger.
          connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(settings.headersTimeoutMs / 2))),
        },
        handler,
      );
      server.setTimeout(settings.requestTimeoutMs);
      server.maxConnections = settings.maxConnections;
      return server;
    },
  });

  // A stopping service answers what it has and lets each connection go after its answer.
  app.addHook('onSend', async (_req, reply) => {
    if (isDraining(app.server)) reply.header('connection', 'close');
  });

  app.addHook('onResponse', async (req, reply) => {
    // Path only: no query, body, token or code ever reaches the log.
    const line: Record<string, unknown> = { method: req.method, path: logPath(req.url, secretPrefixes), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    const cord = answeredCords.get(req);
    if (cord !== undefined) {
      // A subsystem's endpoint (and the upload) has a route of its own, named by its path.
      const route = req.routeOptions.url ?? '';
      const endpoint = (req.params as { endpoint?: string } | undefined)?.endpoint ?? (/^\/api\/\w+$/.test(route) ? route.slice('/api/'.length) : null);
      line.endpoint = endpoint === null ? null : endpoint.slice(0, 64);
      line.error_cord = cord;
    }
    req.log.info(line, 'request');
  });

  const dist = shop.options.distDir ? resolve(shop.options.distDir) : null;
  if (dist && !existsSync(dist)) app.log.warn({ dist }, '未找到构建好的应用，请先运行 npm run build');
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // Answers are compressed as they go out: a light brotli level costs little and saves most.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // Counted in the database, so a source's tries count the same through every process.
  await app.register(rateLimit, { global: false, store: sharedThrottleStore(shop.svc) });
  const throttles = {
    signIn: app.createRateLimit({ max: settings.signInPerSourcePerMinute, timeWindow: 60_000, keyGenerator: (r) => `sign-in|${r.ip}` }),
    sms: app.createRateLimit({ max: settings.smsPerSourcePerHour, timeWindow: 3_600_000, keyGenerator: (r) => `sms|${r.ip}` }),
  };
  const throttleFor = (endpoint: string) => (SIGN_IN_ENDPOINTS.includes(endpoint) ? throttles.signIn : sendsCode(endpoint) ? throttles.sms : null);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_req, text, done) => {
    try {
      done(null, parseJsonObject(String(text)));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | BadBody, req, reply) => {
    const known = error instanceof BadBody ? error.env : REFUSALS[(error as FastifyError).code ?? ''];
    if (isApi(req.url)) {
      if (known) return sendEnvelope(reply, known, req.method === 'GET');
      if ((error as FastifyError).statusCode === 429) return sendEnvelope(reply, envelope(429, '操作太频繁，请稍后再试'), req.method === 'GET');
      req.log.error({ err: error }, '请求处理失败');
      return sendEnvelope(reply, envelope(500, '服务繁忙，请稍后再试'), req.method === 'GET');
    }
    const status = (error as FastifyError).statusCode ?? 500;
    // A path the file server will not open (a "..", a bad escape) gets the app page, as any unknown path.
    if (req.method === 'GET' && shop.options.distDir && status >= 400 && status < 500) return sendAppPage(reply);
    if (status >= 500) req.log.error({ err: error }, '请求处理失败');
    return reply.code(status >= 400 && status < 600 ? status : 500).type('text/plain; charset=utf-8').send(status >= 500 ? '服务繁忙' : '请求无效');
  });

  async function answer(req: FastifyRequest, reply: FastifyReply, endpoint: string, body: Record<string, unknown>, upload?: { multipart: boolean; file: UploadedFile | null }) {
    const asGet = req.method === 'GET';
    const throttle = throttleFor(endpoint);
    const counted = throttle ? await throttle(req) : null;
    if (counted && !counted.isAllowed && counted.isExceeded) return sendEnvelope(reply, envelope(429, '操作太频繁，请稍后再试'), asGet);
    const token = String(req.headers.token ?? '');
    const c = new Ctx(shop.svc, endpoint, body, token, { source: req.ip, upload: upload?.file ?? null, multipart: upload?.multipart ?? false, log: req.log });
    return sendEnvelope(reply, await shop.dispatch(endpoint, c), asGet);
  }

  function unknownEndpoint(endpoint: string): EnvelopeBody {
    return envelope(404, `接口不存在：${endpoint}`);
  }

  // The API: POST with a JSON object for every endpoint; GET only where a module allows it.
  const answerPost = async (req: FastifyRequest, reply: FastifyReply, endpoint: string, body: Record<string, unknown>) => {
    if (!req.headers['content-type']) return sendEnvelope(reply, REFUSALS.FST_ERR_CTP_INVALID_MEDIA_TYPE, false);
    return answer(req, reply, endpoint, body);
  };
  // The subsystems that are plugins register their own routes; the rest answer here.
  for (const plugin of shop.plugins.api) await app.register(plugin, { answer: answerPost });
  app.post<{ Params: { endpoint: string }; Body: Record<string, unknown> | undefined }>('/api/:endpoint', async (req, reply) => {
    const { endpoint } = req.params;
    if (!shop.hasEndpoint(endpoint)) return sendEnvelope(reply, unknownEndpoint(endpoint), false);
    return answerPost(req, reply, endpoint, req.body ?? {});
  });
  app.get<{ Params: { endpoint: string }; Querystring: Record<string, unknown> }>('/api/:endpoint', async (req, reply) => {
    const { endpoint } = req.params;
    if (!shop.hasEndpoint(endpoint)) return sendEnvelope(reply, unknownEndpoint(endpoint), true);
    if (!shop.readableByGet(endpoint)) return sendEnvelope(reply, envelope(405, '请使用 POST 请求'), true);
    const query = Object.fromEntries(Object.entries(req.query ?? {}).map(([k, v]) => [k, Array.isArray(v) ? v : String(v)]));
    return answer(req, reply, endpoint, query);
  });
  app.all('/api/*', async (req, reply) => sendEnvelope(reply, envelope(req.method === 'GET' || req.method === 'POST' ? 404 : 405, req.method === 'GET' || req.method === 'POST' ? '接口不存在' : '不支持的请求方式'), req.method === 'GET'));

  // The upload: a streaming multipart parser with tight limits, on its own route.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: UPLOAD_LIMITS });
    scope.post('/api/file_upload', async (req, reply) => {
      if (!req.isMultipart()) return answer(req, reply, 'file_upload', (req.body as Record<string, unknown> | undefined) ?? {});
      // A stranger's upload is refused before its content is read.
      const probe = new Ctx(shop.svc, 'file_upload', {}, String(req.headers.token ?? ''), { source: req.ip });
      await probe.resolveUser();
      if (!probe.optionalUser()) return sendEnvelope(reply, envelope(1002, '请先登录'), false);
      let file: UploadedFile | null = null;
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        const buffer = await part.toBuffer();
        file ??= { field: part.fieldname, filename: part.filename, buffer };
      }
      return answer(req, reply, 'file_upload', {}, { multipart: true, file });
    });
  });
  // The multipart plugin's parser stays inside its scope; elsewhere a form body is refused.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(new BadBody(REFUSALS.FST_ERR_CTP_INVALID_MEDIA_TYPE), undefined));

  // Everything that is not the API: the pages of the modules (payment pages, pictures, uploads),
  // the built app and its files. Helmet's headers apply in this scope.
  await app.register(async (scope) => {
    await scope.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: cspFor(dist) },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'same-origin' },
      crossOriginEmbedderPolicy: false,
    });
    // No page reads a body: a form's is read within the limit and dropped.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
    for (const pages of shop.plugins.pages) await scope.register(pages, { svc: shop.svc });
    for (const r of shop.routes) {
      scope.route({
        method: r.method,
        url: `${r.prefix}*`,
        handler: async (req, reply) => sendPage(reply, await r.handle(shop.svc, new URL(req.url, 'http://localhost'))),
      });
    }
    for (const f of shop.files) {
      // A new shop has no uploads yet: the folder is made before it is served.
      const root = f.root(shop.svc);
      mkdirSync(root, { recursive: true });
      await scope.register(async (folder) => {
        // The check may ask the database, so it runs before the file server, which only asks synchronously.
        folder.addHook('onRequest', async (req, reply) => {
          const name = (req.params as { '*'?: string } | undefined)?.['*'] ?? '';
          if (!(await f.allow(shop.svc, name))) {
            reply.callNotFound();
            return reply;
          }
        });
        await folder.register(fastifyStatic, {
          root,
          prefix: f.prefix,
          decorateReply: false,
          index: false,
          cacheControl: false,
          setHeaders(res) {
            for (const [k, v] of Object.entries(f.headers ?? {})) res.setHeader(k, v);
          },
        });
      });
    }
    if (dist && existsSync(dist)) {
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        // Built files sit beside their .br and .gz copies; those go out when the caller accepts them.
        preCompressed: true,
        cacheControl: false,
        index: ['index.html'],
        setHeaders(res, path) {
          // Hashed assets never change under their name; the page itself is checked on every visit.
          res.setHeader('cache-control', path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }
    scope.setNotFoundHandler((req, reply) => {
      if (isApi(req.url)) return sendEnvelope(reply, envelope(404, '接口不存在'), req.method === 'GET');
      // A file that is not there is not a route of the app.
      if (shop.files.some((f) => req.url.startsWith(f.prefix))) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
      // Routes of the single-page app are its own: any other GET gets the app page.
      if (req.method === 'GET' && dist) return sendAppPage(reply);
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    });
  });

  function sendAppPage(reply: FastifyReply) {
    if (!dist || !existsSync(join(dist, 'index.html'))) return reply.code(404).type('text/plain; charset=utf-8').send('请先运行 npm run build');
    return reply.code(200).header('cache-control', 'no-cache').sendFile('index.html', dist, { cacheControl: false });
  }

  await app.ready();
  return app;
}
