// The rules of the profile: its fields, the avatar upload, closing the account, a new phone
// number, the real name and the payment password.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { clearAddresses, clearCart } from '../cart/store';
import type { Ctx, Services, UserRow } from '../context';
import { Refusal, reply } from '../envelope';
import { hashSecretAsync } from './passwords';
import { checkCode, consumeCode, issueCode } from './smsCodes';
import * as store from './store';

/**
 * The limit is 5,242,880 bytes, and a file of exactly that size still passes because fileUpload
 * refuses only larger ones. The refusal there spells out 5MB, so change both together.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const NICKNAME_MAX = 16;
/**
 * Counted per calendar month in Beijing time. The refusal in editNickname writes the number out in
 * words, so it does not follow this constant.
 */
export const NICKNAME_CHANGES_PER_MONTH = 3;
/** How long a checked current number allows the change to a new one. */
export const PHONE_CHANGE_WINDOW_MS = 10 * 60_000;
/** Uploads one account may make in a day, so the data folder cannot be filled by one caller. */
export const MAX_UPLOADS_PER_DAY = 100;
/**
 * fileUpload subtracts this from the current time, so the upload limit covers the last 24 hours
 * rather than a calendar day.
 */
const DAY_MS = 86_400_000;
// Months and "today" follow the shop's own time zone, Beijing time.
const SHOP_TZ_OFFSET_MS = 8 * 3_600_000;

const PHONE = /^1[3-9]\d{9}$/;
/**
 * Matches exactly the names fileUpload creates: 16 random bytes as 32 lowercase hex digits, plus
 * an extension from ImageKind. No slash can match, so a name cannot point outside the uploads
 * folder. A new image format has to be added here as well as in imageKind.
 */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

// ---------------------------------------------------------------------------------------------
// Pictures: recognised by their first bytes, never by a name or a type the caller sends.

interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

/**
 * Looks at the leading bytes only and does not decode the picture. The extension returned here
 * becomes part of the stored file name; null means the format is not accepted.
 */
export function imageKind(b: Buffer): ImageKind | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  // RIFF is a container shared with other formats such as WAV, so the WEBP tag at bytes 8 to 11 is
  // needed too. Bytes 4 to 7 hold a size that differs per file and are skipped.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** Where uploads are written and served from: the shared folder of the settings, else the data folder's. */
export function uploadsDir(svc: Services): string {
  return resolve(svc.settings.uploadDir ?? join(svc.settings.dataDir, 'uploads'));
}

// ---------------------------------------------------------------------------------------------
// Identity-card and bank-card numbers: checked here and never written to any log.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11. A sum of 167 leaves remainder 2, which picks 'X';
 * remainder 0 picks '1'.
 */
const ID_CHECK = '10X98765432';

/** An 18-character identity-card number: a region, a real birth date and the check character. */
export function isIdCardNumber(id: string, now: number): boolean {
  // Only a capital X passes, so callers must uppercase first, as userAuthDo does. The fixed length
  // of 18 is what makes the slices below line up.
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const y = Number(id.slice(6, 10));
  const mo = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const born = Date.UTC(y, mo - 1, d);
  const day = new Date(born);
  // Date.UTC rolls impossible dates forward, so 30 February turns into a day in March. Reading the
  // parts back and comparing them exposes such a date.
  if (y < 1900 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return false;
  // The birth date is held as a UTC midnight, so the clock is moved to Beijing time before
  // comparing. Otherwise someone born today would be refused while UTC is still on the previous
  // day.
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
    // Walks from the right, because the doubled positions are counted from the last digit whatever
    // the card's length.
    let n = Number(card[card.length - 1 - i]);
    if (i % 2 === 1) {
      n *= 2;
      // Subtracting 9 equals adding the two digits of the doubled value: 7 becomes 14, then 5,
      // which is 1 + 4.
      if (n > 9) n -= 9;
    }
    sum += n;
  }
  return sum % 10 === 0;
}

/** The identity number goes back to its owner masked: the screen shows it but cannot change it. */
export function maskIdCard(id: string): string {
  // Keeps the first three and last four characters, so an 18-character number shows 11 asterisks.
  // Values of seven characters or fewer come back unchanged, which also keeps the repeat count
  // from going negative.
  return id.length > 7 ? id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4) : id;
}

// ---------------------------------------------------------------------------------------------
// Field readers with the refusals of this module.

