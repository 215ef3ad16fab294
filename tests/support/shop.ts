import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShop, type Shop } from '../../server/app';
import type { Settings } from '../../server/settings';
import { MemorySms } from '../../server/sms';

export interface TestShop extends Shop {
  sms: MemorySms;
  /** Moves the service clock on. */
  tick(ms: number): void;
  logs: string[];
}

/**
 * A fresh shop service on an in-memory database, with an in-process SMS gateway and clock.
 * Files (uploads) go to a throw-away folder unless `settings.dataDir` says otherwise.
 */
export async function testShop(opts: { distDir?: string; start?: number; settings?: Partial<Settings> } = {}): Promise<TestShop> {
  const sms = new MemorySms();
  let now = opts.start ?? Date.UTC(2026, 11, 1, 2, 0, 0);
  const logs: string[] = [];
  const ownDir = opts.settings?.dataDir ? null : join(tmpdir(), `velmora-test-${process.pid}-${randomBytes(6).toString('hex')}`);
  const settings = { ...opts.settings, ...(ownDir ? { dataDir: ownDir } : {}) };
  const shop = await createShop({ dbFile: ':memory:', sms, distDir: opts.distDir, settings, now: () => now, log: (l) => logs.push(l) });
  const close = shop.close;
  return Object.assign(shop, {
    sms,
    logs,
    tick(ms: number) {
      now += ms;
    },
    close() {
      close();
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
    },
  });
}
