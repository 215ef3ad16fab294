// The shop service as an operator runs it: `server/main.ts` in a child process, its log lines
// (one JSON object each) read from stdout as they come.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { LogEntry } from './shop';

export interface ServiceProcess {
  child: ChildProcess;
  /** Every line written so far, parsed; a line that is not JSON is kept as `{ msg: <line>, notJson: true }`. */
  lines: LogEntry[];
  /** Resolves with the first line (already written or still to come) that `test` accepts. */
  waitFor(test: (l: LogEntry) => boolean): Promise<LogEntry>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function spawnService(env: Record<string, string>, stderr: 'inherit' | 'pipe' = 'inherit'): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', stderr],
  });
  const lines: LogEntry[] = [];
  const waiting: { test: (l: LogEntry) => boolean; ok: (l: LogEntry) => void }[] = [];
  const take = (text: string) => {
    let line: LogEntry;
    try {
      line = JSON.parse(text) as LogEntry;
    } catch {
      line = { level: 0, msg: text, notJson: true };
    }
    lines.push(line);
    for (const w of [...waiting]) {
      if (!w.test(line)) continue;
      waiting.splice(waiting.indexOf(w), 1);
      w.ok(line);
    }
  };
  createInterface({ input: child.stdout! }).on('line', take);
  if (stderr === 'pipe') createInterface({ input: child.stderr! }).on('line', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) => child.on('exit', (code, signal) => ok({ code, signal })));
  return {
    child,
    lines,
    exited,
    waitFor(test) {
      const seen = lines.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((ok, fail) => {
        waiting.push({ test, ok });
        void exited.then(() => fail(new Error(`the service exited before the line came; it wrote:\n${lines.map((l) => JSON.stringify(l)).join('\n')}`)));
      });
    },
  };
}

/** Starts the service and waits until it listens; answers its base address. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess & { url: string }> {
  const s = spawnService(env);
  const started = await s.waitFor((l) => typeof l.url === 'string' && l.msg.startsWith('Velmora 商城已启动'));
  return Object.assign(s, { url: started.url as string });
}
