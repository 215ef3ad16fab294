/*
 * Creates orders and their lines. Both keep copies of what they were made from, the address on the
 * order and the title, image and price on the line, so later edits to those sources leave existing
 * orders as they were. Amounts are whole cents.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // paid_at, shipped_at, delivered_at and closed_at start null, while pay_deadline must be given
  // when the order is inserted. No constraint ties total_cents to the other amounts, so code
  // changing one has to keep them in step. deleted is a flag: the row stays, and the lines that
  // reference it remain valid.
  await db.schema
    .createTable('orders')
    .addColumn('id', t.int, t.id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('status', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('goods_cents', t.int, (c) => c.notNull())
    .addColumn('freight_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', t.int, (c) => c.notNull())
    .addColumn('take_way', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_way', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('pay_deadline', t.int, (c) => c.notNull())
    .addColumn('paid_at', t.int)
    .addColumn('shipped_at', t.int)
    .addColumn('delivered_at', t.int)
    .addColumn('closed_at', t.int)
    .addColumn('express_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deleted', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // A line bought at 500 cents still says 500 after its variant goes up to 700. The references to
  // goods and goods_norms remain beside the copied values.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', t.int, t.id)
    .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id'))
    .addColumn('goods_id', t.int, (c) => c.notNull().references('goods.id'))
    .addColumn('norms_id', t.int, (c) => c.notNull().references('goods_norms.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('norms_title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price_cents', t.int, (c) => c.notNull())
    .addColumn('num', t.int, (c) => c.notNull().check(sql`num > 0`))
    .execute();
  // Serves a user's orders in one status and, through its leading column, all orders of that user.
  await db.schema
    .createIndex('orders_user')
    .on('orders')
    .columns(['user_id', 'status'])
    .execute();
  await db.schema
    .createIndex('order_goods_order')
    .on('order_goods')
    .columns(['order_id'])
    .execute();
}
