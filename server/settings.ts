/** Service settings; every value can be changed from the environment. */
export interface Settings {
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : d);
  return {
    demoBalanceCents: num(env.VELMORA_DEMO_BALANCE_CENTS, 100000),
    demoPoints: num(env.VELMORA_DEMO_POINTS, 2000),
    pointsFreezeDays: num(env.VELMORA_POINTS_FREEZE_DAYS, 7),
    linkTel: env.VELMORA_LINK_TEL ?? '400-800-1234',
    payTimeoutMinutes: num(env.VELMORA_PAY_TIMEOUT_MINUTES, 15),
    groupHours: num(env.VELMORA_GROUP_HOURS, 24),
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
    publicUrl: env.VELMORA_PUBLIC_URL ?? `http://${!env.HOST || env.HOST === '0.0.0.0' ? '127.0.0.1' : env.HOST}:${env.PORT || 8080}/`,
    promotion: {
      directPercent: num(env.VELMORA_COMMISSION_DIRECT_PERCENT, 10),
      indirectPercent: num(env.VELMORA_COMMISSION_INDIRECT_PERCENT, 5),
      teamLeaderDirects: num(env.VELMORA_TEAM_LEADER_DIRECTS, 3),
      teamPercent: num(env.VELMORA_TEAM_REWARD_PERCENT, 1),
      shareholderTeam: num(env.VELMORA_SHAREHOLDER_TEAM, 10),
      dividendPercent: num(env.VELMORA_DIVIDEND_PERCENT, 1),
      staticPercent: num(env.VELMORA_STATIC_REWARD_PERCENT, 0.05),
      speedupPercent: num(env.VELMORA_SPEEDUP_PERCENT, 10),
      withdrawMinCents: num(env.VELMORA_WITHDRAW_MIN_CENTS, 100),
      aliFeePercent: num(env.VELMORA_WITHDRAW_FEE_PERCENT, 1),
      bankFeePercent: num(env.VELMORA_BANK_WITHDRAW_FEE_PERCENT, 2),
    },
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
