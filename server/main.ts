import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createShop } from './app';
import { DatabaseUnreachableError } from './database/postgres';
import { serviceLogger } from './log';
import { loadSettings, SettingsError, type Settings } from './settings';
import { gracefulStop } from './shutdown';
import { consoleSms } from './sms';

let settings: Settings;
try {
  settings = loadSettings();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  // The settings that say how to log are among those refused: this line is plain JSON.
  serviceLogger({ logLevel: 'info', logFormat: null }).fatal({ problems: e.problems }, e.message);
  process.exit(1);
}
const logger = serviceLogger(settings);
// A mistyped data folder would start an empty shop: say so loudly.
const newShop = !settings.databaseUrl && settings.dbFile !== ':memory:' && !existsSync(settings.dbFile);
let shop;
try {
  shop = await createShop({
    dbFile: settings.dbFile,
    distDir: resolve(settings.distDir),
    sms: consoleSms(logger),
    settings,
    logger,
  });
} catch (e) {
  if (!(e instanceof DatabaseUnreachableError)) throw e;
  logger.fatal({ database: e.place }, e.message);
  process.exit(1);
}
if (newShop) {
  const dbFile = resolve(settings.dbFile);
  logger.warn({ dbFile, dataDir: resolve(settings.dataDir) }, `已新建商城数据库：${dbFile}`);
}
const { url, app } = await shop.listen(settings.port, settings.host);

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  gracefulStop({ app, graceMs: settings.shutdownGraceMs, logger, signal, stopJobs: () => shop.stopJobs(), closeDatabase: () => shop.close() }).then(
    () => {
      logger.info('服务已停止');
      process.exit(0);
    },
    (e: unknown) => {
      logger.fatal({ err: e }, '停止服务时出错');
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Said once a signal would stop the service gracefully.
logger.info({ url }, `Velmora 商城已启动：${url}`);
