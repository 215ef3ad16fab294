/*
 * Adds product comments, brand tiles shown by category, and a list of keywords to the catalogue.
 * Comments and tiles point at tables made by earlier migrations, so this one depends on them
 * having run.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // user_id may be null, and nickname and headimg are stored in the row, so a comment can be shown
  // without looking up a user.
  await db.schema
    .createTable('goods_comments')
    .addColumn('id', t.int, t.id)
    .addColumn('goods_id', t.int, (c) => c.notNull().references('goods.id'))
    .addColumn('user_id', t.int, (c) => c.references('users.id'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', t.int, (c) => c.notNull().check(sql`star BETWEEN 1 AND 5`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // A tile is tied to a category only; nothing links its title to the brand text in goods.
  await db.schema
    .createTable('brand_tiles')
    .addColumn('id', t.int, t.id)
    .addColumn('category_id', t.int, (c) => c.notNull().references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('hot_keywords')
    .addColumn('id', t.int, t.id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads one product's comments in time order without a separate sort.
  await db.schema
    .createIndex('goods_comments_goods')
    .on('goods_comments')
    .columns(['goods_id', 'created_at'])
    .execute();
}
