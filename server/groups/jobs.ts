// The groups' scheduled work: failing groups whose time ran out, batch by batch.
import type { Services } from '../context';
import { every } from '../schedule';
import { expireGroupsJob } from './rules';

/** How often the running service fails groups whose time ran out. */
const EXPIRE_SWEEP_MS = 30_000;

export function startExpiry(svc: Services): () => void {
  return every(svc, EXPIRE_SWEEP_MS, '处理到期拼团失败', () => expireGroupsJob(svc.db, svc.now()));
}
