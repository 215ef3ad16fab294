import envSchema from 'env-schema';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Service settings; every value can be changed from the environment. */
export interface Settings {
  /** Where the service listens. */
  port: number;
  host: string;
  /** The SQLite file (":memory:" for a throw-away shop); in the data folder unless given. */
  dbFile: string;
  /** PostgreSQL instead of the SQLite file: `postgres://USER:PASSWORD@HOST:PORT/DB`; null for SQLite. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePool: number;
  /** The built app the service serves. */
  distDir: string;
  /** On SIGTERM or SIGINT, requests in flight get this long to finish before their connections are closed. */
  shutdownGraceMs: number;
  /** Lowest level written to the log. */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** JSON lines, or lines for a person reading a terminal; unset: pretty only when stdout is a terminal. */
  logFormat: 'json' | 'pretty' | null;
  /** Balance every new account starts with, in cents, so that the balance way can be tried. */
  demoBalanceCents: number;
  /** Points every new account starts with, so that redeeming can be tried. */
  demoPoints: number;
  /** Days the points earned by a paid order stay frozen before they can be spent. */
  pointsFreezeDays: number;
  /** Customer-service phone number sent as `link_tel`. */
  linkTel: string;
  /** Minutes an order waits for payment before it closes. */
  payTimeoutMinutes: number;
  /** Hours a group gathers members before it fails and is refunded. */
  groupHours: number;
  /** Minutes after payment before the scheduled settlement pays a task order's earning. */
  taskSettleMinutes: number;
  /** Every scheduled job runs this often instead of at its own pace (null: each its own, 30 s to 10 min). */
  jobIntervalMs: number | null;
  /** Folder for the database file and uploads. */
  dataDir: string;
  /** Folder of the uploads, shared by every process of one shop; null: `uploads` in `dataDir`. */
  uploadDir: string | null;
  /** A request must bring its headers within this many ms, and all of it within `requestTimeoutMs`. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this many ms. */
  keepAliveTimeoutMs: number;
  /** Open connections the service accepts at once; more are refused at the socket. */
  maxConnections: number;
  /** A session ends after this many days without use, and in any case this many days after sign-in. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** Sign-in attempts (password, code, registration, recovery) one source may make a minute. */
  signInPerSourcePerMinute: number;
  /** Code requests one source may make an hour, and codes the whole service sends an hour. */
  smsPerSourcePerHour: number;
  smsPerHour: number;
  /** SQLite `synchronous`: FULL makes every acknowledged order and payment survive a power cut. */
  dbSynchronous: 'FULL' | 'NORMAL' | 'EXTRA';
  /** Behind a reverse proxy: take the caller's address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Address the shop is reached at, for absolute links (invitations); the listening address by default. */
  publicUrl: string;
  promotion: PromotionSettings;
  appVersion: {
    name: string;
    download: string;
    detail: string;
    forcedCodes: string[];
  };
}

/** Commission, daily rewards and withdrawals. Rates are percentages of an amount in cents. */
export interface PromotionSettings {
  /** Of a direct referral's paid goods. */
  directPercent: number;
  /** Of an indirect referral's (a referral's referral's) paid goods. */
  indirectPercent: number;
  /** Direct referrals that make a user a team leader, who earns the team reward. */
  teamLeaderDirects: number;
  /** Of the whole team's goods paid that day, for a team leader. */
  teamPercent: number;
  /** Team size that makes a team leader a shareholder. */
  shareholderTeam: number;
  /** Of the shop's goods paid that day, shared equally by the shareholders. */
  dividendPercent: number;
  /** Of the withdrawable balance at the end of the day. */
  staticPercent: number;
  /** Extra on the static reward for each direct referral who paid an order that day. */
  speedupPercent: number;
  withdrawMinCents: number;
  /** Fee of a withdrawal to Alipay and to a bank card. */
  aliFeePercent: number;
  bankFeePercent: number;
}

/** A setting the service cannot start with; `problems` has one line per variable. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`设置有误，服务未启动：\n${problems.join('\n')}`);
  }
}

interface Field {
  type: 'integer' | 'number' | 'string';
  minimum?: number;
  maximum?: number;
  enum?: string[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  /** The unit of a number, or what a text must be. */
  description: string;
  default?: number | string;
}

