// The per-source request throttles, counted in the database so that they hold for every service
// process on it: a store for @fastify/rate-limit, on the service's own clock.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Services } from '../context';
import * as store from './store';

/** Counts older than this are forgotten by the sweep: longer than any throttle's window. */
export const THROTTLE_MEMORY_MS = 24 * 3_600_000;

/** What a hit of `key` in a window of `windowMs` counts to: the hits so far and the time left. */
export async function countHit(svc: Services, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  const now = svc.now();
  const { hits, startedAt } = await store.countHit(svc.db, key, now, now - windowMs);
  return { current: hits, ttl: startedAt + windowMs - now };
}

/** The store class @fastify/rate-limit makes its counters with. */
export function sharedThrottleStore(svc: Services): FastifyRateLimitStoreCtor {
  return class SharedThrottles implements FastifyRateLimitStore {
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      countHit(svc, key, timeWindow).then(
        (r) => done(null, r),
        (e: Error) => done(e),
      );
    }
    // Each throttle's key names it and its window comes with every hit, so one store serves all.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Forgets counts whose window is long over; answers how many. */
export function forgetOldHits(svc: Services): Promise<number> {
  return store.forgetHits(svc.db, svc.now() - THROTTLE_MEMORY_MS);
}
