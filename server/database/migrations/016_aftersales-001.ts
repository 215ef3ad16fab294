/*
 * Creates refunds, each tied to a single order line, and limits how many may be open on that line.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('refunds')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id'))
    .addColumn('order_goods_id', t.int, (c) => c.notNull().references('order_goods.id'))
    .addColumn('refund_type', t.int, (c) => c.notNull().check(sql`refund_type IN (1, 2)`))
    .addColumn('status', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('amount_cents', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('decided_at', t.int)
    .addColumn('deleted', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('refunds_user')
    .on('refunds')
    .columns(['user_id', 'status'])
    .execute();
  await db.schema
    .createIndex('refunds_one_per_line')
    .unique()
    .on('refunds')
    .columns(['order_goods_id'])
    .where(sql<boolean>`status IN (1, 2)`)
    .execute();
}
