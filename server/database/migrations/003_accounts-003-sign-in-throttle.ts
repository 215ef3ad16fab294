/*
 * Creates a table holding one row of sign-in failures and lock time per phone, which migration 005
 * empties when it starts counting by phone and source.
 */
import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('sign_in_throttle')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('last_failure_at', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
}
