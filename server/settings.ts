/** Service settings; every value can be changed from the environment. */
export interface Settings {
  /** Balance every new account starts with, in cents, so that the balance way can be tried. */
  demoBalanceCents: number;
  /** Customer-service phone number sent as `link_tel`. */
  linkTel: string;
  /** Minutes an order waits for payment before it closes. */
  payTimeoutMinutes: number;
  /** Minutes after payment before the scheduled settlement pays a task order's earning. */
  taskSettleMinutes: number;
  /** Folder for the database file and uploads. */
  dataDir: string;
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
    taskSettleMinutes: num(env.VELMORA_TASK_SETTLE_MINUTES, 1440),
    dataDir: env.VELMORA_DATA_DIR ?? 'data',
    appVersion: {
      name: env.VELMORA_APP_VERSION ?? '3.7.0',
      download: env.VELMORA_APP_DOWNLOAD ?? 'https://download.velmora.example/velmora-3.7.0.apk',
      detail: env.VELMORA_APP_DETAIL ?? '修复已知问题，提升使用体验',
      forcedCodes: (env.VELMORA_APP_FORCED ?? '').split(',').filter(Boolean),
    },
  };
}
