/** Service settings; every value can be changed from the environment. */
export interface Settings {
  /** Balance every new account starts with, in cents, so that the balance way can be tried. */
  demoBalanceCents: number;
  /** Customer-service phone number sent as `link_tel`. */
  linkTel: string;
  /** Minutes an order waits for payment before it closes. */
  payTimeoutMinutes: number;
  /** Folder for the database file and uploads. */
  dataDir: string;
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
  appVersion: {
    name: string;
    download: string;
    detail: string;
    forcedCodes: string[];
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : d);
  return {
    demoBalanceCents: num(env.VELMORA_DEMO_BALANCE_CENTS, 100000),
    linkTel: env.VELMORA_LINK_TEL ?? '400-800-1234',
    payTimeoutMinutes: num(env.VELMORA_PAY_TIMEOUT_MINUTES, 15),
    dataDir: env.VELMORA_DATA_DIR ?? 'data',
    headersTimeoutMs: num(env.VELMORA_HEADERS_TIMEOUT_MS, 5000),
    requestTimeoutMs: num(env.VELMORA_REQUEST_TIMEOUT_MS, 10000),
    keepAliveTimeoutMs: num(env.VELMORA_KEEP_ALIVE_TIMEOUT_MS, 5000),
    maxConnections: num(env.VELMORA_MAX_CONNECTIONS, 1000),
    sessionIdleDays: num(env.VELMORA_SESSION_IDLE_DAYS, 30),
    sessionMaxDays: num(env.VELMORA_SESSION_MAX_DAYS, 90),
    signInPerSourcePerMinute: num(env.VELMORA_SIGN_IN_PER_SOURCE_MINUTE, 20),
    smsPerSourcePerHour: num(env.VELMORA_SMS_PER_SOURCE_HOUR, 20),
    smsPerHour: num(env.VELMORA_SMS_PER_HOUR, 600),
    dbSynchronous: synchronous(env.VELMORA_DB_SYNCHRONOUS),
    trustProxy: env.VELMORA_TRUST_PROXY === '1' || env.VELMORA_TRUST_PROXY === 'true',
    appVersion: {
      name: env.VELMORA_APP_VERSION ?? '3.7.0',
      download: env.VELMORA_APP_DOWNLOAD ?? 'https://download.velmora.example/velmora-3.7.0.apk',
      detail: env.VELMORA_APP_DETAIL ?? '修复已知问题，提升使用体验',
      forcedCodes: (env.VELMORA_APP_FORCED ?? '').split(',').filter(Boolean),
    },
  };
}

function synchronous(v: string | undefined): Settings['dbSynchronous'] {
  const u = (v ?? '').toUpperCase();
  return u === 'NORMAL' || u === 'EXTRA' ? u : 'FULL';
}
