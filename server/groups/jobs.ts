// The groups' scheduled work: failing groups whose time ran out, batch by batch.
import type { Services } from '../context';
import type { ShopDb } from '../database/legacy';
import { every } from '../schedule';
import { expireGroupsBatch } from './rules';

/** How often the running service fails groups whose time ran out. */
const EXPIRE_SWEEP_MS = 30_000;

/** The scheduled run of `expireGroups`: other requests are answered between batches. Answers the batches run. */
export async function expireGroupsJob(db: ShopDb, now: number): Promise<number> {
  let batches = 0;
  for (let after = await expireGroupsBatch(db, now, 0); after !== null; batches++) {
    await new Promise((ok) => setImmediate(ok));
    after = await expireGroupsBatch(db, now, after);
  }
  return batches;
}

export function startExpiry(svc: Services): () => void {
  return every(svc, EXPIRE_SWEEP_MS, '处理到期拼团失败', () => expireGroupsJob(svc.db, svc.now()));
}
