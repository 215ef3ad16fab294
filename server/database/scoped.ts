// Every transaction of the shop's database runs in its own scope, so that a query the callback
// makes on the database instead of on `trx` fails at once: on SQLite the transaction holds the
// one connection, and on PostgreSQL such a query would run outside the transaction.
import type { Kysely, TransactionBuilder } from 'kysely';
import type { Database } from './schema';
import { inTransactionScope } from './sqlite';

function scoped(builder: TransactionBuilder<Database>): TransactionBuilder<Database> {
  return new Proxy(builder, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown;
      if (typeof v !== 'function') return v;
      if (prop === 'execute') return (cb: never) => inTransactionScope(() => target.execute(cb));
      return (...args: unknown[]) => {
        const out = (v as (...a: unknown[]) => unknown).apply(target, args);
        return out && typeof out === 'object' && 'execute' in out ? scoped(out as TransactionBuilder<Database>) : out;
      };
    },
  });
}

/** The Kysely instance whose transactions are scoped (set as its own property: no proxy on the hot path). */
export function scopedTransactions(kysely: Kysely<Database>): Kysely<Database> {
  const builder = kysely.transaction.bind(kysely);
  Object.defineProperty(kysely, 'transaction', { value: () => scoped(builder()) });
  return kysely;
}
