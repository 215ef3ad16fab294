// The points' scheduled work: booking paid orders' points and releasing those whose day has come.
import type { Services } from '../context';
import { every } from '../schedule';
import { settlePoints } from './rules';

/** How often the running service books and releases points. */
const SETTLE_SWEEP_MS = 60_000;

export function startSettlement(svc: Services): () => void {
  return every(svc, SETTLE_SWEEP_MS, '积分结算失败', () => settlePoints(svc.db, svc.settings, svc.now()));
}
