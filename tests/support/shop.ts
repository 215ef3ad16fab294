import { createShop, type Shop } from '../../server/app';
import { MemorySms } from '../../server/sms';

export interface TestShop extends Shop {
  sms: MemorySms;
  /** Moves the service clock on. */
  tick(ms: number): void;
  logs: string[];
}

/** A fresh shop service on an in-memory database, with an in-process SMS gateway and clock. */
export function testShop(opts: { distDir?: string; start?: number } = {}): TestShop {
  const sms = new MemorySms();
  let now = opts.start ?? Date.UTC(2026, 11, 1, 2, 0, 0);
  const logs: string[] = [];
  const shop = createShop({ dbFile: ':memory:', sms, distDir: opts.distDir, now: () => now, log: (l) => logs.push(l) });
  return Object.assign(shop, {
    sms,
    logs,
    tick(ms: number) {
      now += ms;
    },
  });
}
