/*
 * Creates the money tables for promotion: an account per user, a ledger of movements, commissions
 * on orders, withdrawals, daily rewards, settled days and payments made for someone else's order.
 * Amounts are whole cents, and all but two tables lead back to a user directly. Primary keys and
 * unique constraints do much of the guarding here, by refusing a second row for the same order and
 * level, user and day, or day. The indexes follow once their tables exist.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // One account per user, starting at zero. An update that would take frozen_cents below zero
  // fails, while balance_cents has no lower bound in the schema.
  await db.schema
    .createTable('promotion_accounts')
    .addColumn('user_id', t.int, (c) => c.primaryKey().references('users.id'))
    .addColumn('balance_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('frozen_cents', t.int, (c) => c.notNull().defaultTo(0).check(sql`frozen_cents >= 0`))
    .execute();
  // order_id is optional and must match an order when set. withdrawal_id is a plain number without
  // a foreign key, so the writer has to keep it matching a withdrawal.
  await db.schema
    .createTable('promotion_ledger')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('kind', t.int, (c) => c.notNull().check(sql`kind IN (1, 2)`))
    .addColumn('cause', 'text', (c) => c.notNull())
    .addColumn('money_cents', t.int, (c) => c.notNull())
    .addColumn('frozen_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('order_id', t.int, (c) => c.references('orders.id'))
    .addColumn('withdrawal_id', t.int)
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // An order has at most two rows, one for each level: order 7 can hold (7, 1) and (7, 2), and
  // another (7, 1) fails. The rate is stored with the row, so the credited amount can still be
  // explained after rates change.
  await db.schema
    .createTable('commissions')
    .addColumn('id', t.int, t.id)
    .addColumn('order_id', t.int, (c) => c.notNull().references('orders.id'))
    .addColumn('level', t.int, (c) => c.notNull().check(sql`level IN (1, 2)`))
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('buyer_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('rate_percent', t.real, (c) => c.notNull())
    .addColumn('credited_cents', t.int, (c) => c.notNull())
    .addColumn('reversed_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addUniqueConstraint('commissions_order_id_level_key', ['order_id', 'level'])
    .execute();
  // A new request starts at status 0 with decided_at null. The amount must be above zero.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('type', t.int, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('amount_cents', t.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('fee_cents', t.int, (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('status', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('decided_at', t.int)
    .execute();
  // The parts of one user's day share a row. Each defaults to zero, so an insert may name just the
  // parts it has, and later parts must update that row.
  await db.schema
    .createTable('reward_days')
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('zt_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('jt_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('speedup_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('static_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('team_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('gd_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('reward_days_pkey', ['user_id', 'day'])
    .execute();
  // The day is the key, so marking a day as settled twice fails.
  await db.schema
    .createTable('settled_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('settled_at', t.int, (c) => c.notNull())
    .execute();
  // One payer per order, since the order id is the key.
  await db.schema
    .createTable('pay_behalf')
    .addColumn('order_id', t.int, (c) => c.primaryKey().references('orders.id'))
    .addColumn('payer_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // With id last, one user's rows of one kind can be read newest first without a sort.
  await db.schema
    .createIndex('promotion_ledger_user')
    .on('promotion_ledger')
    .columns(['user_id', 'kind', 'id'])
    .execute();
  await db.schema
    .createIndex('promotion_ledger_day')
    .on('promotion_ledger')
    .columns(['user_id', 'day'])
    .execute();
  await db.schema
    .createIndex('commissions_user')
    .on('commissions')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'status'])
    .execute();
}
