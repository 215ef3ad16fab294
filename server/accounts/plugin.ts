// Accounts (sign-in, registration, a new password, the single-page texts) and the profileRules.
import type { Ctx } from '../context';
import { body, subsystem } from '../endpoints';
import { Refusal, reply } from '../envelope';
import { hashSecretAsync } from './passwords';
import * as profileRules from './profile';
import { startForgetting } from './jobs';
import { PASSWORD_MAX, PASSWORD_MIN, PHONE, register, resetPassword, signIn, signInByPassword } from './rules';
import { seed } from './seed';
import { checkCode, consumeCode, issueCode } from './smsCodes';
import * as store from './store';

/**
 * Each handler that takes a phone calls this before its first query, code check or SMS, so a
 * malformed number is refused without touching the store. The number is returned exactly as it was
 * tested.
 */
function phoneField(c: Ctx): string {
  const phone = c.str('phone', { label: '手机号' });
  if (!PHONE.test(phone)) throw new Refusal('手机号码不正确');
  return phone;
}

/**
 * Only reads the text. Whether the code is right for the phone and purpose is decided later by
 * `checkCode` or `consumeCode`.
 */
function codeField(c: Ctx): string {
  return c.str('code', { label: '验证码' });
}

/** A new password typed twice; passwords are taken as typed, never trimmed. */
function newPassword(c: Ctx): string {
  // Read from the raw body, so the type has to be checked here: a JSON number such as 123456 is
  // refused as if nothing had been entered.
  const pwd = c.body.pwd;
  const again = c.body.re_pwd;
  if (typeof pwd !== 'string' || pwd === '') throw new Refusal('请输入密码');
  if (typeof again !== 'string' || again === '') throw new Refusal('请再次输入密码');
  // Compared before the length checks, so "abc" against "abd" is reported as a mismatch, not as
  // too short.
  if (pwd !== again) throw new Refusal('两次输入密码不一致');
  // Spreading counts code points, not UTF-16 units: "😀" has a `length` of 2 but counts as one
  // character. Both limits are inclusive.
  if ([...pwd].length < PASSWORD_MIN) throw new Refusal(`密码长度不能小于${PASSWORD_MIN}位`);
  if ([...pwd].length > PASSWORD_MAX) throw new Refusal(`密码长度不能超过${PASSWORD_MAX}位`);
  return pwd;
}

const PHONE_FIELD = { phone: { description: 'a mainland mobile number' } };
const CODE_FIELDS = { ...PHONE_FIELD, code: { description: 'the six-digit SMS code' } };
/**
 * The keys must stay the ones `newPassword` reads. The limits come from the same constants as its
 * checks, so the description follows when they change.
 */
const NEW_PASSWORD = { pwd: { description: `the new password, ${PASSWORD_MIN} to ${PASSWORD_MAX} characters` }, re_pwd: { description: 'the new password again' } };

/** A send of a code to a phone that must (or must not) have an account. */
function sendCode(purpose: 'login' | 'register' | 'forget', registered: boolean, refusal: string) {
  return {
    body: body<'login_send_sms'>(PHONE_FIELD),
    handler: async (c: Ctx<{ phone: string }>) => {
      const phone = phoneField(c as Ctx);
      // `!!` turns the row into a boolean to compare with the wanted state. For 'register' the
      // wanted state is false, so a found account gives true !== false and is refused; for 'login'
      // a missing one gives false !== true. Refusing here means no code is issued.
      if (!!(await store.accountByPhone(c.db, phone)) !== registered) throw new Refusal(refusal);
      // The purpose must match the one the later step passes: 'login' for `login_by_sms`,
      // 'register' for `register`, 'forget' for both `forget_check_sms` and `forget_edit_pwd`.
      await issueCode(c.svc, phone, purpose);
      return reply({}, '发送成功');
    },
  };
}

