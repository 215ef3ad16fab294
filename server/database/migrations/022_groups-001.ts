/*
 * Creates the tables for group buying. A group_goods row puts a shop item on group offer, with a
 * group price per variant in group_goods_norms; a group_buys row is one running group,
 * group_members lists who joined with which order, and group_orders keeps the group details of an
 * order. Tables are created before those that reference them, because PostgreSQL rejects a foreign
 * key to a table that does not exist yet.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // goods_id is unique, so an item has at most one group offer, and an offer needs at least two
  // people.
  await db.schema
    .createTable('group_goods')
    .addColumn('id', t.int, t.id)
    .addColumn('goods_id', t.int, (c) => c.notNull().unique().references('goods.id'))
    .addColumn('group_people', t.int, (c) => c.notNull().check(sql`group_people >= 2`))
    .addColumn('on_offer', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('sales', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // The pair is the key, so a variant has one price within an offer; zero is allowed.
  await db.schema
    .createTable('group_goods_norms')
    .addColumn('group_goods_id', t.int, (c) => c.notNull().references('group_goods.id'))
    .addColumn('norms_id', t.int, (c) => c.notNull().references('goods_norms.id'))
    .addColumn('price_cents', t.int, (c) => c.notNull().check(sql`price_cents >= 0`))
    .addPrimaryKeyConstraint('group_goods_norms_pkey', ['group_goods_id', 'norms_id'])
    .execute();
  // group_people is stored on the group as well, so changing the offer from 3 to 5 people leaves a
  // running group at 3. finished_at may stay null.
  await db.schema
    .createTable('group_buys')
    .addColumn('id', t.int, t.id)
    .addColumn('group_number', 'text', (c) => c.notNull().unique())
    .addColumn('group_goods_id', t.int, (c) => c.notNull().references('group_goods.id'))
    .addColumn('leader_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('group_people', t.int, (c) => c.notNull())
    .addColumn('status', t.int, (c) => c.notNull())
    .addColumn('started_at', t.int, (c) => c.notNull())
    .addColumn('deadline', t.int, (c) => c.notNull())
    .addColumn('finished_at', t.int)
    .execute();
  // A user can join a group once but may be in several groups, and an order counts for one
  // membership.
  await db.schema
    .createTable('group_members')
    .addColumn('id', t.int, t.id)
    .addColumn('group_id', t.int, (c) => c.notNull().references('group_buys.id'))
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('order_id', t.int, (c) => c.notNull().unique().references('orders.id'))
    .addColumn('is_master', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', t.int, (c) => c.notNull())
    .addUniqueConstraint('group_members_group_id_user_id_key', ['group_id', 'user_id'])
    .execute();
  // group_id is nullable, so an order can be recorded before it belongs to a group.
  await db.schema
    .createTable('group_orders')
    .addColumn('order_id', t.int, (c) => c.primaryKey().references('orders.id'))
    .addColumn('group_goods_id', t.int, (c) => c.notNull().references('group_goods.id'))
    .addColumn('group_id', t.int, (c) => c.references('group_buys.id'))
    .addColumn('state', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('duration_ms', t.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('group_buys_goods')
    .on('group_buys')
    .columns(['group_goods_id', 'status'])
    .execute();
  // With the status fixed, groups whose deadline has passed are one range at the start of that
  // part of the index.
  await db.schema
    .createIndex('group_buys_deadline')
    .on('group_buys')
    .columns(['status', 'deadline'])
    .execute();
  await db.schema
    .createIndex('group_orders_group')
    .on('group_orders')
    .columns(['group_id'])
    .execute();
}
