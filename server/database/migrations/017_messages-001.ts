/*
 * Creates the messages of each user. Every row belongs to one user and carries its own is_read
 * flag, so a text meant for three users takes three rows.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('user_messages')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('kind', t.int, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  // Serves one user's messages of a kind, or all of that user's.
  await db.schema
    .createIndex('user_messages_user')
    .on('user_messages')
    .columns(['user_id', 'kind'])
    .execute();
}