function text(c: Ctx, name: string, missing: string): string {
  const v = c.body[name];
  // A JSON number is accepted in place of a string, so 123456 and "123456" read the same, and 0
  // counts as given.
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
  // Cards are often typed in groups of four, so inner whitespace is dropped before the check and
  // the stored value holds digits only.
  const card = text(c, 'bank_card', '请输入银行卡号').replace(/\s+/g, '');
  if (!isBankCardNumber(card)) throw new Refusal('银行卡号不正确，请核对后重新输入');
  return card;
}

export function codeField(c: Ctx): string {
  return text(c, 'code', '请输入验证码');
}

/** Beijing-time calendar month start, as a UTC instant. */
function monthStart(now: number): number {
  // After the shift, the UTC getters read as Beijing wall-clock time, independent of the server's
  // own zone. For 31 March 17:00 UTC it is already 1 April in Beijing, so the result is 31 March
  // 16:00 UTC.
  const local = new Date(now + SHOP_TZ_OFFSET_MS);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - SHOP_TZ_OFFSET_MS;
}

/** Today's date in Beijing time, as a UTC midnight. */
function todayStart(now: number): number {
  const local = new Date(now + SHOP_TZ_OFFSET_MS);
  // Unlike monthStart, the offset is not taken off again: birthdayValue compares this with another
  // plain UTC midnight, so both sides are calendar dates.
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
}

/**
 * Months count from zero, so 5 is June. The day itself is accepted.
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
  // Rejects rolled-over days such as 31 April. It also catches years below 100, which Date.UTC
  // maps into the 1900s: year 0095 reads back as 1995 and fails.
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  if (t < EARLIEST_BIRTHDAY || t > todayStart(now)) return null;
  // Built from the parsed numbers, so "1995-01-05" and "1995-1-5" are stored alike.
  return `${y}-${mo}-${d}`;
}

// ---------------------------------------------------------------------------------------------

const PROFILE_FIELDS = ['headimg', 'nickname', 'sex', 'birthday'] as const;

async function editNickname(c: Ctx, u: UserRow): Promise<string> {
  const v = c.body.nickname;
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal('请输入昵称');
  const nickname = v.trim();
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(nickname)) throw new Refusal('昵称包含无效字符');
  // Spreading the string counts code points, so a simple emoji counts as one character where
  // length would give two.
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`);
  // Saving the same nickname succeeds early and does not use up one of the month's changes.
  if (nickname === u.nickname) return '修改成功';
  const now = c.now();
  // The count and the change share one transaction, and the refusal thrown inside it rolls the
  // transaction back.
  await c.db.transaction().execute(async (trx) => {
    if ((await store.nicknameChangesSince(trx, u.id, monthStart(now))) >= NICKNAME_CHANGES_PER_MONTH) throw new Refusal('昵称一个月最多修改三次，请下个月再试');
    await store.changeNickname(trx, u.id, nickname, now);
  });
  return '修改成功';
}

export async function editUserInfo(c: Ctx) {
  const u = c.user();
  // A field sent as null counts as not sent. Exactly one field must remain, so each request ends
  // in a single branch below.
  const given = PROFILE_FIELDS.filter((k) => c.body[k] !== undefined && c.body[k] !== null);
  if (given.length === 0) throw new Refusal('请选择要修改的资料');
  if (given.length > 1) throw new Refusal('每次只能修改一项资料');
  const field = given[0];
  if (field === 'nickname') return reply({}, await editNickname(c, u));
  if (field === 'sex') {
    const sex = c.body.sex;
    // Accepts 1 or "1". Anything unusable becomes NaN, which equals neither 1 nor 2 and so falls
    // into the refusal.
    const n = typeof sex === 'number' ? sex : typeof sex === 'string' && /^\d$/.test(sex.trim()) ? Number(sex.trim()) : NaN;
    if (n !== 1 && n !== 2) throw new Refusal('请选择正确的性别');
    await store.setProfileField(c.db, u.id, { sex: n });
    return reply({}, '修改成功');
  }
  if (field === 'birthday') {
    const birthday = birthdayValue(c.body.birthday, c.now());
    if (!birthday) throw new Refusal('请选择正确的生日');
    await store.setProfileField(c.db, u.id, { birthday });
    return reply({}, '修改成功');
  }
  // Only a picture this account uploaded may become its avatar.
  const path = c.body.headimg;
  const name = typeof path === 'string' && path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : '';
  // The pattern is tested first, so a malformed or empty name never reaches the database. The
  // lookup includes the user's id, tying the picture to this account.
  const issued = UPLOAD_NAME.test(name) && !!(await store.uploadQuery(c.db, name, u.id).executeTakeFirst());
  if (!issued) throw new Refusal('头像地址无效，请重新上传');
  await store.setProfileField(c.db, u.id, { avatar: `/uploads/${name}` });
  return reply({}, '修改成功');
}

export async function fileUpload(c: Ctx) {
  const u = c.user();
  if (!c.multipart) throw new Refusal('请以表单方式上传图片');
  if (!c.upload || c.upload.field !== 'file') throw new Refusal('请选择要上传的图片');
  const file = c.upload.buffer;
  if (file.length === 0) throw new Refusal('图片内容为空');
  if (file.length > MAX_UPLOAD_BYTES) throw new Refusal('图片不能超过5MB');
  const kind = imageKind(file);
  if (!kind) throw new Refusal('只能上传PNG、JPG、GIF或WebP格式的图片');
  const now = c.now();
  if ((await store.uploadsSince(c.db, u.id, now - DAY_MS)) >= MAX_UPLOADS_PER_DAY) throw new Refusal('今天上传的图片太多了，请明天再试');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const dir = uploadsDir(c.svc);
  await mkdir(dir, { recursive: true });
  // The wx flag makes the write fail if the name already exists, instead of overwriting another
  // picture.
  await writeFile(join(dir, name), file, { flag: 'wx' });
  // Recorded after the write, so a failed write leaves no row for a file that was never stored.
  await store.insertUpload(c.db, { userId: u.id, name, bytes: file.length, now });
  return reply({ path: `/uploads/${name}` }, '上传成功');
}

/**
 * The file names are read first, the account is closed in one transaction, and the pictures are
 * deleted only after it commits. If the transaction fails, the files are still there.
 */
