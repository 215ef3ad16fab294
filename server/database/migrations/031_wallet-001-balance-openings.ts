import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// The shop balance's opening amounts: last, as it reads the ledger rows (balance_records).
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('balance_openings')
    .addColumn('user_id', t.int, (c) => c.primaryKey().references('users.id'))
    .addColumn('amount_cents', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // Accounts opened before the ledger was complete open with what their balance does not explain.
  await sql`insert into balance_openings (user_id, amount_cents, created_at)
    select u.id, u.balance_cents - coalesce((select sum(r.amount_cents) from balance_records r where r.user_id = u.id), 0), u.created_at
      from users u`.execute(db);
}
