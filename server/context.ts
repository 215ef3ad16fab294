import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { findSessionUser, touchSession } from './accounts/store';
import type { Db } from './database';
import { NOT_SIGNED_IN, Refusal } from './envelope';
import { cents } from './money';
import type { Logger } from './log';
import type { Settings } from './settings';

export interface SmsGateway {
  send(phone: string, code: string, purpose: string): void;
}

export interface Services {
  /** Kysely: the stores take it, or the transaction `trx` opened on it. */
  db: Db;
  settings: Settings;
  sms: SmsGateway;
  /** Milliseconds since the epoch; tests move it on. */
  now(): number;
  /** The service's one logger (JSON lines); never given a token, password or code. */
  logger: Logger;
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  invite_code: string;
  inviter_id: number | null;
  balance_cents: number;
  status: number;
  created_at: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** When a session ends by itself: unused for `idleMs`, or `maxMs` after sign-in. */
export interface SessionPolicy {
  now: number;
  idleMs: number;
  maxMs: number;
}

/** A session's last use is written at most this often, not on every call. */
export const SESSION_TOUCH_MS = 60_000;

export function sessionPolicy(svc: Services): SessionPolicy {
  const day = 86_400_000;
  return { now: svc.now(), idleMs: svc.settings.sessionIdleDays * day, maxMs: svc.settings.sessionMaxDays * day };
}

/** Whether a session created and last used at these times has ended by itself. */
export function sessionEnded(policy: SessionPolicy, created: number, used: number): boolean {
  const { now, idleMs, maxMs } = policy;
  return now - created >= maxMs || now - Math.max(used, created) >= idleMs;
}

/** The account a `token` header belongs to (an active one, of a session not revoked), or null. */
export async function userForToken(db: Db, token: string): Promise<UserRow | null> {
  return token ? ((await findSessionUser(db, hashToken(token)))?.user ?? null) : null;
}

interface FieldRule {
  label?: string;
  max?: number;
}

/** How an amount or a count is read: its range and, where a screen shows its own, the refusals. */
export interface NumberRule {
  label?: string;
  min?: number;
  max?: number;
  /** Refusal of a value that is not a number (default "<label>无效"). */
  invalid?: string;
}

/**
 * The one reading of an amount or a count sent on the wire: a JSON number or a text, as text.
 * Anything else (a list, an object, true) is no number at all, so `[5]` is never taken as 5.
 */
export function wireNumberText(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (typeof v === 'string') return v.trim();
  return null;
}

/** Yuan with at most two decimals, as text of digits. */
const AMOUNT_TEXT = /^\d{1,9}(\.\d{1,2})?$/;

/** A file sent as multipart form data, already read by the HTTP layer within its limits. */
export interface UploadedFile {
  field: string;
  filename: string;
  buffer: Buffer;
}

/** What the HTTP layer knows about a call beyond its fields. */
export interface CallInfo {
  /** The caller's network address; "" for in-process calls. */
  source?: string;
  upload?: UploadedFile | null;
  /** The call came as multipart form data (with or without a file). */
  multipart?: boolean;
  /** The request's logger (it carries the request id); the service's logger for in-process calls. */
  log?: Logger;
}

type AllKeys<T> = T extends unknown ? keyof T & string : never;
/**
 * The field names a handler may read: any name on an untyped call, the request fields of the
 * endpoint's contract on a typed one (so a field renamed on either side fails the type check).
 */
export type FieldName<Q> = string extends keyof Q ? ([Q[keyof Q]] extends [never] ? never : string) : AllKeys<Q>;
export type Fields<Q> = { readonly [K in FieldName<Q>]?: unknown };

/** One API call: the parsed fields, the caller's token and checked accessors. */
export class Ctx<Q = Record<string, unknown>> {
  private session: { user: UserRow | null; touchDue: boolean } | undefined;
  private userAsked = false;
  /** The request fields as sent: unchecked values, read through the accessors below where they fit. */
  readonly body: Fields<Q>;
  readonly source: string;
  /** The uploaded file of a multipart call, or null. */
  readonly upload: UploadedFile | null;
  readonly multipart: boolean;
  readonly log: Logger;

  constructor(
    readonly svc: Services,
    readonly endpoint: string,
    body: Record<string, unknown>,
    readonly token: string,
    info: CallInfo = {},
  ) {
    this.body = body as Fields<Q>;
    this.source = info.source ?? '';
    this.upload = info.upload ?? null;
    this.multipart = info.multipart ?? false;
    this.log = info.log ?? svc.logger;
  }

  get db(): Db {
    return this.svc.db;
  }

  now(): number {
    return this.svc.now();
  }

  /** The signed-in caller; anyone else gets error_cord 1002. */
  user(): UserRow {
    const u = this.optionalUser();
    if (!u) throw new Refusal('请先登录', NOT_SIGNED_IN);
    return u;
  }

  /** The signed-in caller, or null. Looked up by `resolveUser` before the handler runs. */
  optionalUser(): UserRow | null {
    if (!this.session) throw new Error(`${this.endpoint}: the caller was not looked up before the handler`);
    this.userAsked = true;
    return this.session.user;
  }

