import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Services } from '../context';
import { Refusal } from '../envelope';

/** What a code was sent for; a code is only accepted for the purpose it was sent for. */
export type SmsPurpose = 'login' | 'register' | 'forget' | 'change_phone' | 'pay_pwd' | (string & {});

export const CODE_LIFETIME_MS = 5 * 60_000;
/** One send per phone per minute, whatever the purpose. */
export const RESEND_INTERVAL_MS = 60_000;
/** A phone gets at most this many codes an hour. */
export const MAX_SENDS_PER_HOUR = 10;
/** Wrong tries one code survives; after that it is dead and a new one must be asked for. */
export const MAX_CODE_FAILURES = 5;

const PHONE = /^1[3-9]\d{9}$/;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  failures: number;
}

// Codes are short-lived secrets, so only a keyed hash is kept: a database copy does not reveal them.
function hashCode(phone: string, purpose: string, code: string, salt: string): string {
  return createHmac('sha256', salt).update(`${phone}|${purpose}|${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Sends a fresh six-digit code through the SMS gateway. Earlier unused codes of the same phone
 * and purpose stop working. Refuses a malformed phone and a send within a minute of the last one.
 */
export function issueCode(svc: Services, phone: string, purpose: SmsPurpose): void {
  if (!PHONE.test(phone)) throw new Refusal('手机号码不正确');
  const { db } = svc;
  const now = svc.now();
  const last = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | null;
  if (last !== null && now - last < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000);
    throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`);
  }
  const lastHour = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck().get(phone, now - 3_600_000) as number;
  if (lastHour >= MAX_SENDS_PER_HOUR) throw new Refusal('验证码发送次数过多，请1小时后再试');
  // A cap on the whole service's sends: however many sources ask, the gateway bill stays bounded.
  const everyone = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck().get(now - 3_600_000) as number;
  if (everyone >= svc.settings.smsPerHour) {
    svc.logger.warn({ limit: svc.settings.smsPerHour }, '短信发送已达每小时上限');
    throw new Refusal('短信发送繁忙，请稍后再试');
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const id = db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL').run(now, phone, purpose);
    const r = db
      .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, `${salt}$${hashCode(phone, purpose, code, salt)}`, now, now + CODE_LIFETIME_MS);
    return Number(r.lastInsertRowid);
  })();
  try {
    svc.sms.send(phone, code, purpose);
  } catch (e) {
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
    svc.logger.error({ err: e, purpose }, '短信发送失败');
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

/**
 * Checks a code without using it up (a first step that is followed by a second one carrying the
 * same code). A wrong try is counted at once, so call this outside any transaction that a later
 * refusal would roll back. Returns the code's id.
 */
export function checkCode(svc: Services, phone: string, purpose: SmsPurpose, code: string): number {
  const { db } = svc;
  const now = svc.now();
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, failures FROM sms_codes
       WHERE phone = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose) as CodeRow | undefined;
  if (!row || row.failures >= MAX_CODE_FAILURES) throw new Refusal('验证码无效，请重新获取');
  if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取');
  const [salt, hash] = row.code_hash.split('$');
  if (/^\d{6}$/.test(code) && sameHash(hashCode(phone, purpose, code, salt), hash)) return row.id;
  const failures = row.failures + 1;
  db.prepare('UPDATE sms_codes SET failures = ? WHERE id = ?').run(failures, row.id);
  if (failures >= MAX_CODE_FAILURES) throw new Refusal('验证码错误次数过多，请重新获取');
  throw new Refusal('验证码错误');
}

/** Checks a code and uses it up: it never works again. Same rules as `checkCode`. */
export function consumeCode(svc: Services, phone: string, purpose: SmsPurpose, code: string): void {
  const id = checkCode(svc, phone, purpose, code);
  svc.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(svc.now(), id);
}