export async function logOff(c: Ctx) {
  const u = c.user();
  const files = await store.uploadNames(c.db, u.id);
  await c.db.transaction().execute(async (trx) => {
    await store.closeAccount(trx, u.id, u.phone);
    await clearAddresses(trx, u.id);
    await clearCart(trx, u.id);
    await store.revokeSessions(trx, u.id);
  });
  const dir = uploadsDir(c.svc);
  for (const name of files) {
    // Each file has its own try, so one failed delete neither stops the rest nor turns an already
    // completed closure into an error.
    try {
      await unlink(join(dir, name));
    } catch {
      // Already gone: nothing to delete.
    }
  }
  return reply({}, '注销成功');
}

async function assertPhoneChangeGrant(c: Ctx, u: UserRow): Promise<void> {
  const grant = await store.phoneChangeGrant(c.db, u.id);
  if (!grant) throw new Refusal('请先验证当前手机号');
  // A grant is already expired at the exact instant of expires_at.
  if (grant.expires_at <= c.now()) throw new Refusal('验证已过期，请重新验证当前手机号');
}

async function newPhone(c: Ctx, u: UserRow): Promise<string> {
  const phone = phoneField(c, 'phone', '请输入手机号', '手机号码不正确');
  if (phone === u.phone) throw new Refusal('新手机号不能与当前手机号相同');
  if (await store.phoneInUse(c.db, phone)) throw new Refusal('该手机号已被注册');
  return phone;
}

/**
 * Changing a number takes four calls in order: type 1 here texts the current number,
 * changePhoneCheckCode turns that code into a timed grant, type 2 here texts the new number, and
 * changePhone completes the switch.
 */
export async function changePhoneSendSms(c: Ctx) {
  const u = c.user();
  const type = c.int('type', { label: '类型' });
  if (type === 1) {
    await issueCode(c.svc, u.phone, 'change_phone');
  } else if (type === 2) {
    // The new number gets a code only after the current one has been proven.
    await assertPhoneChangeGrant(c, u);
    // newPhone is awaited before issueCode runs, so a malformed, unchanged or already registered
    // number is refused without a message being sent.
    await issueCode(c.svc, await newPhone(c, u), 'change_phone');
  } else {
    throw new Refusal('类型无效');
  }
  return reply({}, '发送成功');
}

export async function changePhoneCheckCode(c: Ctx) {
  const u = c.user();
  await consumeCode(c.svc, u.phone, 'change_phone', codeField(c));
  // The grant is written only once consumeCode has returned without throwing, and lasts ten
  // minutes from now.
  await store.grantPhoneChange(c.db, u.id, c.now() + PHONE_CHANGE_WINDOW_MS);
  return reply({}, '验证成功');
}

