import { sql, type Kysely } from 'kysely';
import { columnTypes, dialectOf } from '../dialect';

// The goods lists keep the ordered ids of a filter they had to gather, until the goods change:
// besides the version of what a list holds, one version per order column (moved by triggers on
// every change of it). And the order indexes carry the category, so that a category list walks
// an order's index without reading a row it passes over.
const ORDER_INDEXES = [
  ['goods_list_sort', 'on_sale, sort, id, category_id'],
  ['goods_list_sales', 'on_sale, sales DESC, id, category_id'],
  ['goods_list_price', 'on_sale, price_cents, id, category_id'],
  ['goods_list_price_desc', 'on_sale, price_cents DESC, id, category_id'],
] as const;

/** Each order column and the version it moves. */
const ORDER_COLUMNS = [
  ['sort', 'sort_v'],
  ['sales', 'sales_v'],
  ['price_cents', 'price_v'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  for (const [name, columns] of ORDER_INDEXES) {
    await sql.raw(`DROP INDEX ${name}`).execute(db);
    await sql.raw(`CREATE INDEX ${name} ON goods(${columns})`).execute(db);
  }
  for (const [, version] of ORDER_COLUMNS) await db.schema.alterTable('catalogue_version').addColumn(version, t.int, (c) => c.notNull().defaultTo(0)).execute();
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION catalogue_order_bump() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN EXECUTE format('UPDATE catalogue_version SET %I = %I + 1 WHERE id = 1', TG_ARGV[0], TG_ARGV[0]); RETURN NULL; END $$`,
      )
      .execute(db);
    for (const [column, version] of ORDER_COLUMNS) {
      await sql.raw(`CREATE TRIGGER catalogue_version_goods_${column} AFTER UPDATE OF ${column} ON goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_order_bump('${version}')`).execute(db);
    }
  } else {
    for (const [column, version] of ORDER_COLUMNS) {
      await sql.raw(`CREATE TRIGGER catalogue_version_goods_${column} AFTER UPDATE OF ${column} ON goods BEGIN UPDATE catalogue_version SET ${version} = ${version} + 1 WHERE id = 1; END`).execute(db);
    }
  }
}