const int = (minimum: number, maximum: number, unit: string, dflt: number) => ({ type: 'integer' as const, minimum, maximum, description: unit, default: dflt });
const percent = (dflt: number) => ({ type: 'number' as const, minimum: 0, maximum: 100, description: '%', default: dflt });
const oneOf = (values: string[], dflt: string) => ({ type: 'string' as const, enum: values, description: '', default: dflt });
const text = <O extends Omit<Partial<Field>, 'type'>>(what: string, opts: O) => ({ type: 'string' as const, description: what, ...opts });
const URL_PATTERN = '^https?://[^\\s]+$';
const POSTGRES_URL_PATTERN = '^postgres(ql)?://[^\\s]+$';
/** Settings whose value may hold a secret: a refusal shows them with the password hidden. */
const SECRET_URLS = new Set(['VELMORA_DATABASE_URL']);
const DAY_MINUTES = 1440;

/** Every setting the service reads, with its type, unit, range and default. */
export const SETTINGS_SCHEMA = {
  type: 'object',
  properties: {
    PORT: int(0, 65535, '端口号，0 为任一空闲端口', 8080),
    HOST: text('监听地址', { minLength: 1, default: '127.0.0.1' }),
    VELMORA_DATA_DIR: text('文件夹路径', { minLength: 1, default: 'data' }),
    VELMORA_UPLOAD_DIR: text('文件夹路径', { minLength: 1 }),
    VELMORA_DB: text('SQLite 文件路径或 :memory:', { minLength: 1 }),
    VELMORA_DATABASE_URL: text('postgres://用户:密码@主机:端口/数据库 形式的 PostgreSQL 地址', { pattern: POSTGRES_URL_PATTERN }),
    VELMORA_DATABASE_POOL: int(1, 1000, '个连接', 10),
    VELMORA_DIST: text('文件夹路径', { minLength: 1 }),
    VELMORA_SHUTDOWN_GRACE_MS: int(0, 600_000, '毫秒', 10_000),
    VELMORA_LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
    VELMORA_LOG_FORMAT: { type: 'string' as const, enum: ['json', 'pretty'], description: '' },
    VELMORA_DEMO_BALANCE_CENTS: int(0, 1_000_000_000, '分', 100_000),
    VELMORA_DEMO_POINTS: int(0, 100_000_000, '积分', 2000),
    VELMORA_POINTS_FREEZE_DAYS: int(0, 365, '天', 7),
    VELMORA_LINK_TEL: text('1 到 40 个字符的电话号码', { minLength: 1, maxLength: 40, pattern: '^[0-9+\\- ]+$', default: '400-800-1234' }),
    VELMORA_PAY_TIMEOUT_MINUTES: int(1, 7 * DAY_MINUTES, '分钟', 15),
    VELMORA_GROUP_HOURS: int(1, 720, '小时', 24),
    VELMORA_TASK_SETTLE_MINUTES: int(0, 365 * DAY_MINUTES, '分钟', DAY_MINUTES),
    VELMORA_JOB_INTERVAL_MS: { type: 'integer' as const, minimum: 100, maximum: 86_400_000, description: '毫秒' },
    VELMORA_HEADERS_TIMEOUT_MS: int(100, 600_000, '毫秒', 5000),
    VELMORA_REQUEST_TIMEOUT_MS: int(100, 3_600_000, '毫秒', 10_000),
    VELMORA_KEEP_ALIVE_TIMEOUT_MS: int(100, 600_000, '毫秒', 5000),
    VELMORA_MAX_CONNECTIONS: int(1, 1_000_000, '个连接', 1000),
    VELMORA_SESSION_IDLE_DAYS: int(1, 3650, '天', 30),
    VELMORA_SESSION_MAX_DAYS: int(1, 3650, '天', 90),
    VELMORA_SIGN_IN_PER_SOURCE_MINUTE: int(1, 100_000, '次每分钟', 20),
    VELMORA_SMS_PER_SOURCE_HOUR: int(1, 100_000, '次每小时', 20),
    VELMORA_SMS_PER_HOUR: int(1, 10_000_000, '条每小时', 600),
    VELMORA_DB_SYNCHRONOUS: oneOf(['FULL', 'NORMAL', 'EXTRA', 'full', 'normal', 'extra'], 'FULL'),
    VELMORA_TRUST_PROXY: oneOf(['0', '1', 'false', 'true'], '0'),
    VELMORA_PUBLIC_URL: text('以 http:// 或 https:// 开头的地址', { pattern: URL_PATTERN }),
    VELMORA_COMMISSION_DIRECT_PERCENT: percent(10),
    VELMORA_COMMISSION_INDIRECT_PERCENT: percent(5),
    VELMORA_TEAM_LEADER_DIRECTS: int(1, 1_000_000, '人', 3),
    VELMORA_TEAM_REWARD_PERCENT: percent(1),
    VELMORA_SHAREHOLDER_TEAM: int(1, 100_000_000, '人', 10),
    VELMORA_DIVIDEND_PERCENT: percent(1),
    VELMORA_STATIC_REWARD_PERCENT: percent(0.05),
    VELMORA_SPEEDUP_PERCENT: percent(10),
    VELMORA_WITHDRAW_MIN_CENTS: int(1, 1_000_000_000, '分', 100),
    VELMORA_WITHDRAW_FEE_PERCENT: { ...percent(1), maximum: 99 },
    VELMORA_BANK_WITHDRAW_FEE_PERCENT: { ...percent(2), maximum: 99 },
    VELMORA_APP_VERSION: text('版本号，如 3.7.0', { pattern: '^\\d+(\\.\\d+)*$', default: '3.7.0' }),
    VELMORA_APP_DOWNLOAD: text('以 http:// 或 https:// 开头的地址', { pattern: URL_PATTERN, default: 'https://download.velmora.example/velmora-3.7.0.apk' }),
    VELMORA_APP_DETAIL: text('1 到 500 个字符', { minLength: 1, maxLength: 500, default: '修复已知问题，提升使用体验' }),
    VELMORA_APP_FORCED: text('以逗号分隔的版本号', { pattern: '^(\\d+(\\.\\d+)*)(,\\d+(\\.\\d+)*)*$' }),
  } satisfies Record<string, Field>,
} as const;

