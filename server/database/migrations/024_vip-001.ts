/*
 * Creates the membership tables: the cards on sale, the card each member holds, the orders that
 * buy cards, and the shop goods listed for members. Cards come first because memberships and
 * orders reference them.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Levels are unique, so two cards cannot share one. Price and days must both be above zero.
  await db.schema
    .createTable('vip_cards')
    .addColumn('id', t.int, t.id)
    .addColumn('level', t.int, (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_cents', t.int, (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('days', t.int, (c) => c.notNull().check(sql`days > 0`))
    .addColumn('daily_bonus', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('hue', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // A user holds one card at a time; renewing or switching has to update the row. write_code is
  // unique across users.
  await db.schema
    .createTable('user_vip')
    .addColumn('user_id', t.int, (c) => c.primaryKey().references('users.id'))
    .addColumn('card_id', t.int, (c) => c.notNull().references('vip_cards.id'))
    .addColumn('started_at', t.int, (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .addColumn('write_code', 'text', (c) => c.notNull().unique())
    .execute();
  // The price is stored on the order, so a later change to the card does not alter it. paid_at is
  // null until a payment is recorded.
  await db.schema
    .createTable('vip_orders')
    .addColumn('id', t.int, t.id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('card_id', t.int, (c) => c.notNull().references('vip_cards.id'))
    .addColumn('price_cents', t.int, (c) => c.notNull())
    .addColumn('status', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('pay_way', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('pay_deadline', t.int, (c) => c.notNull())
    .addColumn('paid_at', t.int)
    .execute();
  // An item can be listed once, and sort has no default, so the insert must give it.
  await db.schema
    .createTable('vip_goods')
    .addColumn('goods_id', t.int, (c) => c.primaryKey().references('goods.id'))
    .addColumn('sort', t.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('vip_orders_user')
    .on('vip_orders')
    .columns(['user_id', 'card_id', 'status'])
    .execute();
}
