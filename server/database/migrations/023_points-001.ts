/*
 * Creates two sets of tables: a user's points, with their log and the bookings still frozen, and a
 * points shop with goods, variants, orders and order lines. The bookings reference the shop's
 * orders table, not score_orders. Each referenced table is created before the one that points to
 * it, and the ids of score_orders are raised as soon as that table exists, before order lines can
 * refer to any of them. The indexes come last.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes, startIdsAbove } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // The checks on score, frozen and bonus are the last stop against overspending: with a score of
  // 50, an update that takes away 80 fails instead of leaving -30. bonus_granted and bonus_paid
  // have no such check.
  await db.schema
    .createTable('score_accounts')
    .addColumn('user_id', t.int, (c) => c.primaryKey().references('users.id'))
    .addColumn('score', t.int, (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('frozen', t.int, (c) => c.notNull().defaultTo(0).check(sql`frozen >= 0`))
    .addColumn('bonus', t.int, (c) => c.notNull().defaultTo(0).check(sql`bonus >= 0`))
    .addColumn('bonus_granted', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('bonus_paid', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // money and frozen_money default to zero, so an entry may name just the one it moves. Neither is
  // checked for sign, and book takes any integer.
  await db.schema
    .createTable('score_log')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('book', t.int, (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('money', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('frozen_money', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // order_id is unique, so an order is booked at most once and a repeated insert fails. release_at
  // is the planned time; released_at stays null until the release is recorded.
  await db.schema
    .createTable('score_frozen')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('order_id', t.int, (c) => c.notNull().unique().references('orders.id'))
    .addColumn('points', t.int, (c) => c.notNull().check(sql`points >= 0`))
    .addColumn('release_at', t.int, (c) => c.notNull())
    .addColumn('released_at', t.int)
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // params is JSON kept as text and defaults to an empty array, so a row inserted without it still
  // parses.
  await db.schema
    .createTable('score_goods')
    .addColumn('id', t.int, t.id)
    .addColumn('area', t.int, (c) => c.notNull().check(sql`area IN (1, 2)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('hue', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('params_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('params', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_sales', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // A variant must cost at least one point. Taking 3 from a stock of 2 fails on the check, even if
  // two purchases both saw enough stock beforehand.
  await db.schema
    .createTable('score_goods_norms')
    .addColumn('id', t.int, t.id)
    .addColumn('goods_id', t.int, (c) => c.notNull().references('score_goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', t.int, (c) => c.notNull().check(sql`price > 0`))
    .addColumn('stock', t.int, (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('buy_limit', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // The address is copied into the order rather than referenced, so it does not follow later edits
  // by the user. The id column uses t.serial where the other tables use t.id; it is the column
  // whose starting value is raised below. deleted is a flag, so a row marked that way still exists
  // and queries have to filter it out.
  await db.schema
    .createTable('score_orders')
    .addColumn('id', t.int, t.serial)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('area', t.int, (c) => c.notNull())
    .addColumn('status', t.int, (c) => c.notNull())
    .addColumn('total_points', t.int, (c) => c.notNull())
    .addColumn('pay_points', t.int, (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('address_phone', 'text', (c) => c.notNull())
    .addColumn('address_province', 'text', (c) => c.notNull())
    .addColumn('address_city', 'text', (c) => c.notNull())
    .addColumn('address_region', 'text', (c) => c.notNull())
    .addColumn('address_detail', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('paid_at', t.int)
    .addColumn('shipped_at', t.int)
    .addColumn('closed_at', t.int)
    .addColumn('deleted', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Points orders are told apart from shop orders by their ids (the same endpoints take both).
  await startIdsAbove(db, 'score_orders', 900_000_000);
  // Title, variant name, image and price are copied at the time of order, so later edits to the
  // goods do not rewrite past orders. The foreign keys also keep goods and variants that were
  // ordered from being deleted while the line exists.
  await db.schema
    .createTable('score_order_goods')
    .addColumn('id', t.int, t.id)
    .addColumn('order_id', t.int, (c) => c.notNull().references('score_orders.id'))
    .addColumn('goods_id', t.int, (c) => c.notNull().references('score_goods.id'))
    .addColumn('norms_id', t.int, (c) => c.notNull().references('score_goods_norms.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('norms_name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', t.int, (c) => c.notNull())
    .addColumn('num', t.int, (c) => c.notNull().check(sql`num > 0`))
    .execute();
  // One user's entries in one book come out in id order, ready for paging.
  await db.schema
    .createIndex('score_log_user')
    .on('score_log')
    .columns(['user_id', 'book', 'id'])
    .execute();
  // Unreleased bookings share a null released_at and so sit together, ordered by release_at. With
  // bookings due at 100, 200 and 300 and the time at 200, a scan reads the first two and stops.
  await db.schema
    .createIndex('score_frozen_due')
    .on('score_frozen')
    .columns(['released_at', 'release_at'])
    .execute();
  // Area and on_sale are matched exactly, which leaves the rows already in sort order.
  await db.schema
    .createIndex('score_goods_area')
    .on('score_goods')
    .columns(['area', 'on_sale', 'sort'])
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so finding the variants
  // of an item needs this.
  await db.schema
    .createIndex('score_goods_norms_goods')
    .on('score_goods_norms')
    .columns(['goods_id'])
    .execute();
  // The leading columns also serve queries that leave out status, or both area and status.
  await db.schema
    .createIndex('score_orders_user')
    .on('score_orders')
    .columns(['user_id', 'area', 'status'])
    .execute();
  await db.schema
    .createIndex('score_order_goods_order')
    .on('score_order_goods')
    .columns(['order_id'])
    .execute();
}