type Name = keyof typeof SETTINGS_SCHEMA.properties;
type Prop<K extends Name> = (typeof SETTINGS_SCHEMA.properties)[K];
type Value<K extends Name> = Prop<K>['type'] extends 'string' ? string : number;
/** The checked values: those with a default are always there. */
type Checked = { [K in Name as Prop<K> extends { default: unknown } ? K : never]: Value<K> } & {
  [K in Name as Prop<K> extends { default: unknown } ? never : K]?: Value<K>;
};

/** A PostgreSQL URL's host and database (empty: the user's name) when it is one `pg` can use; null otherwise. */
function postgresUrlParts(url: string): { host: string; database: string } | null {
  try {
    const u = new URL(url);
    if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') return null;
    if (u.port && !(Number(u.port) >= 1 && Number(u.port) <= 65535)) return null;
    const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
    // A socket folder may stand in `host=` instead of the address part.
    const host = u.hostname || u.searchParams.get('host') || '';
    if (!host) return null;
    return { host, database };
  } catch {
    return null;
  }
}

/** A refused value as the message shows it: a URL's password hidden. */
function shown(name: string, value: unknown): unknown {
  if (!SECRET_URLS.has(name) || typeof value !== 'string') return value;
  try {
    const u = new URL(value);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    // Unparsable: whatever follows the scheme may be a password.
    return value.replace(/^([a-z]+:\/\/).*$/i, '$1***');
  }
}

/** What a variable may hold, for the message that refuses it. */
function allowed(f: Field): string {
  const unit = f.description ? `（${f.description}）` : '';
  if (f.enum) return `${[...new Set(f.enum.map((v) => (/^[a-z]+$/.test(v) && f.enum!.includes(v.toUpperCase()) ? v.toUpperCase() : v)))].join('、')} 之一`;
  if (f.type === 'integer') return `${f.minimum} 到 ${f.maximum} 之间的整数${unit}`;
  if (f.type === 'number') return `${f.minimum} 到 ${f.maximum} 之间的数${unit}`;
  return f.description;
}

