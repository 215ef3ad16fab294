/*
 * Creates the catalogue: a category tree, the goods filed under it, the variants of each product,
 * and a separate list of banners. The chain of references runs from goods_norms to goods to
 * categories, so the tables are made in the opposite order. Price and stock sit on the variant;
 * the product row itself carries only a market price.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // A category without a parent has a null parent_id. BETWEEN includes both ends, so levels 1, 2
  // and 3 pass while 0 and 4 are refused.
  await db.schema
    .createTable('categories')
    .addColumn('id', t.int, t.id)
    .addColumn('parent_id', t.int, (c) => c.references('categories.id'))
    .addColumn('level', t.int, (c) => c.notNull().check(sql`level BETWEEN 1 AND 3`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // slider and params are text whose default '[]' parses as an empty JSON array, so a row written
  // without them still reads as a list.
  await db.schema
    .createTable('goods')
    .addColumn('id', t.int, t.id)
    .addColumn('category_id', t.int, (c) => c.notNull().references('categories.id'))
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('slider', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('params', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('market_price_cents', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('sales', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('is_new', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // The stock check is the last guard against overselling: taking 3 from a stock of 2 would leave
  // -1, so the update fails.
  await db.schema
    .createTable('goods_norms')
    .addColumn('id', t.int, t.id)
    .addColumn('goods_id', t.int, (c) => c.notNull().references('goods.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_cents', t.int, (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('stock', t.int, (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('buy_limit', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('banners')
    .addColumn('id', t.int, t.id)
    .addColumn('imgurl', 'text', (c) => c.notNull())
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Finds the direct children of a category.
  await db.schema
    .createIndex('categories_parent')
    .on('categories')
    .columns(['parent_id'])
    .execute();
  await db.schema
    .createIndex('goods_category')
    .on('goods')
    .columns(['category_id'])
    .execute();
  // Lets the variants of one product be read without scanning those of the others.
  await db.schema
    .createIndex('goods_norms_goods')
    .on('goods_norms')
    .columns(['goods_id'])
    .execute();
}
