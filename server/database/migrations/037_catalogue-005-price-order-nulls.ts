import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// The price orders put a good without a price first going up and last going down, as SQLite
// does; PostgreSQL's indexes (032, with the category since 036) sort NULLs the other way, so they
// are made again to match.
// SQLite's are right as they stand.
const POSTGRES: string[] = [
  `DROP INDEX goods_list_price`,
  `CREATE INDEX goods_list_price ON goods(on_sale, price_cents ASC NULLS FIRST, id, category_id)`,
  `DROP INDEX goods_list_price_desc`,
  `CREATE INDEX goods_list_price_desc ON goods(on_sale, price_cents DESC NULLS LAST, id, category_id)`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') for (const statement of POSTGRES) await sql.raw(statement).execute(db);
}
