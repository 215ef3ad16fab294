/*
 * Adds the trace entries of an order and an index for finding orders by payment deadline.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('order_traces')
    .addColumn('id', t.int, t.id)
    .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id'))
    .addColumn('action', t.int, (c) => c.notNull())
    .addColumn('station', 'text', (c) => c.notNull())
    .addColumn('accept_at', t.int, (c) => c.notNull())
    .execute();
  // Ending in id, it returns an order's traces in the order of their ids.
  await db.schema
    .createIndex('order_traces_order')
    .on('order_traces')
    .columns(['order_id', 'id'])
    .execute();
  // status comes first because it is matched exactly; the deadlines within one status can then be
  // read as a range.
  await db.schema
    .createIndex('orders_pay_deadline')
    .on('orders')
    .columns(['status', 'pay_deadline'])
    .execute();
}
