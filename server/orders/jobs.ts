// The orders' scheduled work: closing unpaid orders whose time to pay ran out.
import type { Services } from '../context';
import { every } from '../schedule';
import { closeOverdueJob } from './rules';

/** How often the running service closes orders whose time to pay ran out. */
const CLOSE_SWEEP_MS = 30_000;

export const startClosing = (svc: Services) => every(svc, CLOSE_SWEEP_MS, '关闭超时订单失败', () => closeOverdueJob(svc.db, svc.now()));
