/*
 * Serves the account side of the shop: profile edits, picture uploads, closing an account,
 * changing the phone number, real-name records and the payment password. Handlers read the
 * signed-in user and check the body through small field readers, which throw a Refusal for bad
 * input, before they write to the database. Uploads, avatars and file serving share the
 * avatar_uploads table: a picture can be used or served only while its row exists. A phone change
 * runs in a fixed order through phone_change_grants: prove the current number, get a code on the
 * new one, then switch.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Ctx, Services, ShopModule, UserRow } from '../context';
import type { DB } from '../db';
import { hashSecretAsync } from '../domain/passwords';
import { checkCode, consumeCode, issueCode } from '../domain/smsCodes';
import { revokeSessions } from '../domain/users';
import { Refusal, reply } from '../envelope';
import { contract } from '../contract';

/**
 * 5,242,880 bytes. A file of exactly this size is accepted, since fileUpload refuses only what is
 * larger.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const NICKNAME_MAX = 16;
/**
 * Counted per Beijing calendar month from the rows in nickname_changes; the number is also written
 * out in words in editNickname's refusal, so change both together.
 */
export const NICKNAME_CHANGES_PER_MONTH = 3;
/** How long a checked current number allows the change to a new one. */
export const PHONE_CHANGE_WINDOW_MS = 10 * 60_000;
/** Uploads one account may make in a day, so the data folder cannot be filled by one caller. */
export const MAX_UPLOADS_PER_DAY = 100;
const DAY_MS = 86_400_000;
// Months and "today" follow the shop's own time zone, Beijing time.
const SHOP_TZ_OFFSET_MS = 8 * 3_600_000;

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors rule out a country prefix, spaces
 * and dashes.
 */
const PHONE = /^1[3-9]\d{9}$/;
/**
 * Matches the names fileUpload makes: 16 random bytes give 32 hex digits, then one of the
 * imageKind extensions. The pattern leaves no room for a slash or a second dot, so a matching name
 * stays inside the uploads folder. A new picture kind must be added here too, or its files could
 * be neither served nor chosen as an avatar.
 */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

// ---------------------------------------------------------------------------------------------
// Pictures: recognised by their first bytes, never by a name or a type the caller sends.

interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

/**
 * Returns null for unknown content, which fileUpload turns into a refusal. Only the leading
 * signature is compared; the rest of the picture is not decoded. Each length test comes first so
 * that a very short file fails the match.
 */
export function imageKind(b: Buffer): ImageKind | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  // Bytes 4 to 7 of a RIFF file hold its size, which differs from file to file, so they are
  // skipped and the WEBP tag is read at byte 8.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/**
 * Uploading, deleting and serving all take the folder from here, so they cannot drift apart. A
 * relative dataDir is resolved against the working directory of the process.
 */
export function uploadsDir(svc: Services): string {
  return resolve(svc.settings.dataDir, 'uploads');
}

// ---------------------------------------------------------------------------------------------
// Identity-card and bank-card numbers: checked here and never written to any log.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11: remainder 0 gives '1', 1 gives '0', 2 gives 'X'. The
 * order of the characters is the rule itself.
 */
const ID_CHECK = '10X98765432';

/** An 18-character identity-card number: a region, a real birth date and the check character. */
export function isIdCardNumber(id: string, now: number): boolean {
  // Only a capital X passes, so callers must upper-case the number first, as userAuthDo does.
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const y = Number(id.slice(6, 10));
  const mo = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const born = Date.UTC(y, mo - 1, d);
  const day = new Date(born);
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes 1 or 2 March.
  // Comparing the parts with what was typed catches that.
  if (y < 1900 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return false;
  // The birth date is held as a UTC midnight, so now is shifted to Beijing wall-clock time before
  // comparing. Someone born today in Beijing passes; tomorrow's date does not.
  if (born > now + SHOP_TZ_OFFSET_MS) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11] === id[17];
}

/** 12 to 19 digits passing the Luhn check. */
export function isBankCardNumber(card: string): boolean {
  if (!/^\d{12,19}$/.test(card)) return false;
  let sum = 0;
  for (let i = 0; i < card.length; i++) {
    // Walks from the right, so the check digit has i = 0 and is not doubled, whatever the length
    // of the card.
    let n = Number(card[card.length - 1 - i]);
    if (i % 2 === 1) {
      n *= 2;
      // Subtracting 9 equals adding the two digits of the doubled value: 8 becomes 16, then 7,
      // which is 1 + 6.
      if (n > 9) n -= 9;
    }
    sum += n;
  }
  return sum % 10 === 0;
}

