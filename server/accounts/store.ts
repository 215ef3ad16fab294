// Accounts and sessions, sign-in counts, SMS codes, the profile and its uploads, real names and
// the single-page texts: the only place their SQL lives.
import { sql, type Selectable } from 'kysely';
import { forUpdate, insertId, prepared, replaceOnConflict, type Db } from '../database';
import type { RealNameRecordsTable, UsersTable } from '../database/schema';

export type UserRecord = Selectable<UsersTable>;
export type RealNameRow = Selectable<RealNameRecordsTable>;

export interface SessionUser {
  user: UserRecord;
  createdAt: number;
  lastUsedAt: number;
}

// ---------------------------------------------------------------------------------------------
// Sessions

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

export function insertSessionQuery(db: Db, tokenHash: string, userId: number, now: number) {
  return db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now });
}

/** Ends every session of a user. */
export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute();
}

// ---------------------------------------------------------------------------------------------
// Accounts

export async function accountByPhone(db: Db, phone: string) {
  return (await db.selectFrom('users').select(['id', 'phone', 'password_hash', 'status']).where('phone', '=', phone).executeTakeFirst()) ?? null;
}

export type AccountRow = NonNullable<Awaited<ReturnType<typeof accountByPhone>>>;

export async function phoneInUse(db: Db, phone: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst());
}

/** The active account an invitation code belongs to (codes are stored upper-case). */
export async function inviterByCode(db: Db, code: string): Promise<number | null> {
  return (await db.selectFrom('users').select('id').where('invite_code', '=', code).where('status', '=', 1).executeTakeFirst())?.id ?? null;
}

export function inviteCodeQuery(db: Db, code: string) {
  return db.selectFrom('users').select('id').where('invite_code', '=', code);
}

export interface UserFields {
  phone: string;
  passwordHash: string | null;
  nickname: string;
  inviteCode: string;
  inviterId: number | null;
  balanceCents: number;
  now: number;
}

export function insertUserQuery(db: Db, u: UserFields) {
  return db.insertInto('users').values({
    phone: u.phone,
    password_hash: u.passwordHash,
    nickname: u.nickname,
    invite_code: u.inviteCode,
    inviter_id: u.inviterId,
    balance_cents: u.balanceCents,
    created_at: u.now,
  });
}

export function insertUser(db: Db, u: UserFields): Promise<number> {
  return insertId(insertUserQuery(db, u));
}

/** A new password of an active account; answers whether the account is still open. */
export async function setPassword(db: Db, userId: number, hash: string): Promise<boolean> {
  const r = await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).where('status', '=', 1).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export async function setPayPassword(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ pay_pwd_hash: hash }).where('id', '=', userId).execute();
}

export async function setPhone(db: Db, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone }).where('id', '=', userId).execute();
}

// ---------------------------------------------------------------------------------------------
// Wrong passwords, per phone and source and per phone

/** How long a pair (a phone from one source) is locked: its time, 0 when it never was. */
export async function pairLockedUntil(db: Db, phone: string, source: string): Promise<number> {
  const row = await db.selectFrom('sign_in_failures').select('locked_until').where('phone', '=', phone).where('source', '=', source).executeTakeFirst();
  return row?.locked_until ?? 0;
}

export async function phoneLockedUntil(db: Db, phone: string): Promise<number> {
  const row = await db.selectFrom('sign_in_throttle').select('locked_until').where('phone', '=', phone).executeTakeFirst();
  return row?.locked_until ?? 0;
}

/**
 * Counts a try for one phone and source in one statement, unless the pair is locked at `now`;
 * the count starts over when the last one was at or before `rememberAfter`. Answers the new
 * count, or null when locked (nothing counted). Tries through two processes at once count twice.
 */