export async function changePhone(c: Ctx) {
  const u = c.user();
  // Checked again because the grant may have run out since the code for the new number was sent.
  await assertPhoneChangeGrant(c, u);
  const code = codeField(c);
  const phone = await newPhone(c, u);
  // The code is matched against the number in this request, so it has to be the same number that
  // received the message.
  await consumeCode(c.svc, phone, 'change_phone', code);
  await c.db.transaction().execute(async (trx) => {
    // Repeats the check made in newPhone, since another account may have taken the number during
    // the awaits in between.
    if (await store.phoneInUse(trx, phone)) throw new Refusal('该手机号已被注册');
    await store.setPhone(trx, u.id, phone);
    // Dropping the grant means another change needs the now current number verified first. Ending
    // the sessions next is why the reply asks the user to sign in with the new number.
    await store.dropPhoneChangeGrant(trx, u.id);
    await store.revokeSessions(trx, u.id);
  });
  return reply({}, '修改成功，请使用新手机号登录');
}

export async function userAuthInfo(c: Ctx) {
  const u = c.user();
  const r = await store.realNameOf(c.db, u.id);
  // Both results have the same shape, with empty strings for an unverified account, so the client
  // can read the fields without testing for them.
  if (!r) return { is_auth: 0, user_auth_info: { name: '', id_card: '', bank_card: '', phone: '' } };
  return { is_auth: 1, user_auth_info: { name: r.name, id_card: maskIdCard(r.id_card), bank_card: r.bank_card, phone: r.bank_phone } };
}

export async function userAuthDo(c: Ctx) {
  const u = c.user();
  if (await store.realNameOf(c.db, u.id)) throw new Refusal('您已完成实名认证');
  const name = text(c, 'name', '请输入姓名');
  if (!/^[\u4e00-\u9fa5·•A-Za-z ]{2,20}$/.test(name)) throw new Refusal('姓名格式不正确');
  // Uppercased so that a final "x" passes isIdCardNumber and is stored in one form.
  const idCard = text(c, 'id_card', '请输入身份证号').toUpperCase();
  if (!isIdCardNumber(idCard, c.now())) throw new Refusal('身份证号码不正确，请核对后重新输入');
  const bankCard = bankCardField(c);
  const bankPhone = phoneField(c, 'phone', '请输入银行预留手机号', '银行预留手机号不正确');
  const now = c.now();
  // Both timestamps take the same reading of the clock, so a fresh record shows equal verified and
  // updated times.
  await store.insertRealName(c.db, { user_id: u.id, name, id_card: idCard, bank_card: bankCard, bank_phone: bankPhone, verified_at: now, updated_at: now });
  return reply({}, '认证成功');
}

// Name and identity number are fixed once verified; only the card and the bank's phone change.
export async function userAuthEdit(c: Ctx) {
  const u = c.user();
  if (!(await store.realNameOf(c.db, u.id))) throw new Refusal('请先完成实名认证');
  const bankCard = bankCardField(c);
  const bankPhone = phoneField(c, 'phone', '请输入银行预留手机号', '银行预留手机号不正确');
  await store.updateBankCard(c.db, u.id, bankCard, bankPhone, c.now());
  return reply({}, '修改成功');
}

/**
 * The code is checked before the password fields are looked at, but consumeCode runs only after
 * both entries pass. A mistyped repeat is therefore refused before that step is reached.
 */
export async function editPayPwd(c: Ctx) {
  const u = c.user();
  const code = codeField(c);
  await checkCode(c.svc, u.phone, 'pay_pwd', code);
  const pwd = c.body.pwd;
  const again = c.body.re_pwd;
  if (typeof pwd !== 'string' || pwd === '') throw new Refusal('请输入密码');
  // The password must arrive as a string; a JSON number was refused above, and leading zeros as in
  // "012345" are kept.
  if (!/^\d{6}$/.test(pwd)) throw new Refusal('支付密码须为6位数字');
  if (typeof again !== 'string' || again === '') throw new Refusal('请再次输入密码');
  if (pwd !== again) throw new Refusal('两次输入的密码不一致');
  await consumeCode(c.svc, u.phone, 'pay_pwd', code);
  // Only the hash is passed to the store, never the six digits.
  const hash = await hashSecretAsync(pwd);
  await store.setPayPassword(c.db, u.id, hash);
  return reply({}, '支付密码设置成功');
}

