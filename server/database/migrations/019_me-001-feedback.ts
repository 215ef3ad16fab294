/*
 * Creates the feedback table, tying each entry to a user, and an index for finding one user's
 * entries.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // The check admits 1, 2 and 3, so an insert with type 4 fails.
  await db.schema
    .createTable('feedback')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('type', t.int, (c) => c.notNull().check(sql`type IN (1, 2, 3)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('feedback_user')
    .on('feedback')
    .columns(['user_id'])
    .execute();
}