/**
 * Reads every setting from the environment through one schema; a malformed or out-of-range
 * value is refused with a `SettingsError` that names it. An empty variable counts as unset.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const props: Record<string, Field> = SETTINGS_SCHEMA.properties;
  const given = Object.fromEntries(Object.keys(props).flatMap((k) => (env[k] !== undefined && env[k] !== '' ? [[k, env[k]]] : [])));
  let v: Checked;
  try {
    v = envSchema<Checked>({ schema: structuredClone(SETTINGS_SCHEMA), data: { ...given }, env: false, dotenv: false });
  } catch (e) {
    const errors = (e as { errors?: { instancePath: string }[] }).errors;
    if (!errors) throw e;
    const names = [...new Set(errors.map((x) => x.instancePath.replace(/^\//, '')))].filter((n) => n in props);
    throw new SettingsError(names.map((n) => `${n} 为 ${JSON.stringify(shown(n, given[n]))}，应为 ${allowed(props[n])}`));
  }
  const databaseUrl = v.VELMORA_DATABASE_URL ?? null;
  if (databaseUrl !== null && !postgresUrlParts(databaseUrl)) {
    throw new SettingsError([`VELMORA_DATABASE_URL 为 ${JSON.stringify(shown('VELMORA_DATABASE_URL', databaseUrl))}，应为 ${props.VELMORA_DATABASE_URL.description}`]);
  }
  const dataDir = v.VELMORA_DATA_DIR;
  const listenHost = v.HOST === '0.0.0.0' ? '127.0.0.1' : v.HOST;
  return {
    port: v.PORT,
    host: v.HOST,
    dbFile: v.VELMORA_DB ?? join(dataDir, 'velmora.sqlite'),
    databaseUrl,
    databasePool: v.VELMORA_DATABASE_POOL,
    // The client's build sits beside this file's folder, for server/ and the compiled service alike.
    distDir: v.VELMORA_DIST ?? fileURLToPath(new URL('../dist', import.meta.url)),
    shutdownGraceMs: v.VELMORA_SHUTDOWN_GRACE_MS,
    logLevel: v.VELMORA_LOG_LEVEL as Settings['logLevel'],
    logFormat: (v.VELMORA_LOG_FORMAT as Settings['logFormat'] | undefined) ?? null,
    demoBalanceCents: v.VELMORA_DEMO_BALANCE_CENTS,
    demoPoints: v.VELMORA_DEMO_POINTS,
    pointsFreezeDays: v.VELMORA_POINTS_FREEZE_DAYS,
    linkTel: v.VELMORA_LINK_TEL,
    payTimeoutMinutes: v.VELMORA_PAY_TIMEOUT_MINUTES,
    groupHours: v.VELMORA_GROUP_HOURS,
    taskSettleMinutes: v.VELMORA_TASK_SETTLE_MINUTES,
    jobIntervalMs: v.VELMORA_JOB_INTERVAL_MS ?? null,
    dataDir,
    uploadDir: v.VELMORA_UPLOAD_DIR ?? null,
    headersTimeoutMs: v.VELMORA_HEADERS_TIMEOUT_MS,
    requestTimeoutMs: v.VELMORA_REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: v.VELMORA_KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: v.VELMORA_MAX_CONNECTIONS,
    sessionIdleDays: v.VELMORA_SESSION_IDLE_DAYS,
    sessionMaxDays: v.VELMORA_SESSION_MAX_DAYS,
    signInPerSourcePerMinute: v.VELMORA_SIGN_IN_PER_SOURCE_MINUTE,
    smsPerSourcePerHour: v.VELMORA_SMS_PER_SOURCE_HOUR,
    smsPerHour: v.VELMORA_SMS_PER_HOUR,
    dbSynchronous: v.VELMORA_DB_SYNCHRONOUS.toUpperCase() as Settings['dbSynchronous'],
    trustProxy: v.VELMORA_TRUST_PROXY === '1' || v.VELMORA_TRUST_PROXY === 'true',
    publicUrl: v.VELMORA_PUBLIC_URL ?? `http://${listenHost}:${v.PORT}/`,
    promotion: {
      directPercent: v.VELMORA_COMMISSION_DIRECT_PERCENT,
      indirectPercent: v.VELMORA_COMMISSION_INDIRECT_PERCENT,
      teamLeaderDirects: v.VELMORA_TEAM_LEADER_DIRECTS,
      teamPercent: v.VELMORA_TEAM_REWARD_PERCENT,
      shareholderTeam: v.VELMORA_SHAREHOLDER_TEAM,
      dividendPercent: v.VELMORA_DIVIDEND_PERCENT,
      staticPercent: v.VELMORA_STATIC_REWARD_PERCENT,
      speedupPercent: v.VELMORA_SPEEDUP_PERCENT,
      withdrawMinCents: v.VELMORA_WITHDRAW_MIN_CENTS,
      aliFeePercent: v.VELMORA_WITHDRAW_FEE_PERCENT,
      bankFeePercent: v.VELMORA_BANK_WITHDRAW_FEE_PERCENT,
    },
    appVersion: {
      name: v.VELMORA_APP_VERSION,
      download: v.VELMORA_APP_DOWNLOAD,
      detail: v.VELMORA_APP_DETAIL,
      forcedCodes: (v.VELMORA_APP_FORCED ?? '').split(',').filter(Boolean),
    },
  };
}
