// The rules of accounts: creating one, its sessions, signing in (with the count of wrong
// passwords), registration and a new password.
import { randomBytes, randomInt } from 'node:crypto';
import { hashToken, type Services } from '../context';
import type { Db } from '../database';
import { openBalance } from '../wallet/rules';
import { Refusal } from '../envelope';
import { notify } from '../messages/rules';
import { yuan } from '../money';
import type { Settings } from '../settings';
import { hashSecretAsync, verifySecretAsync } from './passwords';
import * as store from './store';
import type { AccountRow } from './store';

export const PHONE = /^1[3-9]\d{9}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
/**
 * Wrong passwords for one phone from one source before that source must wait: 15 minutes at
 * first, twice as long after each further failure, at most a day.
 */
export const MAX_SIGN_IN_FAILURES = 5;
export const SIGN_IN_LOCK_MS = 15 * 60_000;
export const SIGN_IN_LOCK_MAX_MS = 24 * 3_600_000;
/**
 * Wrong passwords for one phone from all sources together only space the next tries out, by 1 s
 * doubling up to 30 s: strangers elsewhere cannot keep the owner out for longer than that.
 */
export const ACCOUNT_DELAY_MS = 1_000;
export const ACCOUNT_DELAY_MAX_MS = 30_000;
/** How long failures are remembered after the last one. */
const PAIR_MEMORY_MS = SIGN_IN_LOCK_MAX_MS;
const ACCOUNT_MEMORY_MS = 15 * 60_000;

// No 0/O, 1/I/L: an invitation code is read aloud and typed by hand.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export function drawInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface NewUser {
  phone: string;
  passwordHash: string | null;
  inviterId?: number | null;
  nickname?: string;
}

/** The row of a new account: its own nickname and the demo balance of the settings. */
export function newUserFields(settings: Settings, user: NewUser, inviteCode: string, now: number): store.UserFields {
  return {
    phone: user.phone,
    passwordHash: user.passwordHash,
    nickname: user.nickname ?? `用户${user.phone.slice(-4)}`,
    inviteCode,
    inviterId: user.inviterId ?? null,
    balanceCents: settings.demoBalanceCents,
    now,
  };
}

/**
 * Creates an account with its own invitation code and the demo balance of the settings, inside
 * the caller's transaction `trx`.
 */
export async function createUser(svc: Services, trx: Db, user: NewUser, now: number): Promise<number> {
  let code = drawInviteCode();
  while (await store.inviteCodeQuery(trx, code).executeTakeFirst()) code = drawInviteCode();
  const id = await store.insertUser(trx, newUserFields(svc.settings, user, code, now));
  await openBalance(trx, id, svc.settings.demoBalanceCents, now);
  return id;
}

/** A fresh random session token; only its hash is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(24).toString('hex');
  return { token, hash: hashToken(token) };
}

export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const { token, hash } = newToken();
  await store.insertSessionQuery(db, hash, userId, now).execute();
  return token;
}

/** Ends every session of a user (password or phone change, log-off). */
export const revokeSessions = store.revokeSessions;

export interface SignedIn {
  token: string;
  im_token: string;
}

export async function signIn(svc: Services, user: AccountRow): Promise<SignedIn> {
  if (user.status !== 1) throw new Refusal('该账号已注销，无法登录');
  return { token: await issueToken(svc.db, user.id, svc.now()), im_token: randomBytes(16).toString('hex') };
}

// Wrong passwords are counted per phone (whether the account exists or not, so a refusal says
// nothing about which numbers are registered) and per phone and source. Only password sign-in is
// throttled here: a code can only be guessed five times and codes are scarce, so wrong passwords
// never stand in the way of signing in by SMS code.

function growing(base: number, max: number, over: number): number {
  return Math.min(max, base * 2 ** Math.min(over, 30));
}

/**
 * Refuses a source or phone that must wait, else counts the try as failed before the password is
 * checked, in one transaction, so tries sent side by side cannot all slip in before the first is
 * counted; a right password then clears the count.
 */
