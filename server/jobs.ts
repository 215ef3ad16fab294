import type { Services } from './context';

/**
 * Runs `job` every `ms` while the service runs, for a module's `start`. A failure is logged as
 * "<what>失败: …" and the next round runs as usual. Returns the stop.
 */
export function every(svc: Services, ms: number, what: string, job: () => void): () => void {
  const run = () => {
    try {
      job();
    } catch (e) {
      svc.log(`${what}失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const timer = setInterval(run, ms);
  timer.unref();
  return () => clearInterval(timer);
}
