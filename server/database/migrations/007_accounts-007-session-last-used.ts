import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema.alterTable('sessions').addColumn('last_used_at', t.int, (c) => c.notNull().defaultTo(0)).execute();
}