async function claimPasswordTry(svc: Services, phone: string, source: string): Promise<void> {
  const now = svc.now();
  await svc.db.transaction().execute(async (trx) => {
    const pair = await store.pairFailures(trx, phone, source);
    if (pair && pair.locked_until > now) throw new Refusal(`登录失败次数过多，请${Math.ceil((pair.locked_until - now) / 60_000)}分钟后再试`);
    const all = await store.phoneFailures(trx, phone);
    if (all && all.locked_until > now) throw new Refusal(`登录尝试过于频繁，请${Math.ceil((all.locked_until - now) / 1000)}秒后再试`);
    const pf = (pair && now - pair.last_failure_at < PAIR_MEMORY_MS ? pair.failures : 0) + 1;
    const pairLock = pf >= MAX_SIGN_IN_FAILURES ? now + growing(SIGN_IN_LOCK_MS, SIGN_IN_LOCK_MAX_MS, pf - MAX_SIGN_IN_FAILURES) : 0;
    await store.savePairFailures(trx, phone, source, { failures: pf, lastFailureAt: now, lockedUntil: pairLock });
    const af = (all && now - all.last_failure_at < ACCOUNT_MEMORY_MS ? all.failures : 0) + 1;
    const wait = af >= MAX_SIGN_IN_FAILURES ? now + growing(ACCOUNT_DELAY_MS, ACCOUNT_DELAY_MAX_MS, af - MAX_SIGN_IN_FAILURES) : 0;
    await store.savePhoneFailures(trx, phone, { failures: af, lastFailureAt: now, lockedUntil: wait });
  });
}

// A hash to check against when the phone has no account, so both cases take the same time.
let dummyHash: Promise<string> | null = null;

/** Signs in by phone and password, within the counts of wrong passwords. */
export async function signInByPassword(svc: Services, phone: string, pwd: string, source: string): Promise<SignedIn> {
  await claimPasswordTry(svc, phone, source);
  dummyHash ??= hashSecretAsync(randomBytes(16).toString('hex'));
  const stored = (await store.accountByPhone(svc.db, phone))?.password_hash;
  const ok = (await verifySecretAsync(pwd, stored ?? (await dummyHash))) && !!stored;
  // Read again after the wait: the account may have changed meanwhile.
  const user = await store.accountByPhone(svc.db, phone);
  if (!ok || !user || user.password_hash !== stored) throw new Refusal('手机号或密码错误');
  // A right password from this source: its own failures and the phone's spacing are forgotten.
  await store.clearFailures(svc.db, phone, source);
  return signIn(svc, user);
}

/** A new account (its password hashed already) with its welcome message. */
export async function register(svc: Services, a: { phone: string; passwordHash: string; inviterId: number | null }): Promise<void> {
  const now = svc.now();
  await svc.db.transaction().execute(async (trx) => {
    // The number may have been taken while the password was hashed.
    if (await store.phoneInUse(trx, a.phone)) throw new Refusal('该手机号已注册，请直接登录');
    const id = await createUser(svc, trx, a, now);
    const balance = svc.settings.demoBalanceCents;
    await notify(
      trx,
      id,
      2,
      '欢迎加入Velmora',
      balance > 0 ? `注册成功！体验余额 ￥${yuan(balance)} 已存入您的账户，可用于余额支付。祝您购物愉快。` : '注册成功！祝您在Velmora购物愉快。',
      now,
    );
  });
}

/** A new password (hashed already) ends every session and forgets every count of the phone. */
export async function resetPassword(db: Db, user: { id: number; phone: string }, hash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The account may have been closed while the password was hashed.
    if (!(await store.setPassword(trx, user.id, hash))) throw new Refusal('该手机号尚未注册');
    // A new password ends every session, including the one it may have been changed from.
    await store.revokeSessions(trx, user.id);
    await store.clearFailures(trx, user.phone, null);
  });
}
