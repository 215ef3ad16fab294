import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema.alterTable('sessions').addColumn('last_used_at', t.int, (c) => c.notNull().defaultTo(0)).execute();
  // A session's last use is at least its sign-in.
  await sql`update sessions set last_used_at = created_at`.execute(db);
}
