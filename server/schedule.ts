import type { Services } from './context';

/**
 * Runs a scheduled job of the service every `ms` while it runs; a failure is logged and the
 * next run tries again. A run still working (a job drained in batches) is not started twice.
 * The jobs are idempotent, so a run that finds nothing to do changes nothing. Returns the stop
 * for `ShopModule.start`. `VELMORA_JOB_INTERVAL_MS` runs every job at one pace instead.
 */
export function every(svc: Services, ms: number, failure: string, job: () => unknown): () => void {
  ms = svc.settings.jobIntervalMs ?? ms;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    try {
      const out = job();
      if (out instanceof Promise) {
        running = true;
        const runs = inFlight.get(svc) ?? new Set<Promise<unknown>>();
        inFlight.set(svc, runs);
        const run: Promise<unknown> = out
          .catch((e: unknown) => svc.logger.error({ err: e }, failure))
          .finally(() => {
            running = false;
            runs.delete(run);
          });
        runs.add(run);
      }
    } catch (e) {
      svc.logger.error({ err: e }, failure);
    }
  }, ms);
  timer.unref();
  return () => clearInterval(timer);
}

const inFlight = new WeakMap<Services, Set<Promise<unknown>>>();

/**
 * Resolves once the job runs of the service under way now have ended (failures logged). On
 * PostgreSQL a run waits on the network, so a test that fires a job's timer waits here for it.
 */
export async function jobRunsEnded(svc: Services): Promise<void> {
  await Promise.all([...(inFlight.get(svc) ?? [])]);
}

/** Rows a job handles per transaction: short enough that requests wait at most one batch. */
export const JOB_BATCH = 250;

/**
 * One batch of a job: handles due items with ids after `after` (at most JOB_BATCH, in one
 * transaction or one per item) and answers the last id it looked at, or null when none was due.
 * Going by id, an item that stays due (refused, say) is not looked at again in the same run.
 */
export type BatchStep = (after: number) => Promise<number | null>;

/**
 * One batch over ids: the next JOB_BATCH due ids after `after` (`due`), handled as the range
 * (after, last] by `handle`, which claims them again by their state and answers those it changed
 * (kept in `into`). Answers the last id looked at, or null when none was due.
 */
export async function idRangeBatch(
  after: number,
  due: (after: number, limit: number) => Promise<{ id: number }[]>,
  handle: (after: number, last: number) => Promise<number[]>,
  into: number[] = [],
): Promise<number | null> {
  const ids = await due(after, JOB_BATCH);
  if (!ids.length) return null;
  const last = ids[ids.length - 1].id;
  into.push(...(await handle(after, last)));
  return last;
}

/** Works through a job batch by batch, giving the event loop back between batches. Answers the batches run. */
export async function drain(step: BatchStep): Promise<number> {
  let batches = 0;
  for (let after = 0; ; batches++) {
    const last = await step(after);
    if (last === null) return batches;
    after = last;
    await new Promise((ok) => setImmediate(ok));
  }
}
