import type { Kysely } from 'kysely';

// The daily rewards count each user's referrals and theirs: without an index on the inviter,
// every such count reads the whole users table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_inviter').on('users').columns(['inviter_id', 'status']).execute();
}
