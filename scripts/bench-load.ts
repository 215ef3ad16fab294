// A load generator in a process of its own, for scripts/bench-service.ts: so that the figures of
// two service processes are not capped by one core that both the load and the bench share.
// Reads one job a line on stdin (JSON, `LoadJob`), runs autocannon, and writes one line of JSON
// back: autocannon's unaggregated result (histograms encoded, so the bench can merge several
// generators' latencies) and the count of answers whose envelope was not a success.
import autocannon from 'autocannon';
import { createInterface } from 'node:readline';

export interface LoadJob {
  url: string;
  headers: Record<string, string>;
  body: string;
  connections: number;
  seconds: number;
}

/** What `autocannon(…, { skipAggregateResult: true })` answers, as far as the bench reads it. */
export interface RawLoadResult {
  totalCompletedRequests: number;
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Answers with HTTP 200 whose envelope said something else than success ("服务繁忙" …). */
  refused: number;
  /** The first such answer's message. */
  refusal: string | null;
}

const OK = '"error_cord":200';

async function run(job: LoadJob): Promise<RawLoadResult> {
  let refused = 0;
  let refusal: string | null = null;
  const r = (await autocannon({
    url: job.url,
    method: 'POST',
    headers: job.headers,
    body: job.body,
    connections: job.connections,
    duration: job.seconds,
    skipAggregateResult: true,
    requests: [
      {
        // The service answers refusals with HTTP 200 and an envelope: count them, or a failing
        // case would be measured as a fast one.
        onResponse: (status: number, body: string) => {
          if (status !== 200 || body.includes(OK)) return;
          refused++;
          refusal ??= body.slice(0, 200);
        },
      },
    ],
  } as autocannon.Options)) as unknown as Record<string, unknown>;
  return { ...r, refused, refusal } as unknown as RawLoadResult;
}

createInterface({ input: process.stdin }).on('line', (line) => {
  run(JSON.parse(line) as LoadJob).then(
    (r) => process.stdout.write(JSON.stringify(r) + '\n'),
    (e: unknown) => process.stdout.write(JSON.stringify({ failed: String(e) }) + '\n'),
  );
});
process.stdout.write('ready\n');
