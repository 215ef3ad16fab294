import type { Services } from './context';

/**
 * Runs a scheduled job of the service every `ms` while it runs; a failure is logged and the
 * next run tries again. The jobs are idempotent, so a run that finds nothing to do changes
 * nothing. Returns the stop for `ShopModule.start`.
 */
export function every(svc: Services, ms: number, failure: string, job: () => void): () => void {
  const timer = setInterval(() => {
    try {
      job();
    } catch (e) {
      svc.logger.error({ err: e }, failure);
    }
  }, ms);
  timer.unref();
  return () => clearInterval(timer);
}