export const accounts = subsystem(
  'accounts',
  {
    login_send_sms: sendCode('login', true, '该手机号尚未注册，请先注册'),
    register_send_sms: sendCode('register', false, '该手机号已注册，请直接登录'),
    forget_send_sms: sendCode('forget', true, '该手机号尚未注册'),
    login_by_sms: {
      body: body<'login_by_sms'>(CODE_FIELDS),
      handler: async (c) => {
        const phone = phoneField(c);
        const code = codeField(c);
        await consumeCode(c.svc, phone, 'login', code);
        const user = await store.accountByPhone(c.db, phone);
        // Sending the code and signing in are separate requests, and the account may have been
        // closed in between, so the check made at sending is not enough.
        if (!user) throw new Refusal('该手机号尚未注册，请先注册');
        return reply(await signIn(c.svc, user), '登录成功');
      },
    },
    login: {
      body: body<'login'>({ ...PHONE_FIELD, pwd: { description: 'the password' } }),
      handler: async (c) => {
        const phone = phoneField(c);
        const pwd = c.body.pwd;
        // Only presence is checked. The length limits apply where a password is chosen, not where
        // one is entered.
        if (typeof pwd !== 'string' || pwd === '') throw new Refusal('请输入密码');
        return reply(await signInByPassword(c.svc, phone, pwd, c.source), '登录成功');
      },
    },
    register: {
      body: body<'register'>({ ...CODE_FIELDS, ...NEW_PASSWORD, invite_code: { description: 'the inviter’s code, may be empty' } }),
      handler: async (c) => {
        const phone = phoneField(c);
        const code = codeField(c);
        const pwd = newPassword(c);
        // Upper-cased before the lookup, so "ab12" and "AB12" name the same inviter. An empty code
        // skips the lookup and leaves `inviterId` null.
        const invite = c.optStr('invite_code', { label: '邀请码', max: 32 }).toUpperCase();
        if (await store.phoneInUse(c.db, phone)) throw new Refusal('该手机号已注册，请直接登录');
        let inviterId: number | null = null;
        if (invite) {
          inviterId = await store.inviterByCode(c.db, invite);
          // An unknown code stops the registration instead of dropping the inviter silently; the
          // SMS code is still unspent, so the user can correct it and retry.
          if (inviterId === null) throw new Refusal('邀请码不存在，请核对后重新输入');
        }
        // Every other check comes first, so a typo elsewhere does not use the code up.
        await consumeCode(c.svc, phone, 'register', code);
        // The hash is computed only after the code is accepted, so a wrong code never costs a
        // scrypt run. `register` receives the hash, not the password.
        await register(c.svc, { phone, passwordHash: await hashSecretAsync(pwd), inviterId });
        // No token is returned: a new user still has to sign in.
        return reply({}, '注册成功');
      },
    },
    forget_check_sms: {
      body: body<'forget_check_sms'>(CODE_FIELDS),
      handler: async (c) => {
        // Checks without spending, because `forget_edit_pwd` takes the same code again. Nothing is
        // recorded here, so that step must verify the code itself.
        await checkCode(c.svc, phoneField(c), 'forget', codeField(c));
        return reply({}, '验证成功');
      },
    },
    forget_edit_pwd: {
      body: body<'forget_edit_pwd'>({ ...CODE_FIELDS, ...NEW_PASSWORD }),
      handler: async (c) => {
        const phone = phoneField(c);
        const code = codeField(c);
        const pwd = newPassword(c);
        const user = await store.accountByPhone(c.db, phone);
        if (!user) throw new Refusal('该手机号尚未注册');
        // Comes after the password and account checks, so a mismatch or an unknown number leaves
        // the code usable.
        await consumeCode(c.svc, phone, 'forget', code);
        await resetPassword(c.db, user, await hashSecretAsync(pwd));
        return reply({}, '密码修改成功，请重新登录');
      },
    },
    // Answers GET (agreement and membership screens) and POST (the points mall's rules) alike.
    danye: {
      body: body<'danye'>({ type: { description: 'the text: 1 to 6' } }),
      get: true,
      handler: async (c) => {
        const type = c.int('type', { label: '内容编号', min: 1, max: 1000 });
        const [row] = await store.pageOf(c.db, type);
        // The range above is wider than the set of texts, so a number such as 900 passes it and is
        // refused here when it has no row.
        if (!row) throw new Refusal('内容不存在');
        return { info: { title: row.title, content: row.content } };
      },
    },
  },
  { seed, start: startForgetting },
);

const CODE_ONLY = { code: { description: 'the six-digit SMS code' } };