/** The identity number goes back to its owner masked: the screen shows it but cannot change it. */
export function maskIdCard(id: string): string {
  // An 18-character number keeps its first 3 and last 4 characters with 11 stars between. With 7
  // or fewer there would be nothing left to hide, so the text comes back unchanged.
  return id.length > 7 ? id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4) : id;
}

export interface RealNameRow {
  user_id: number;
  name: string;
  /**
   * Held in full with a capital X; masking happens only when userAuthInfo answers.
   */
  id_card: string;
  bank_card: string;
  bank_phone: string;
  verified_at: number;
  updated_at: number;
}

/** The caller's real-name record, for the modules that pay out money (withdrawals). */
export function realNameOf(db: DB, userId: number): RealNameRow | null {
  // A missing row becomes null, so callers can use a plain truth test for "not verified yet".
  return (db.prepare('SELECT * FROM real_name_records WHERE user_id = ?').get(userId) as RealNameRow | undefined) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Field readers with the refusals of this module.

function text(c: Ctx, name: string, missing: string): string {
  // Numbers are accepted as well as strings, because a JSON client may send a code or phone
  // without quotes. Other types, blank strings and absent fields all get the caller's "missing"
  // message.
  const v = c.body[name];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal(missing);
  return v.trim();
}

function phoneField(c: Ctx, name: string, missing: string, wrong: string): string {
  const phone = text(c, name, missing);
  if (!PHONE.test(phone)) throw new Refusal(wrong);
  return phone;
}

function bankCardField(c: Ctx): string {
  // Cards are often typed in groups of four, so inner spaces are dropped before the check and the
  // stored value holds digits only.
  const card = text(c, 'bank_card', '请输入银行卡号').replace(/\s+/g, '');
  if (!isBankCardNumber(card)) throw new Refusal('银行卡号不正确，请核对后重新输入');
  return card;
}

function codeField(c: Ctx): string {
  return text(c, 'code', '请输入验证码');
}

/** Beijing-time calendar month start, as a UTC instant. */
function monthStart(now: number): number {
  // Shifts the clock by eight hours so the UTC getters read Beijing's calendar, then shifts the
  // result back. At 17:00 UTC on 31 January it is already 1 February in Beijing, so the result is
  // 16:00 UTC on 31 January.
  const local = new Date(now + SHOP_TZ_OFFSET_MS);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - SHOP_TZ_OFFSET_MS;
}

/** Today's date in Beijing time, as a UTC midnight. */
function todayStart(now: number): number {
  // Unlike monthStart, this is not shifted back: birthdayValue compares it with a typed date that
  // is also held as UTC midnight.
  const local = new Date(now + SHOP_TZ_OFFSET_MS);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
}

/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const EARLIEST_BIRTHDAY = Date.UTC(1900, 5, 24);

/** "1995-1-5" or "1995-01-05", a real day between 1900-06-24 and today; stored without zeros. */
export function birthdayValue(v: unknown, now: number): string | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const day = new Date(t);
  // Rejects rolled-over days such as 2023-2-30. It also rejects years 0 to 99, which Date.UTC
  // reads as 1900 to 1999, so the year no longer matches.
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  if (t < EARLIEST_BIRTHDAY || t > todayStart(now)) return null;
  return `${y}-${mo}-${d}`;
}

// ---------------------------------------------------------------------------------------------

const PROFILE_FIELDS = ['headimg', 'nickname', 'sex', 'birthday'] as const;

