// For the code not converted yet, which cannot await (old synchronous transactions, the tests'
// `signedInUser` on the bare better-sqlite3 handle): the accounts' own queries, run
// synchronously. Delete each function with its last caller.
import type { DB } from '../db';
import { allSync, firstSync, sqliteQueries } from '../database/legacy';
import { openBalance } from '../wallet/legacy';
import type { Settings } from '../settings';
import { drawInviteCode, newToken, newUserFields, type NewUser } from './rules';
import * as store from './store';

/** `createUser` of `./rules`, inside the caller's better-sqlite3 transaction if any. */
export function createUser(db: DB, settings: Settings, user: NewUser, now: number): number {
  let code = drawInviteCode();
  while (firstSync(db, store.inviteCodeQuery(sqliteQueries, code))) code = drawInviteCode();
  // RETURNING, so that the insert runs through the one synchronous runner of queries.
  const [{ id }] = allSync(db, store.insertUserQuery(sqliteQueries, newUserFields(settings, user, code, now)).returning('id'));
  openBalance(db, id, settings.demoBalanceCents, now); // old: wallet
  return id;
}

/** `issueToken` of `./rules`. */
export function issueToken(db: DB, userId: number, now: number): string {
  const { token, hash } = newToken();
  allSync(db, store.insertSessionQuery(sqliteQueries, hash, userId, now).returning('user_id'));
  return token;
}
