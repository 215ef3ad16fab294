import { resolve } from 'node:path';
import { createShop } from './app';
import { serviceLogger } from './log';
import { loadSettings, SettingsError, type Settings } from './settings';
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
const shop = createShop({
  dbFile: settings.dbFile,
  distDir: resolve(settings.distDir),
  sms: consoleSms(logger),
  settings,
  logger,
});
const { url } = await shop.listen(settings.port, settings.host);
logger.info({ url }, `Velmora 商城已启动：${url}`);

const stop = () => {
  shop.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
