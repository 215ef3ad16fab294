// The commission and reward rules, each written as a plan that yields the store's queries; the
// runner executes them on a transaction.
import type { Db } from '../database';

interface Query<O> {
  compile(): { sql: string; parameters: readonly unknown[] };
  execute(): Promise<O[]>;
}

interface Step {
  build: (db: Db) => Query<unknown>;
  write: boolean;
}

export type Plan<T> = Generator<Step, T, unknown>;

/** The rows of a read. */
export function* rows<O>(build: (db: Db) => Query<O>): Plan<O[]> {
  return (yield { build, write: false }) as O[];
}

/** The first row of a read. */
export function* first<O>(build: (db: Db) => Query<O>): Plan<O | undefined> {
  return (yield* rows(build))[0];
}

/** The rows a write changed (a conditional write's check). */
export function* write(build: (db: Db) => Query<unknown>): Plan<number> {
  return (yield { build, write: true }) as number;
}

interface WriteResult {
  numInsertedOrUpdatedRows?: bigint;
  numUpdatedRows?: bigint;
  numDeletedRows?: bigint;
}

const changed = (results: unknown[]) =>
  (results as WriteResult[]).reduce((n, r) => n + Number(r.numInsertedOrUpdatedRows ?? r.numUpdatedRows ?? r.numDeletedRows ?? 0n), 0);

/** Runs a plan on `db` (a transaction the caller opened, or the database). */
export async function runPlan<T>(db: Db, plan: Plan<T>): Promise<T> {
  let step = plan.next();
  while (!step.done) {
    const out = await step.value.build(db).execute();
    step = plan.next(step.value.write ? changed(out) : out);
  }
  return step.value;
}
