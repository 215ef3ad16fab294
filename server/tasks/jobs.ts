// The tasks' scheduled work: cancelling orders not paid in time, settling those whose time has come.
import type { Services } from '../context';
import { every } from '../schedule';
import { expireTaskOrdersJob, settleTaskOrders } from './rules';

const SWEEP_MS = 60_000;

export function startSettlement(svc: Services): () => void {
  return every(svc, SWEEP_MS, '申购订单结算失败', async () => {
    await expireTaskOrdersJob(svc.db, svc.now());
    await settleTaskOrders(svc.db, svc.now(), { dueAfterMinutes: svc.settings.taskSettleMinutes });
  });
}
