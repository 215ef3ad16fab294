import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// What must hold for every service process on one database: the per-source request throttles,
// each hit counted by one conditional upsert, and named rows a transaction takes (by upserting
// its row) to run one at a time across processes.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('request_throttles')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', t.int, (c) => c.notNull())
    .addColumn('window_started_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_throttles_window').on('request_throttles').column('window_started_at').execute();
  await db.schema
    .createTable('shared_turns')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('taken_at', t.int, (c) => c.notNull())
    .execute();
}
