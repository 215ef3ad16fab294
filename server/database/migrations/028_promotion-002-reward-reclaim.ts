import { type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// Rewards taken back after a refund: how much of each day's part, and what is still owed.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema.alterTable('reward_days').addColumn('team_back_cents', t.int, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('reward_days').addColumn('gd_back_cents', t.int, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('promotion_accounts').addColumn('reward_owed_cents', t.int, (c) => c.notNull().defaultTo(0)).execute();
}