export async function countPairFailure(db: Db, phone: string, source: string, now: number, rememberAfter: number): Promise<number | null> {
  const row = await db
    .insertInto('sign_in_failures')
    .values({ phone, source, failures: 1, last_failure_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'source'])
        .doUpdateSet((eb) => ({
          failures: eb.case().when('sign_in_failures.last_failure_at', '>', rememberAfter).then(eb('sign_in_failures.failures', '+', 1)).else(1).end(),
          last_failure_at: now,
        }))
        .where('sign_in_failures.locked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst();
  return row ? row.failures : null;
}

/** The same for the phone from all sources together. */
export async function countPhoneFailure(db: Db, phone: string, now: number, rememberAfter: number): Promise<number | null> {
  const row = await db
    .insertInto('sign_in_throttle')
    .values({ phone, failures: 1, last_failure_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          failures: eb.case().when('sign_in_throttle.last_failure_at', '>', rememberAfter).then(eb('sign_in_throttle.failures', '+', 1)).else(1).end(),
          last_failure_at: now,
        }))
        .where('sign_in_throttle.locked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst();
  return row ? row.failures : null;
}

export async function lockPair(db: Db, phone: string, source: string, until: number): Promise<void> {
  await db.updateTable('sign_in_failures').set({ locked_until: until }).where('phone', '=', phone).where('source', '=', source).execute();
}

export async function lockPhone(db: Db, phone: string, until: number): Promise<void> {
  await db.updateTable('sign_in_throttle').set({ locked_until: until }).where('phone', '=', phone).execute();
}

/** Forgets the failures of one source (all sources when `source` is null) and the phone's spacing. */
export async function clearFailures(db: Db, phone: string, source: string | null): Promise<void> {
  let pair = db.deleteFrom('sign_in_failures').where('phone', '=', phone);
  if (source !== null) pair = pair.where('source', '=', source);
  await pair.execute();
  await db.deleteFrom('sign_in_throttle').where('phone', '=', phone).execute();
}

// ---------------------------------------------------------------------------------------------
// Throttles and turns shared by every process on the database

/**
 * Counts one hit of `key` in one statement: the count starts over at 1 when its window began
 * at or before `windowEndedBy`. Answers the count and when its window began.
 */
export async function countHit(db: Db, key: string, now: number, windowEndedBy: number): Promise<{ hits: number; startedAt: number }> {
  const row = await db
    .insertInto('request_throttles')
    .values({ key, hits: 1, window_started_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('request_throttles.window_started_at', '<=', windowEndedBy);
        return {
          hits: eb.case().when(over).then(1).else(eb('request_throttles.hits', '+', 1)).end(),
          window_started_at: eb.case().when(over).then(now).else(eb.ref('request_throttles.window_started_at')).end(),
        };
      }),
    )
    .returning(['hits', 'window_started_at'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, startedAt: row.window_started_at };
}

/** Forgets the counts whose window began at or before `before`. */
export async function forgetHits(db: Db, before: number): Promise<number> {
  const r = await db.deleteFrom('request_throttles').where('window_started_at', '<=', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Takes a named turn: the row is written (and on PostgreSQL locked) until the transaction ends. */
async function takeTurn(db: Db, name: string, now: number): Promise<void> {
  await db
    .insertInto('shared_turns')
    .values({ name, taken_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ taken_at: now }))
    .execute();
}

// ---------------------------------------------------------------------------------------------
// SMS codes

/**
 * Takes the service's turn to send a code (an upsert of its row, held until the transaction
 * ends), so that sends through several processes are counted one after another.
 */
export async function takeSendTurn(db: Db, now: number): Promise<void> {
  await takeTurn(db, 'sms', now);
}

/** The newest send to a phone and the sends since `since`, to the phone and to everyone. */
export async function codeSends(db: Db, phone: string, since: number) {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('sms_codes').select((e) => e.fn.max('created_at').as('t')).where('phone', '=', phone).as('last'),
      eb.selectFrom('sms_codes').select((e) => e.fn.countAll<number>().as('n')).where('phone', '=', phone).where('created_at', '>', since).as('phone_sends'),
      eb.selectFrom('sms_codes').select((e) => e.fn.countAll<number>().as('n')).where('created_at', '>', since).as('all_sends'),
    ])
    .executeTakeFirstOrThrow();
  return { last: row.last ?? null, phoneSends: Number(row.phone_sends), allSends: Number(row.all_sends) };
}

/** Earlier unused codes of the phone and purpose stop working. */
export async function retireCodes(db: Db, phone: string, purpose: string, now: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute();
}

export function insertCode(db: Db, c: { phone: string; purpose: string; codeHash: string; now: number; expiresAt: number }): Promise<number> {
  return insertId(db.insertInto('sms_codes').values({ phone: c.phone, purpose: c.purpose, code_hash: c.codeHash, created_at: c.now, expires_at: c.expiresAt }));
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The newest unused code of a phone and purpose. */
export function liveCode(db: Db, phone: string, purpose: string) {
  return forUpdate(
    db,
    db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'failures'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1),
  ).executeTakeFirst();
}

