// Plain SQL in a test, written once for SQLite and PostgreSQL: Kysely's `sql` tag on the shop's
// database, the values passed as parameters, never spliced into the text.
//   await q(shop)`update goods_norms set stock = ${n} where id = ${id}`.run()   → rows changed
//   await q(shop)`select count(*) from cart_items`.value()                      → 3
// Only SQL that means the same on both belongs here; what differs is written with the builders.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../server/database';
import { dialectOf } from '../../server/database/dialect';

export interface Statement<R> {
  /** Every row. */
  rows(): Promise<R[]>;
  /** The first row, or undefined. */
  first(): Promise<R | undefined>;
  /** The first column of the first row (a count, an id …), or undefined. */
  value<V = unknown>(): Promise<V | undefined>;
  /** The rows an update, insert or delete changed. */
  run(): Promise<number>;
}

/** The tag on a shop (its `svc.db`) or on a database or transaction. */
export function q(on: { svc: { db: Db } } | Db) {
  const db = 'svc' in on ? on.svc.db : on;
  return <R = Record<string, unknown>>(text: TemplateStringsArray, ...values: unknown[]): Statement<R> => {
    const query: RawBuilder<R> = sql<R>(text, ...values);
    const rows = async () => (await query.execute(db)).rows;
    return {
      rows,
      first: async () => (await rows())[0],
      value: async <V>() => {
        const [row] = await rows();
        return row === undefined ? undefined : (Object.values(row as object)[0] as V);
      },
      run: async () => Number((await query.execute(db)).numAffectedRows ?? 0),
    };
  };
}

/**
 * Makes writes to a table fail inside the database, as a full disk would: `event` is `insert` or
 * `update of <column>`. Answers the undo. The names are the test's own, checked, never input.
 */
export async function failingWrites(on: { svc: { db: Db } } | Db, table: string, event: 'insert' | `update of ${string}`): Promise<() => Promise<void>> {
  const db = 'svc' in on ? on.svc.db : on;
  for (const name of [table, event]) if (!/^[a-z_ ]+$/.test(name)) throw new Error(`not a plain name: ${name}`);
  const trigger = sql.raw(`fail_${event.replace(/ /g, '_')}_${table}`);
  const [t, e] = [sql.raw(table), sql.raw(event)];
  if (dialectOf(db) === 'postgres') {
    await sql`create or replace function velmora_fail_write() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`.execute(db);
    await sql`create trigger ${trigger} before ${e} on ${t} for each row execute function velmora_fail_write()`.execute(db);
    return async () => void (await sql`drop trigger ${trigger} on ${t}`.execute(db));
  }
  await sql`create trigger ${trigger} before ${e} on ${t} begin select raise(abort, 'disk full'); end`.execute(db);
  return async () => void (await sql`drop trigger ${trigger}`.execute(db));
}