/**
 * The handlers written out here take the account from `c.user()`, not from an id or phone in the
 * body. `app_version` is the exception: it needs no account and answers without a sign-in.
 */
export const profile = subsystem(
  'profile',
  {
    user_info: {
      body: body(),
      handler: async (c) => {
        const [u] = await store.profileOf(c.db, c.user().id);
        // Fields are picked by name, so a column added to the query does not reach the client by
        // itself.
        return { user_info: { headimg: u.avatar, nickname: u.nickname, sex: u.sex, birthday: u.birthday, phone: u.phone } };
      },
    },
    edit_user_info: {
      body: body<'edit_user_info'>({
        headimg: { description: 'an uploaded picture’s path' },
        nickname: { description: `at most ${profileRules.NICKNAME_MAX} characters` },
        sex: { description: '1 or 2' },
        birthday: { description: 'year-month-day' },
      }),
      handler: profileRules.editUserInfo,
    },
    // Its route is the HTTP layer's own (the multipart parser with its limits).
    file_upload: { body: body(), handler: profileRules.fileUpload, ownRoute: true },
    log_off: { body: body(), handler: profileRules.logOff },
    change_phone_send_sms: {
      body: body<'change_phone_send_sms'>({ type: { description: '1 the current number, 2 the new one' }, ...PHONE_FIELD }),
      handler: profileRules.changePhoneSendSms,
    },
    change_phone_check_code: { body: body<'change_phone_check_code'>(CODE_ONLY), handler: profileRules.changePhoneCheckCode },
    change_phone: { body: body<'change_phone'>(CODE_FIELDS), handler: profileRules.changePhone },
    user_auth_info: { body: body(), handler: profileRules.userAuthInfo },
    user_auth_do: {
      body: body<'user_auth_do'>({
        name: { description: 'the real name' },
        id_card: { description: 'the identity-card number' },
        bank_card: { description: 'the bank-card number' },
        phone: { description: 'the bank’s phone number' },
      }),
      handler: profileRules.userAuthDo,
    },
    user_auth_edit: {
      body: body<'user_auth_edit'>({ bank_card: { description: 'the bank-card number' }, phone: { description: 'the bank’s phone number' } }),
      handler: profileRules.userAuthEdit,
    },
    edit_pay_pwd_send_sms: {
      body: body(),
      handler: async (c) => {
        // The code goes to the account's own number; the request cannot name another.
        await issueCode(c.svc, c.user().phone, 'pay_pwd');
        return reply({}, '验证码已发送');
      },
    },
    edit_pay_pwd_check_code: {
      body: body<'edit_pay_pwd_check_code'>(CODE_ONLY),
      handler: async (c) => {
        // The code stays valid after this check, since `edit_pay_pwd` asks for it again and uses
        // it up.
        await checkCode(c.svc, c.user().phone, 'pay_pwd', profileRules.codeField(c));
        return reply({}, '验证成功');
      },
    },
    edit_pay_pwd: {
      body: body<'edit_pay_pwd'>({ ...CODE_ONLY, pwd: { description: 'six digits' }, re_pwd: { description: 'the six digits again' } }),
      handler: profileRules.editPayPwd,
    },
    app_version: {
      body: body(),
      handler: (c) => {
        // Returned without `reply`, so the envelope supplies its default message. The code list is
        // copied, which keeps the settings' own array out of the answer.
        const v = c.svc.settings.appVersion;
        return {
          ANDROID_VERSION_NAME: v.name,
          ANDROID_VERSION_DOWNLOAD: v.download,
          ANDROID_VERSION_DETAIL: v.detail,
          ANDROID_VERSION_LIST: [...v.forcedCodes],
        };
      },
    },
  },
  {
    files: [
      {
        prefix: '/uploads/',
        root: profileRules.uploadsDir,
        // Only names this shop issued and still keeps are served, whichever process took the upload.
        allow: async (svc, name) => profileRules.UPLOAD_NAME.test(name) && !!(await store.uploadQuery(svc.db, name, null).executeTakeFirst()),
        headers: { 'cache-control': 'public, max-age=86400', 'content-security-policy': "default-src 'none'" },
      },
    ],
  },
);