export async function setCodeFailures(db: Db, id: number, failures: number): Promise<void> {
  await db.updateTable('sms_codes').set({ failures }).where('id', '=', id).execute();
}

/** Uses a code up; answers false when it was used already. */
export async function useCode(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

// ---------------------------------------------------------------------------------------------
// The profile

export const profileOf = prepared((db: Db, userId: number) =>
  db.selectFrom('users').select(['avatar', 'nickname', 'sex', 'birthday', 'phone']).where('id', '=', userId),
);

export async function nicknameChangesSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('nickname_changes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('changed_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function changeNickname(db: Db, userId: number, nickname: string, now: number): Promise<void> {
  await db.insertInto('nickname_changes').values({ user_id: userId, changed_at: now }).execute();
  await db.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
}

export async function setProfileField(db: Db, userId: number, set: { sex: number } | { birthday: string } | { avatar: string }): Promise<void> {
  await db.updateTable('users').set(set).where('id', '=', userId).execute();
}

// ---------------------------------------------------------------------------------------------
// Avatar uploads

export async function uploadsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('avatar_uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertUpload(db: Db, u: { userId: number; name: string; bytes: number; now: number }): Promise<void> {
  await db.insertInto('avatar_uploads').values({ user_id: u.userId, name: u.name, bytes: u.bytes, created_at: u.now }).execute();
}

/** An upload by name, of one user or (`userId` null) of anyone. */
export function uploadQuery(db: Db, name: string, userId: number | null) {
  const q = db.selectFrom('avatar_uploads').select('id').where('name', '=', name);
  return userId === null ? q : q.where('user_id', '=', userId);
}

export async function uploadNames(db: Db, userId: number): Promise<string[]> {
  return (await db.selectFrom('avatar_uploads').select('name').where('user_id', '=', userId).execute()).map((r) => r.name);
}

// ---------------------------------------------------------------------------------------------
// Closing an account

/**
 * The account stays as a row the orders point to, with nothing personal left: the number is
 * freed and no password or profile remains; what hangs off it goes.
 */
export async function closeAccount(db: Db, userId: number, phone: string): Promise<void> {
  await db
    .updateTable('users')
    .set({
      status: 0,
      phone: sql<string>`'closed:' || ${sql.ref('id')}`,
      password_hash: null,
      pay_pwd_hash: null,
      nickname: '',
      avatar: '',
      sex: 0,
      birthday: '',
    })
    .where('id', '=', userId)
    .execute();
  for (const table of ['nickname_changes', 'real_name_records', 'phone_change_grants', 'avatar_uploads'] as const) {
    await db.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  await clearFailures(db, phone, null);
}

// ---------------------------------------------------------------------------------------------
// Changing the phone number

export function phoneChangeGrant(db: Db, userId: number) {
  return db.selectFrom('phone_change_grants').select('expires_at').where('user_id', '=', userId).executeTakeFirst();
}

export async function grantPhoneChange(db: Db, userId: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('phone_change_grants')
    .values({ user_id: userId, expires_at: expiresAt })
    .onConflict(replaceOnConflict(['user_id'], ['expires_at']))
    .execute();
}

export async function dropPhoneChangeGrant(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('phone_change_grants').where('user_id', '=', userId).execute();
}

// ---------------------------------------------------------------------------------------------
// Real names

export function realNameQuery(db: Db, userId: number) {
  return db.selectFrom('real_name_records').selectAll().where('user_id', '=', userId);
}

// Read by the promotion centre on every look: built once.
const realName = prepared(realNameQuery);

export async function realNameOf(db: Db, userId: number): Promise<RealNameRow | null> {
  return (await realName(db, userId))[0] ?? null;
}

export async function insertRealName(db: Db, r: RealNameRow): Promise<void> {
  await db.insertInto('real_name_records').values(r).execute();
}

export async function updateBankCard(db: Db, userId: number, bankCard: string, bankPhone: string, now: number): Promise<void> {
  await db.updateTable('real_name_records').set({ bank_card: bankCard, bank_phone: bankPhone, updated_at: now }).where('user_id', '=', userId).execute();
}

// ---------------------------------------------------------------------------------------------
// The single-page texts

export async function addPage(db: Db, type: number, title: string, content: string): Promise<void> {
  await db.insertInto('danye').values({ type, title, content }).onConflict((oc) => oc.doNothing()).execute();
}

export const pageOf = prepared((db: Db, type: number) => db.selectFrom('danye').select(['title', 'content']).where('type', '=', type));