function editNickname(c: Ctx, u: UserRow): string {
  const v = c.body.nickname;
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal('请输入昵称');
  const nickname = v.trim();
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(nickname)) throw new Refusal('昵称包含无效字符');
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character where length would say two.
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`);
  // Saving the same name again reports success without using up one of the month's changes.
  if (nickname === u.nickname) return '修改成功';
  const now = c.now();
  // The count, the log row and the new name belong to one transaction: a refusal or a failed write
  // leaves neither a used-up change nor a half-made edit.
  c.db.transaction(() => {
    const used = c.db.prepare('SELECT COUNT(*) FROM nickname_changes WHERE user_id = ? AND changed_at >= ?').pluck().get(u.id, monthStart(now)) as number;
    if (used >= NICKNAME_CHANGES_PER_MONTH) throw new Refusal('昵称一个月最多修改三次，请下个月再试');
    c.db.prepare('INSERT INTO nickname_changes (user_id, changed_at) VALUES (?, ?)').run(u.id, now);
    c.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, u.id);
  })();
  return '修改成功';
}

function editUserInfo(c: Ctx) {
  const u = c.user();
  // Null counts as not given, so a client may send all four keys with only one filled. An empty
  // string does count as given.
  const given = PROFILE_FIELDS.filter((k) => c.body[k] !== undefined && c.body[k] !== null);
  if (given.length === 0) throw new Refusal('请选择要修改的资料');
  if (given.length > 1) throw new Refusal('每次只能修改一项资料');
  const field = given[0];
  if (field === 'nickname') return reply({}, editNickname(c, u));
  if (field === 'sex') {
    const sex = c.body.sex;
    // Accepts 1 or "1". Anything unreadable becomes NaN, which equals neither 1 nor 2 and so falls
    // into the refusal below.
    const n = typeof sex === 'number' ? sex : typeof sex === 'string' && /^\d$/.test(sex.trim()) ? Number(sex.trim()) : NaN;
    if (n !== 1 && n !== 2) throw new Refusal('请选择正确的性别');
    c.db.prepare('UPDATE users SET sex = ? WHERE id = ?').run(n, u.id);
    return reply({}, '修改成功');
  }
  if (field === 'birthday') {
    const birthday = birthdayValue(c.body.birthday, c.now());
    if (!birthday) throw new Refusal('请选择正确的生日');
    c.db.prepare('UPDATE users SET birthday = ? WHERE id = ?').run(birthday, u.id);
    return reply({}, '修改成功');
  }
  // Only a picture this account uploaded may become its avatar.
  const path = c.body.headimg;
  // A path of the wrong shape becomes an empty name, which UPLOAD_NAME rejects before the database
  // is asked.
  const name = typeof path === 'string' && path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : '';
  const issued = UPLOAD_NAME.test(name) && c.db.prepare('SELECT 1 FROM avatar_uploads WHERE name = ? AND user_id = ?').get(name, u.id);
  if (!issued) throw new Refusal('头像地址无效，请重新上传');
  c.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/uploads/${name}`, u.id);
  return reply({}, '修改成功');
}

function fileUpload(c: Ctx) {
  const u = c.user();
  if (!c.multipart) throw new Refusal('请以表单方式上传图片');
  if (!c.upload || c.upload.field !== 'file') throw new Refusal('请选择要上传的图片');
  const file = c.upload.buffer;
  if (file.length === 0) throw new Refusal('图片内容为空');
  if (file.length > MAX_UPLOAD_BYTES) throw new Refusal('图片不能超过5MB');
  const kind = imageKind(file);
  if (!kind) throw new Refusal('只能上传PNG、JPG、GIF或WebP格式的图片');
  const now = c.now();
  // A rolling 24 hours rather than a calendar day: an upload stops counting exactly one day after
  // it was made.
  const today = c.db.prepare('SELECT COUNT(*) FROM avatar_uploads WHERE user_id = ? AND created_at > ?').pluck().get(u.id, now - DAY_MS) as number;
  if (today >= MAX_UPLOADS_PER_DAY) throw new Refusal('今天上传的图片太多了，请明天再试');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const dir = uploadsDir(c.svc);
  mkdirSync(dir, { recursive: true });
  // The wx flag makes the write fail if the name exists, so no picture is overwritten. The row is
  // inserted afterwards, so a failed write leaves no row pointing to a missing file.
  writeFileSync(join(dir, name), file, { flag: 'wx' });
  c.db.prepare('INSERT INTO avatar_uploads (user_id, name, bytes, created_at) VALUES (?, ?, ?, ?)').run(u.id, name, file.length, now);
  return reply({ path: `/uploads/${name}` }, '上传成功');
}

function logOff(c: Ctx) {
  const u = c.user();
  // Read before the transaction, which deletes these rows; afterwards there would be no list of
  // files to remove.
  const files = c.db.prepare('SELECT name FROM avatar_uploads WHERE user_id = ?').pluck().all(u.id) as string[];
  // The account stays as a row the orders point to, for the books, with nothing personal left:
  // the number is freed (it may register again) and no password or profile remains.
  c.db.transaction(() => {
    c.db
      .prepare(
        `UPDATE users SET status = 0, phone = 'closed:' || id, password_hash = NULL, pay_pwd_hash = NULL,
           nickname = '', avatar = '', sex = 0, birthday = '' WHERE id = ?`,
      )
      .run(u.id);
    c.db.prepare('DELETE FROM addresses WHERE user_id = ?').run(u.id);
    c.db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(u.id);
    c.db.prepare('DELETE FROM nickname_changes WHERE user_id = ?').run(u.id);
    // These two tables are keyed by phone, not by user id. u was loaded before the update, so
    // u.phone still holds the real number.
    c.db.prepare('DELETE FROM sign_in_failures WHERE phone = ?').run(u.phone);
    c.db.prepare('DELETE FROM sign_in_throttle WHERE phone = ?').run(u.phone);
    c.db.prepare('DELETE FROM real_name_records WHERE user_id = ?').run(u.id);
    c.db.prepare('DELETE FROM phone_change_grants WHERE user_id = ?').run(u.id);
    c.db.prepare('DELETE FROM avatar_uploads WHERE user_id = ?').run(u.id);
    revokeSessions(c.db, u.id);
  })();
  // Files are removed only after the commit. If the transaction failed, the rows would still exist
  // and their pictures must still be there. One failed deletion does not stop the loop.
  const dir = uploadsDir(c.svc);
  for (const name of files) {
    try {
      unlinkSync(join(dir, name));
    } catch {
      // Already gone: nothing to delete.
    }
  }
  return reply({}, '注销成功');
}

