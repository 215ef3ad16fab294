// CPU time of processes and of the whole machine over a measured run, from /proc (Linux): so the
// load table can say which side was the limit (the service processes, the load generators,
// PostgreSQL's backends, or other work on a shared machine). Elsewhere every figure is null.
import { readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

/** utime + stime of a process in clock ticks, or null when it cannot be read. */
function processTicks(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces: the fields are counted from the closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

/** Busy and total ticks of all cores together. */
function machineTicks(): { busy: number; total: number } | null {
  try {
    const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1).map(Number);
    const total = cpu.reduce((a, b) => a + b, 0);
    const idle = cpu[3] + (cpu[4] ?? 0);
    return { busy: total - idle, total };
  } catch {
    return null;
  }
}

export interface CpuUse {
  /** Cores used on average by each group of processes. */
  groups: Record<string, number | null>;
  /** Cores busy on the whole machine, these processes included. */
  machine: number | null;
}

/** Ticks of all `pids` together; null when one of them cannot be read (it counts as unknown, not idle). */
function groupTicks(pids: number[]): number | null {
  let sum = 0;
  for (const p of pids) {
    const t = processTicks(p);
    if (t === null) return null;
    sum += t;
  }
  return pids.length ? sum : null;
}

/** Starts measuring; the answer's `stop` gives the cores each group used meanwhile. */
export function cpuMeter(groups: Record<string, number[]>): { stop(): CpuUse } {
  const t0 = performance.now();
  const m0 = machineTicks();
  const before = Object.fromEntries(Object.entries(groups).map(([k, pids]) => [k, groupTicks(pids)]));
  return {
    stop: () => {
      const seconds = (performance.now() - t0) / 1000;
      const cores = (from: number | null, to: number | null) => (from === null || to === null ? null : (to - from) / TICKS_PER_SECOND / seconds);
      const m1 = machineTicks();
      return {
        groups: Object.fromEntries(Object.entries(groups).map(([k, pids]) => [k, cores(before[k], groupTicks(pids))])),
        machine: cores(m0?.busy ?? null, m1?.busy ?? null),
      };
    },
  };
}
