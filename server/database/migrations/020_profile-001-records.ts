/*
 * Creates four per-user tables and two indexes. Avatar uploads and nickname changes keep a dated
 * row per event, so a user may have many; the other two tables use the user's id as primary key
 * and hold at most one row per user.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // A name is unique across all users, not just within one user's uploads.
  await db.schema
    .createTable('avatar_uploads')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('bytes', t.int, (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('nickname_changes')
    .addColumn('id', t.int, t.id)
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('changed_at', t.int, (c) => c.notNull())
    .execute();
  // A change to a user's record has to update the row, as a second plain insert fails on the key.
  await db.schema
    .createTable('real_name_records')
    .addColumn('user_id', t.int, (c) => c.primaryKey().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('bank_card', 'text', (c) => c.notNull())
    .addColumn('bank_phone', 'text', (c) => c.notNull())
    .addColumn('verified_at', t.int, (c) => c.notNull())
    .addColumn('updated_at', t.int, (c) => c.notNull())
    .execute();
  // An expired row stays until something deletes or overwrites it.
  await db.schema
    .createTable('phone_change_grants')
    .addColumn('user_id', t.int, (c) => c.primaryKey().references('users.id'))
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .execute();
  // User first, then time, so one user's uploads since a given moment form one contiguous range.
  await db.schema
    .createIndex('avatar_uploads_user')
    .on('avatar_uploads')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('nickname_changes_user')
    .on('nickname_changes')
    .columns(['user_id', 'changed_at'])
    .execute();
}