function phoneInUse(db: DB, phone: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone);
}

function assertPhoneChangeGrant(c: Ctx, u: UserRow): void {
  // No row means the current number was never proven; a row past its time gets a different
  // message. The grant already counts as expired at the exact millisecond of expires_at.
  const expires = c.db.prepare('SELECT expires_at FROM phone_change_grants WHERE user_id = ?').pluck().get(u.id) as number | undefined;
  if (expires === undefined) throw new Refusal('请先验证当前手机号');
  if (expires <= c.now()) throw new Refusal('验证已过期，请重新验证当前手机号');
}

/**
 * Shared by the sending step and the final change, so both apply the same tests to the new number.
 */
function newPhone(c: Ctx, u: UserRow): string {
  const phone = phoneField(c, 'phone', '请输入手机号', '手机号码不正确');
  if (phone === u.phone) throw new Refusal('新手机号不能与当前手机号相同');
  if (phoneInUse(c.db, phone)) throw new Refusal('该手机号已被注册');
  return phone;
}

function changePhoneSendSms(c: Ctx) {
  const u = c.user();
  // Type 1 sends to the number on the account, which needs no grant; type 2 sends to the number in
  // the request.
  const type = c.int('type', { label: '类型' });
  if (type === 1) {
    issueCode(c.svc, u.phone, 'change_phone');
  } else if (type === 2) {
    // The new number gets a code only after the current one has been proven.
    assertPhoneChangeGrant(c, u);
    issueCode(c.svc, newPhone(c, u), 'change_phone');
  } else {
    throw new Refusal('类型无效');
  }
  return reply({}, '发送成功');
}

function changePhoneCheckCode(c: Ctx) {
  const u = c.user();
  // Passes the account's own number, the one type 1 of changePhoneSendSms sends to. The grant is
  // written only if this does not throw; repeating the check replaces the expiry instead of adding
  // a second row.
  consumeCode(c.svc, u.phone, 'change_phone', codeField(c));
  c.db
    .prepare('INSERT INTO phone_change_grants (user_id, expires_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET expires_at = excluded.expires_at')
    .run(u.id, c.now() + PHONE_CHANGE_WINDOW_MS);
  return reply({}, '验证成功');
}

function changePhone(c: Ctx) {
  const u = c.user();
  assertPhoneChangeGrant(c, u);
  const code = codeField(c);
  const phone = newPhone(c, u);
  // Uses the new number, matching the code sent by type 2. The grant proves the old number and
  // this code proves the new one, so both are needed.
  consumeCode(c.svc, phone, 'change_phone', code);
  c.db.transaction(() => {
    // Tested again beside the update, so the check and the write share one transaction. A refusal
    // here keeps the grant, the old number and the sessions.
    if (phoneInUse(c.db, phone)) throw new Refusal('该手机号已被注册');
    c.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, u.id);
    c.db.prepare('DELETE FROM phone_change_grants WHERE user_id = ?').run(u.id);
    revokeSessions(c.db, u.id);
  })();
  return reply({}, '修改成功，请使用新手机号登录');
}

function userAuthInfo(c: Ctx) {
  const u = c.user();
  const r = realNameOf(c.db, u.id);
  if (!r) return { is_auth: 0, user_auth_info: { name: '', id_card: '', bank_card: '', phone: '' } };
  return { is_auth: 1, user_auth_info: { name: r.name, id_card: maskIdCard(r.id_card), bank_card: r.bank_card, phone: r.bank_phone } };
}

