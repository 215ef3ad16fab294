/*
 * Creates a second token table whose target is given by kind and ref instead of an order_id. ref
 * has no foreign key, so the database does not check that the row it names exists.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('payment_bill_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', t.int, (c) => c.notNull())
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('pay_way', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('used_at', t.int)
    .execute();
}
