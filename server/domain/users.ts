import { randomBytes, randomInt } from 'node:crypto';
import { hashToken } from '../context';
import type { DB } from '../db';
import type { Settings } from '../settings';
import { openBalance } from '../wallet/legacy';

// No 0/O, 1/I/L: an invitation code is read aloud and typed by hand.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export function newInviteCode(db: DB): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code;
  }
}

export interface NewUser {
  phone: string;
  passwordHash: string | null;
  inviterId?: number | null;
  nickname?: string;
}

/** Creates an account with its own invitation code and the demo balance of the settings. */
export function createUser(db: DB, settings: Settings, user: NewUser, now: number): number {
  const nickname = user.nickname ?? `用户${user.phone.slice(-4)}`;
  const r = db
    .prepare(
      `INSERT INTO users (phone, password_hash, nickname, invite_code, inviter_id, balance_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.phone, user.passwordHash, nickname, newInviteCode(db), user.inviterId ?? null, settings.demoBalanceCents, now);
  const id = Number(r.lastInsertRowid);
  openBalance(db, id, settings.demoBalanceCents, now);
  return id;
}

/** A fresh random session token; only its hash is stored. */
export function issueToken(db: DB, userId: number, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  return token;
}

/** Ends every session of a user (password or phone change, log-off). */
export function revokeSessions(db: DB, userId: number): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(userId);
}
