/*
 * Adds a nullable link from user messages to orders; existing messages get null.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema.alterTable('user_messages').addColumn('order_id', t.int, (c) => c.references('orders.id')).execute();
}
