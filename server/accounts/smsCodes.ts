import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Services } from '../context';
import { Refusal } from '../envelope';
import * as store from './store';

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
export async function issueCode(svc: Services, phone: string, purpose: SmsPurpose): Promise<void> {
  if (!PHONE.test(phone)) throw new Refusal('手机号码不正确');
  const now = svc.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  // The limits are read and the code written in one transaction, in the service's turn, so
  // sends side by side, through one process or several, are counted one after another.
  const id = await svc.db.transaction().execute(async (trx) => {
    await store.takeSendTurn(trx, now);
    const sends = await store.codeSends(trx, phone, now - 3_600_000);
    if (sends.last !== null && now - sends.last < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - sends.last)) / 1000);
      throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`);
    }
    if (sends.phoneSends >= MAX_SENDS_PER_HOUR) throw new Refusal('验证码发送次数过多，请1小时后再试');
    // A cap on the whole service's sends: however many sources ask, the gateway bill stays bounded.
    if (sends.allSends >= svc.settings.smsPerHour) {
      svc.logger.warn({ limit: svc.settings.smsPerHour }, '短信发送已达每小时上限');
      throw new Refusal('短信发送繁忙，请稍后再试');
    }
    await store.retireCodes(trx, phone, purpose, now);
    return store.insertCode(trx, { phone, purpose, codeHash: `${salt}$${hashCode(phone, purpose, code, salt)}`, now, expiresAt: now + CODE_LIFETIME_MS });
  });
  try {
    svc.sms.send(phone, code, purpose);
  } catch (e) {
    await store.deleteCode(svc.db, id);
    svc.logger.error({ err: e, purpose }, '短信发送失败');
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

/**
 * Checks a code, and uses it up when `use` says so. A wrong try is counted at once (its own
 * transaction, committed before the refusal), so call this outside any transaction that a
 * later refusal would roll back.
 */
async function tryCode(svc: Services, phone: string, purpose: SmsPurpose, code: string, use: boolean): Promise<void> {
  const now = svc.now();
  const refusal = await svc.db.transaction().execute(async (trx) => {
    const row = await store.liveCode(trx, phone, purpose);
    if (!row || row.failures >= MAX_CODE_FAILURES) return '验证码无效，请重新获取';
    if (row.expires_at <= now) return '验证码已过期，请重新获取';
    const [salt, hash] = row.code_hash.split('$');
    if (/^\d{6}$/.test(code) && sameHash(hashCode(phone, purpose, code, salt), hash)) {
      // Two requests with the same code: only the first uses it.
      return !use || (await store.useCode(trx, row.id, now)) ? null : '验证码无效，请重新获取';
    }
    const failures = row.failures + 1;
    await store.setCodeFailures(trx, row.id, failures);
    return failures >= MAX_CODE_FAILURES ? '验证码错误次数过多，请重新获取' : '验证码错误';
  });
  if (refusal) throw new Refusal(refusal);
}

/** Checks a code without using it up (a first step followed by a second one carrying the same code). */
export function checkCode(svc: Services, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  return tryCode(svc, phone, purpose, code, false);
}

/** Checks a code and uses it up: it never works again. Same rules as `checkCode`. */
export function consumeCode(svc: Services, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  return tryCode(svc, phone, purpose, code, true);
}
