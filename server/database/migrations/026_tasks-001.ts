/*
 * Creates the task tables: adverts, tasks with their priced variants, the orders placed for them,
 * and balance_records, a ledger of changes to a user's balance. An order names its task and
 * variant directly, so there is no table of order lines. Its ids are raised once the table exists.
 * The ledger names what caused an entry by a source text and id instead of a foreign key, so it
 * can point at rows of different tables.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes, startIdsAbove } from '../dialect';


export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('task_adverts')
    .addColumn('id', t.int, t.id)
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();
  // ratio_bp may be zero but not negative. params holds JSON as text and defaults to an empty
  // array, so it parses even when left out.
  await db.schema
    .createTable('tasks')
    .addColumn('id', t.int, t.id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('ratio_bp', t.int, (c) => c.notNull().check(sql`ratio_bp >= 0`))
    .addColumn('params_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('params', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hue', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // buy_limit has no default and must be above zero, so every variant states a real limit. Stock
  // cannot be driven below zero by an update.
  await db.schema
    .createTable('task_norms')
    .addColumn('id', t.int, t.id)
    .addColumn('task_id', t.int, (c) => c.notNull().references('tasks.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', t.int, (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('stock', t.int, (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('buy_limit', t.int, (c) => c.notNull().check(sql`buy_limit > 0`))
    .execute();
  // Title, variant name, image, price and ratio_bp are copied from the task, so an order keeps the
  // terms it was placed under. The database does not compare total_cents with price_cents and num:
  // at 500 cents and 3 pieces, the writer has to store 1500 itself. settled_at stays null and
  // profit_cents zero until settlement is written.
  await db.schema
    .createTable('task_orders')
    .addColumn('id', t.int, t.serial)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('status', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('task_id', t.int, (c) => c.notNull().references('tasks.id'))
    .addColumn('norms_id', t.int, (c) => c.notNull().references('task_norms.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('norms_name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price_cents', t.int, (c) => c.notNull())
    .addColumn('num', t.int, (c) => c.notNull().check(sql`num > 0`))
    .addColumn('total_cents', t.int, (c) => c.notNull())
    .addColumn('ratio_bp', t.int, (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_way', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('pay_deadline', t.int, (c) => c.notNull())
    .addColumn('paid_at', t.int)
    .addColumn('settled_at', t.int)
    .addColumn('profit_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', t.int)
    .addColumn('deleted', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Task orders are told apart from shop orders by their ids (the same endpoints take both).
  await startIdsAbove(db, 'task_orders', 900_000_000);
  // A source and source_id pair can be entered once, so repeating the same booking fails instead
  // of changing the balance twice. The user is not part of that key: one source row cannot book
  // entries for two users unless the source text differs. amount_cents may have either sign.
  await db.schema
    .createTable('balance_records')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', t.int, (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_id', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addUniqueConstraint('balance_records_source_source_id_key', ['source', 'source_id'])
    .execute();
  await db.schema
    .createIndex('task_norms_task')
    .on('task_norms')
    .columns(['task_id'])
    .execute();
  // Also serves a list of all of one user's orders, as user_id leads.
  await db.schema
    .createIndex('task_orders_user')
    .on('task_orders')
    .columns(['user_id', 'status'])
    .execute();
  // For one status, orders with a null settled_at sit together in order of paid_at, so those paid
  // before a given time are one range.
  await db.schema
    .createIndex('task_orders_settle')
    .on('task_orders')
    .columns(['status', 'settled_at', 'paid_at'])
    .execute();
  // Lets one user's ledger be read in the order it was written.
  await db.schema
    .createIndex('balance_records_user')
    .on('balance_records')
    .columns(['user_id', 'id'])
    .execute();
}
