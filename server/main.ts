import { resolve } from 'node:path';
import { createShop } from './app';
import { loadSettings, SettingsError, type Settings } from './settings';
import { consoleSms } from './sms';

let settings: Settings;
try {
  settings = loadSettings();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(e.message);
  process.exit(1);
}
const shop = createShop({
  dbFile: settings.dbFile,
  distDir: resolve(settings.distDir),
  sms: consoleSms,
  settings,
  // One JSON line per request: method, path, status, time; never a body, token or code.
  httpLog: (line) => console.log(line),
});
const { url } = await shop.listen(settings.port, settings.host);
console.log(`Velmora 商城已启动：${url}`);

const stop = () => {
  shop.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
