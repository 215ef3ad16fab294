/*
 * Creates the payment tokens issued for orders and a per-user count of failures with a lock time.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // used_at stays null until it is set. An order may have several tokens, as order_id is not
  // unique.
  await db.schema
    .createTable('payment_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('pay_way', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('used_at', t.int)
    .execute();
  // user_id is both key and reference, so a user has at most one row.
  await db.schema
    .createTable('pay_pwd_guard')
    .addColumn('user_id', t.int, (c) => c.primaryKey().references('users.id'))
    .addColumn('failures', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('payment_tokens_order')
    .on('payment_tokens')
    .columns(['order_id'])
    .execute();
}
