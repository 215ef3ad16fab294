// Kysely builds and compiles a query on every call: tens of microseconds for a join with a dozen
// columns, more than SQLite takes to run it. A hot query of fixed shape is built once per dialect
// and afterwards only run with the new values (its statement is cached by better-sqlite3 too).
import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from '.';
import { dialectOf } from './dialect';
import { nameStatement } from './postgres';
import { idleSqliteHandle } from './sqlite';

const SLOT = Symbol('argument');
interface Slot {
  [SLOT]: number;
}
const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

/**
 * A query built once and run many times. `build` must give the same SQL whatever the arguments
 * (each argument used as a plain value: no `in` lists, no conditions that depend on it).
 */
export function prepared<A extends unknown[], O>(build: (db: Db, ...args: A) => Compilable<O>): (db: Db, ...args: A) => Promise<O[]> {
  const compiled = new Map<string, CompiledQuery<O>>();
  return async (db, ...args) => {
    const dialect = dialectOf(db);
    let query = compiled.get(dialect);
    if (!query) {
      const slots = args.map((_, i) => ({ [SLOT]: i }) as Slot);
      query = build(db, ...(slots as unknown as A)).compile();
      if (!query.parameters.some(isSlot) && args.length) throw new Error('a prepared query must use its arguments as values');
      compiled.set(dialect, query);
      if (dialect === 'postgres') nameStatement(query.sql);
    }
    const parameters = query.parameters.map((p) => (isSlot(p) ? args[p[SLOT]] : p));
    // On an idle SQLite connection a read runs on better-sqlite3's cached statement at once: the
    // executor's plugins, connection hand-over and result mapping cost more than the query itself.
    const raw = idleSqliteHandle(db);
    if (raw) {
      const statement = raw.prepare(query.sql);
      if (statement.reader) return statement.all(...parameters) as O[];
    }
    return (await db.executeQuery<O>(CompiledQuery.raw(query.sql, parameters))).rows;
  };
}
