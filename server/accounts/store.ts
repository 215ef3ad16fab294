// Accounts and sessions: the SQL of signing in. (Only the session look-up so far; the rest of
// the accounts subsystem still lives in server/modules/accounts.ts.)
import type { Selectable } from 'kysely';
import { prepared, type Db } from '../database';
import type { UsersTable } from '../database/schema';

export type UserRecord = Selectable<UsersTable>;

export interface SessionUser {
  user: UserRecord;
  createdAt: number;
  lastUsedAt: number;
}

/** The active account behind a session token's hash, with the session's times; null when none. */
const sessionUser = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.created_at as session_created_at', 's.last_used_at as session_used_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked', '=', 0)
    .where('u.status', '=', 1),
);

export async function findSessionUser(db: Db, tokenHash: string): Promise<SessionUser | null> {
  const [row] = await sessionUser(db, tokenHash);
  if (!row) return null;
  const { session_created_at: createdAt, session_used_at: lastUsedAt, ...user } = row;
  return { user, createdAt, lastUsedAt };
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}
