import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('failures', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('last_failure_at', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', t.int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sign_in_failures_pkey', ['phone', 'source'])
    .execute();
  // Failures are counted per phone and source from now on; the old per-phone counts start over.
  await sql`delete from sign_in_throttle`.execute(db);
}
