/*
 * Creates the cart, one row per user and variant.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Adding a variant already in the cart has to raise num on its row, as a second insert breaks
  // the unique constraint. An item brought down to zero has to be deleted, because num must stay
  // above 0.
  await db.schema
    .createTable('cart_items')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', t.int, (c) => c.notNull().references('goods.id'))
    .addColumn('norms_id', t.int, (c) => c.notNull().references('goods_norms.id'))
    .addColumn('num', t.int, (c) => c.notNull().check(sql`num > 0`))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addUniqueConstraint('cart_items_user_id_norms_id_key', ['user_id', 'norms_id'])
    .execute();
}