function userAuthDo(c: Ctx) {
  const u = c.user();
  if (realNameOf(c.db, u.id)) throw new Refusal('您已完成实名认证');
  const name = text(c, 'name', '请输入姓名');
  // Two to twenty Chinese characters, Latin letters, spaces or either of two middle dots, which
  // occur in transliterated names.
  if (!/^[\u4e00-\u9fa5·•A-Za-z ]{2,20}$/.test(name)) throw new Refusal('姓名格式不正确');
  const idCard = text(c, 'id_card', '请输入身份证号').toUpperCase();
  if (!isIdCardNumber(idCard, c.now())) throw new Refusal('身份证号码不正确，请核对后重新输入');
  const bankCard = bankCardField(c);
  const bankPhone = phoneField(c, 'phone', '请输入银行预留手机号', '银行预留手机号不正确');
  const now = c.now();
  c.db
    .prepare('INSERT INTO real_name_records (user_id, name, id_card, bank_card, bank_phone, verified_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(u.id, name, idCard, bankCard, bankPhone, now, now);
  return reply({}, '认证成功');
}

// Name and identity number are fixed once verified; only the card and the bank's phone change.
function userAuthEdit(c: Ctx) {
  const u = c.user();
  if (!realNameOf(c.db, u.id)) throw new Refusal('请先完成实名认证');
  const bankCard = bankCardField(c);
  const bankPhone = phoneField(c, 'phone', '请输入银行预留手机号', '银行预留手机号不正确');
  // verified_at is left alone, so it keeps the time of the first verification.
  c.db.prepare('UPDATE real_name_records SET bank_card = ?, bank_phone = ?, updated_at = ? WHERE user_id = ?').run(bankCard, bankPhone, c.now(), u.id);
  return reply({}, '修改成功');
}

async function editPayPwd(c: Ctx) {
  const u = c.user();
  const code = codeField(c);
  // checkCode runs first and consumeCode only after both entries pass, so a mistyped password is
  // refused before consumeCode is reached and the user can correct it with the same code.
  checkCode(c.svc, u.phone, 'pay_pwd', code);
  const pwd = c.body.pwd;
  const again = c.body.re_pwd;
  if (typeof pwd !== 'string' || pwd === '') throw new Refusal('请输入密码');
  if (!/^\d{6}$/.test(pwd)) throw new Refusal('支付密码须为6位数字');
  if (typeof again !== 'string' || again === '') throw new Refusal('请再次输入密码');
  if (pwd !== again) throw new Refusal('两次输入的密码不一致');
  consumeCode(c.svc, u.phone, 'pay_pwd', code);
  const hash = await hashSecretAsync(pwd);
  c.db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hash, u.id);
  return reply({}, '支付密码设置成功');
}

export const profile: ShopModule = {
  name: 'profile',
  handlers: contract({
    user_info(c) {
      const u = c.db.prepare('SELECT avatar, nickname, sex, birthday, phone FROM users WHERE id = ?').get(c.user().id) as {
        avatar: string;
        nickname: string;
        sex: number;
        birthday: string;
        phone: string;
      };
      return { user_info: { headimg: u.avatar, nickname: u.nickname, sex: u.sex, birthday: u.birthday, phone: u.phone } };
    },
    edit_user_info: editUserInfo,
    file_upload: fileUpload,
    log_off: logOff,
    change_phone_send_sms: changePhoneSendSms,
    change_phone_check_code: changePhoneCheckCode,
    change_phone: changePhone,
    user_auth_info: userAuthInfo,
    user_auth_do: userAuthDo,
    user_auth_edit: userAuthEdit,
    edit_pay_pwd_send_sms(c) {
      issueCode(c.svc, c.user().phone, 'pay_pwd');
      return reply({}, '验证码已发送');
    },
    // Only tells the screen whether the code is right. Nothing is recorded, and editPayPwd checks
    // the code again by itself.
    edit_pay_pwd_check_code(c) {
      checkCode(c.svc, c.user().phone, 'pay_pwd', codeField(c));
      return reply({}, '验证成功');
    },
    edit_pay_pwd: editPayPwd,
    app_version(c) {
      const v = c.svc.settings.appVersion;
      return {
        ANDROID_VERSION_NAME: v.name,
        ANDROID_VERSION_DOWNLOAD: v.download,
        ANDROID_VERSION_DETAIL: v.detail,
        ANDROID_VERSION_LIST: [...v.forcedCodes],
      };
    },
  }),
  files: [
    {
      prefix: '/uploads/',
      root: uploadsDir,
      // Only names this service issued and still keeps are served, from its own folder.
      allow: (svc, name) => UPLOAD_NAME.test(name) && !!svc.db.prepare('SELECT 1 FROM avatar_uploads WHERE name = ?').get(name),
      headers: { 'cache-control': 'public, max-age=86400', 'content-security-policy': "default-src 'none'" },
    },
  ],
};
