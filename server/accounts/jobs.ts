// The accounts' scheduled work: forgetting the throttles' old counts.
import type { Services } from '../context';
import { every } from '../schedule';
import { forgetOldHits } from './throttles';

const FORGET_SWEEP_MS = 10 * 60_000;

export const startForgetting = (svc: Services) => every(svc, FORGET_SWEEP_MS, '清理限流记录失败', () => forgetOldHits(svc));
