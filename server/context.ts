import { createHash } from 'node:crypto';
import type { DB, Migration } from './db';
import { NOT_SIGNED_IN, Refusal } from './envelope';
import { cents } from './money';
import type { Logger } from './log';
import type { Settings } from './settings';

export interface SmsGateway {
  send(phone: string, code: string, purpose: string): void;
}

export interface Services {
  db: DB;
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

/** Turns a `token` header into the signed-in user, or null; with a policy, an expired session is null too. */
export function userForToken(db: DB, token: string, policy?: SessionPolicy): UserRow | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.*, s.created_at AS session_created_at, s.last_used_at AS session_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked = 0 AND u.status = 1`,
    )
    .get(hashToken(token)) as (UserRow & { session_created_at: number; session_used_at: number }) | undefined;
  if (!row) return null;
  const { session_created_at: created, session_used_at: used, ...user } = row;
  if (policy) {
    const { now, idleMs, maxMs } = policy;
    if (now - created >= maxMs || now - Math.max(used, created) >= idleMs) return null;
    if (now - used >= SESSION_TOUCH_MS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hashToken(token));
  }
  return user;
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
  private cachedUser: UserRow | null | undefined;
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

  get db(): DB {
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

  optionalUser(): UserRow | null {
    if (this.cachedUser === undefined) this.cachedUser = userForToken(this.db, this.token, sessionPolicy(this.svc));
    return this.cachedUser;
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

export interface RawRoute {
  method: 'GET' | 'POST';
  /** Path prefix, e.g. "/pay/". */
  prefix: string;
  /** The rest of the path is a secret (a single-use token): logs show the prefix only. */
  secretPath?: boolean;
  handle(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, svc: Services, url: URL): void | Promise<void>;
}

/** A folder of files a module serves as they are (uploads and the like), by @fastify/static. */
export interface FileFolder {
  /** Path prefix, e.g. "/uploads/". */
  prefix: string;
  root(svc: Services): string;
  /** Whether the file `name` (the path after the prefix) may be served. */
  allow(svc: Services, name: string): boolean;
  /** Extra headers of every file, e.g. a cache time or a stricter policy. */
  headers?: Record<string, string>;
}

/** A slice of the shop: its tables, its endpoints, its first data and any pages of its own. */
export interface ShopModule {
  name: string;
  migrations?: Migration[];
  handlers?: Record<string, Handler>;
  /** Runs once per database, after all migrations. */
  seed?(svc: Services): void;
  routes?: RawRoute[];
  /** Folders of files served as they are. */
  files?: FileFolder[];
  /** Endpoints that also answer GET (read-only, for callers that fetch them that way); all others are POST only. */
  getEndpoints?: string[];
  /** Background work while the service runs (closing unpaid orders and the like). */
  start?(svc: Services): () => void;
}
