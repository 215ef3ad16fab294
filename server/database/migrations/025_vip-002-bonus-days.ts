/*
 * Creates a table with one points row per user and day; the composite key makes a second insert
 * for the same day fail.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('vip_bonus_days')
    .addColumn('user_id', t.int, (c) => c.notNull().references('users.id'))
    .addColumn('day', t.int, (c) => c.notNull())
    .addColumn('points', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('vip_bonus_days_pkey', ['user_id', 'day'])
    .execute();
}
