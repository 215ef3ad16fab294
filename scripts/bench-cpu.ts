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

/**
 * Starts measuring; the answer's `stop` gives the cores each group used meanwhile. The processes
 * are read every quarter second, so one that ends meanwhile (an idle pool connection closed)
 * counts with the time it used until its last reading.
 */
export function cpuMeter(groups: Record<string, number[]>): { stop(): CpuUse } {
  const t0 = performance.now();
  const m0 = machineTicks();
  const first = new Map<number, number | null>();
  const last = new Map<number, number>();
  const pids = [...new Set(Object.values(groups).flat())];
  const read = () => {
    for (const p of pids) {
      const t = processTicks(p);
      if (t !== null) last.set(p, t);
    }
  };
  for (const p of pids) first.set(p, processTicks(p));
  read();
  const timer = setInterval(read, 250);
  return {
    stop: () => {
      clearInterval(timer);
      read();
      const seconds = (performance.now() - t0) / 1000;
      const m1 = machineTicks();
      const used = (list: number[]) => {
        // A process that could not be read at the start is unknown, not idle.
        if (!list.length || list.some((p) => first.get(p) === null)) return null;
        return list.reduce((sum, p) => sum + (last.get(p)! - first.get(p)!), 0) / TICKS_PER_SECOND / seconds;
      };
      return {
        groups: Object.fromEntries(Object.entries(groups).map(([k, list]) => [k, used(list)])),
        machine: m0 && m1 ? (m1.busy - m0.busy) / TICKS_PER_SECOND / seconds : null,
      };
    },
  };
}
