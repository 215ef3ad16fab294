import type { Kysely } from 'kysely';

// The record of the seeds already planted; shops made before it have it from their first start.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('seeds').ifNotExists().addColumn('id', 'text', (c) => c.primaryKey()).execute();
}