  /** Looks the caller's session up (once); the HTTP layer and `shop.call` await it before the handler. */
  async resolveUser(): Promise<void> {
    if (this.session) return;
    if (!this.token) {
      this.session = { user: null, touchDue: false };
      return;
    }
    const policy = sessionPolicy(this.svc);
    const found = await findSessionUser(this.db, hashToken(this.token));
    const live = found && !sessionEnded(policy, found.createdAt, found.lastUsedAt) ? found : null;
    this.session = { user: live?.user ?? null, touchDue: !!live && policy.now - live.lastUsedAt >= SESSION_TOUCH_MS };
  }

  /** After the handler: a session the handler used is marked used (at most once a minute). */
  async finish(): Promise<void> {
    if (!this.userAsked || !this.session?.touchDue) return;
    this.session.touchDue = false;
    await touchSession(this.db, hashToken(this.token), this.now());
  }

  private field(name: string): unknown {
    return (this.body as Record<string, unknown>)[name];
  }

  has(name: FieldName<Q>): boolean {
    const v = this.field(name);
    if (v === undefined || v === null) return false;
    // A list or an object is "given" (and then refused by the reader as the wrong kind of value).
    return typeof v === 'object' || String(v).trim() !== '';
  }

  /** A required text field, trimmed. */
  str(name: FieldName<Q>, rule: FieldRule = {}): string {
    const v = this.field(name);
    // Only a text or a number is a text field's value; anything else is refused like an empty field.
    if (v === undefined || v === null || typeof v === 'object' || String(v).trim() === '') {
      throw new Refusal(`请填写${rule.label ?? name}`);
    }
    const t = String(v).trim();
    if (rule.max !== undefined && [...t].length > rule.max) throw new Refusal(`${rule.label ?? name}不能超过${rule.max}个字`);
    return t;
  }

  optStr(name: FieldName<Q>, rule: FieldRule = {}): string {
    return this.has(name) ? this.str(name, rule) : '';
  }

  /** A required whole number (numbers and texts of digits alike). */
  int(name: FieldName<Q>, rule: NumberRule = {}): number {
    const t = wireNumberText(this.field(name));
    const n = t !== null && /^-?\d+$/.test(t) ? Number(t) : NaN;
    if (!Number.isSafeInteger(n)) throw new Refusal(rule.invalid ?? `${rule.label ?? name}无效`);
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      throw new Refusal(`${rule.label ?? name}超出范围`);
    }
    return n;
  }

  optInt(name: FieldName<Q>, fallback: number, rule: NumberRule = {}): number {
    return this.has(name) ? this.int(name, rule) : fallback;
  }

  /** A required amount of money in yuan (a number or a text, at most two decimals), in cents. */
  cents(name: FieldName<Q>, rule: Omit<NumberRule, 'min' | 'max'> = {}): number {
    const t = wireNumberText(this.field(name));
    if (t === null || !AMOUNT_TEXT.test(t)) throw new Refusal(rule.invalid ?? `请输入正确的${rule.label ?? name}`);
    return cents(t);
  }

  /** The page number of a paged list, from 1. */
  page(): number {
    return (this as Ctx).optInt('page', 1, { label: '页码', min: 1, max: 100000 });
  }
}

export type Handler = (c: Ctx) => unknown;

/** What a page or picture route answers; the HTTP layer sends it through Fastify's reply. */
export interface PageAnswer {
  status?: number;
  type: string;
  headers?: Record<string, string | number>;
  body: string | Buffer;
}

/** A page answered through Fastify at a path prefix (a form’s body, if any, is read and dropped). */
export interface RawRoute {
  method: 'GET' | 'POST';
  /** Path prefix, e.g. "/pay/". */
  prefix: string;
  /** The rest of the path is a secret (a single-use token): logs show the prefix only. */
  secretPath?: boolean;
  handle(svc: Services, url: URL): PageAnswer | Promise<PageAnswer>;
}

/** A subsystem's pages and pictures, registered beside the app's files (security headers apply). */
export type PagesPlugin = FastifyPluginAsync<{ svc: Services }>;

/** A folder of files a module serves as they are (uploads and the like), by @fastify/static. */
export interface FileFolder {
  /** Path prefix, e.g. "/uploads/". */
  prefix: string;
  root(svc: Services): string;
  /** Whether the file `name` (the path after the prefix) may be served; asked before each answer. */
  allow(svc: Services, name: string): boolean | Promise<boolean>;
  /** Extra headers of every file, e.g. a cache time or a stricter policy. */
  headers?: Record<string, string>;
}

/** A slice of the shop: its tables, its endpoints, its first data and any pages of its own. */
export interface ShopModule {
  name: string;
  handlers?: Record<string, Handler>;
  /**
   * Runs once per database, after all migrations, inside a transaction: the new stores write
   * through `trx`; the old code's `svc.db.prepare` calls land in the same transaction.
   */
  seed?(svc: Services, trx: Db): void | Promise<void>;
  routes?: RawRoute[];
  /** Pages and pictures of its own, as a Fastify plugin. */
  pages?: PagesPlugin;
  /** Its endpoints as a Fastify plugin, each a route of its own (see `subsystem`). */
  plugin?: import('./endpoints').ApiPlugin;
  /** Folders of files served as they are. */
  files?: FileFolder[];
  /** Endpoints that also answer GET (read-only, for callers that fetch them that way); all others are POST only. */
  getEndpoints?: string[];
  /** Background work while the service runs (closing unpaid orders and the like). */
  start?(svc: Services): () => void;
}
