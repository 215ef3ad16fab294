/*
 * Runs one of two fixed lists of SQL statements, chosen by dialect, that prepare goods for
 * listing, filtering and searching. In both lists the stored price is added and filled for
 * existing goods before the triggers that maintain it and the indexes that sort by it. SQLite
 * searches a separate full-text table that triggers keep in step with goods, while PostgreSQL
 * indexes the goods columns themselves. The last statements create a one-row counter and the
 * triggers that advance it.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// The goods lists' indexes: one per list order and for the home's lists, the category filter with
// the on-sale flag, the shown price (lowest variant price) stored on the goods and kept by
// triggers, trigram full-text search of title and brand, and a version that moves on whenever a
// list's total may change.
const SQLITE: string[] = [
  `ALTER TABLE goods ADD COLUMN price_cents INTEGER`,
  `UPDATE goods SET price_cents = (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = goods.id)`,
  `CREATE TRIGGER goods_norms_price_insert AFTER INSERT ON goods_norms BEGIN UPDATE goods SET price_cents = (SELECT MIN(price_cents) FROM goods_norms WHERE goods_id = NEW.goods_id) WHERE id = NEW.goods_id; END`,
  `CREATE TRIGGER goods_norms_price_update AFTER UPDATE OF price_cents, goods_id ON goods_norms BEGIN UPDATE goods SET price_cents = (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = goods.id) WHERE id IN (NEW.goods_id, OLD.goods_id); END`,
  `CREATE TRIGGER goods_norms_price_delete AFTER DELETE ON goods_norms BEGIN UPDATE goods SET price_cents = (SELECT MIN(price_cents) FROM goods_norms WHERE goods_id = OLD.goods_id) WHERE id = OLD.goods_id; END`,
  `CREATE INDEX goods_list_sort ON goods(on_sale, sort, id)`,
  `CREATE INDEX goods_list_sales ON goods(on_sale, sales DESC, id)`,
  `CREATE INDEX goods_list_price ON goods(on_sale, price_cents, id)`,
  `CREATE INDEX goods_list_price_desc ON goods(on_sale, price_cents DESC, id)`,
  `CREATE INDEX goods_list_new ON goods(is_new, on_sale, sort, id)`,
  `CREATE INDEX goods_list_recommended ON goods(recommended, on_sale, sales DESC, id)`,
  `DROP INDEX goods_category`,
  `CREATE INDEX goods_category ON goods(category_id, on_sale)`,
  `CREATE VIRTUAL TABLE goods_fts USING fts5(title, brand, content='goods', content_rowid='id', tokenize='trigram')`,
  `INSERT INTO goods_fts(goods_fts) VALUES ('rebuild')`,
  `CREATE TRIGGER goods_fts_insert AFTER INSERT ON goods BEGIN INSERT INTO goods_fts(rowid, title, brand) VALUES (NEW.id, NEW.title, NEW.brand); END`,
  `CREATE TRIGGER goods_fts_delete AFTER DELETE ON goods BEGIN INSERT INTO goods_fts(goods_fts, rowid, title, brand) VALUES ('delete', OLD.id, OLD.title, OLD.brand); END`,
  `CREATE TRIGGER goods_fts_update AFTER UPDATE OF title, brand ON goods BEGIN INSERT INTO goods_fts(goods_fts, rowid, title, brand) VALUES ('delete', OLD.id, OLD.title, OLD.brand); INSERT INTO goods_fts(rowid, title, brand) VALUES (NEW.id, NEW.title, NEW.brand); END`,
  `CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL)`,
  `INSERT INTO catalogue_version (id, v) VALUES (1, 0)`,
  `CREATE TRIGGER catalogue_version_goods_insert AFTER INSERT ON goods BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END`,
  `CREATE TRIGGER catalogue_version_goods_delete AFTER DELETE ON goods BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END`,
  `CREATE TRIGGER catalogue_version_goods_update AFTER UPDATE OF on_sale, category_id, is_new, title, brand ON goods BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END`,
  `CREATE TRIGGER catalogue_version_category_insert AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END`,
  `CREATE TRIGGER catalogue_version_category_delete AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END`,
  `CREATE TRIGGER catalogue_version_category_update AFTER UPDATE OF parent_id ON categories BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; END`,
];

// The same on PostgreSQL: triggers through functions, and trigram indexes (pg_trgm) for search.
const POSTGRES: string[] = [
  `ALTER TABLE goods ADD COLUMN price_cents bigint`,
  `UPDATE goods SET price_cents = (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = goods.id)`,
  `CREATE FUNCTION goods_price_sync() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       UPDATE goods SET price_cents = (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = goods.id) WHERE id = OLD.goods_id;
     END IF;
     IF TG_OP <> 'DELETE' THEN
       UPDATE goods SET price_cents = (SELECT MIN(n.price_cents) FROM goods_norms n WHERE n.goods_id = goods.id) WHERE id = NEW.goods_id;
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER goods_norms_price AFTER INSERT OR DELETE OR UPDATE OF price_cents, goods_id ON goods_norms FOR EACH ROW EXECUTE FUNCTION goods_price_sync()`,
  `CREATE INDEX goods_list_sort ON goods(on_sale, sort, id)`,
  `CREATE INDEX goods_list_sales ON goods(on_sale, sales DESC, id)`,
  `CREATE INDEX goods_list_price ON goods(on_sale, price_cents, id)`,
  `CREATE INDEX goods_list_price_desc ON goods(on_sale, price_cents DESC, id)`,
  `CREATE INDEX goods_list_new ON goods(is_new, on_sale, sort, id)`,
  `CREATE INDEX goods_list_recommended ON goods(recommended, on_sale, sales DESC, id)`,
  `DROP INDEX goods_category`,
  `CREATE INDEX goods_category ON goods(category_id, on_sale)`,
  `CREATE EXTENSION IF NOT EXISTS pg_trgm`,
  `CREATE INDEX goods_title_trgm ON goods USING gin (title gin_trgm_ops)`,
  `CREATE INDEX goods_brand_trgm ON goods USING gin (brand gin_trgm_ops)`,
  `CREATE TABLE catalogue_version (id bigint PRIMARY KEY CHECK (id = 1), v bigint NOT NULL)`,
  `INSERT INTO catalogue_version (id, v) VALUES (1, 0)`,
  `CREATE FUNCTION catalogue_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN UPDATE catalogue_version SET v = v + 1 WHERE id = 1; RETURN NULL; END $$`,
  `CREATE TRIGGER catalogue_version_goods AFTER INSERT OR DELETE OR UPDATE OF on_sale, category_id, is_new, title, brand ON goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump()`,
  `CREATE TRIGGER catalogue_version_categories AFTER INSERT OR DELETE OR UPDATE OF parent_id ON categories FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump()`,
];

/**
 * Variants at 1200 and 900 give a price of 900; deleting the cheaper one gives 1200, and an item
 * without variants has null. Moving a variant from item 3 to item 4 changes both minimums, hence
 * the use of OLD and NEW. Writing price_cents does not advance the version, because that column is
 * not among those its triggers watch. The version moves per row on SQLite but per statement on
 * PostgreSQL: inserting 50 goods at once adds 50 or 1. Compare it for equality and do not read it
 * as a count of changes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The statements run one at a time because later ones need earlier ones: the full-text rebuild
  // must follow its table, since the triggers see only later writes, and the counter row must
  // exist for the version triggers to have something to update. Each array entry is one whole
  // statement, as trigger bodies contain semicolons and could not be split on them. On SQLite the
  // full-text update removes the old title and brand before adding the new ones; the index keeps
  // no copy of the text, so the delete must be given the exact old values.
  for (const statement of dialectOf(db) === 'postgres' ? POSTGRES : SQLITE) await sql.raw(statement).execute(db);
}
