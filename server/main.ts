import { join, resolve } from 'node:path';
import { createShop } from './app';
import { loadSettings } from './settings';
import { consoleSms } from './sms';

const settings = loadSettings();
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const shop = await createShop({
  dbFile: process.env.VELMORA_DB ?? join(settings.dataDir, 'velmora.sqlite'),
  distDir: resolve(process.env.VELMORA_DIST ?? 'dist'),
  sms: consoleSms,
  settings,
  // One JSON line per request: method, path, status, time; never a body, token or code.
  httpLog: (line) => console.log(line),
});
const { url } = await shop.listen(port, host);
console.log(`Velmora 商城已启动：${url}`);

const stop = () => {
  shop.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
