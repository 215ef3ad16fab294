import { randomBytes } from 'node:crypto';
import type { Ctx, Services, ShopModule } from '../context';
import type { DB } from '../db';
import { Refusal, reply } from '../envelope';
import { contract } from '../contract';
import { yuan } from '../money';
import { hashSecretAsync, verifySecretAsync } from '../domain/passwords';
import { consumeCode, checkCode, issueCode } from '../domain/smsCodes';
import { createUser, issueToken, revokeSessions } from '../domain/users';
import { notify } from './messages';

const PHONE = /^1[3-9]\d{9}$/;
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

interface AccountRow {
  id: number;
  phone: string;
  password_hash: string | null;
  status: number;
}


function phoneField(c: Ctx): string {
  const phone = c.str('phone', { label: '手机号' });
  if (!PHONE.test(phone)) throw new Refusal('手机号码不正确');
  return phone;
}

function codeField(c: Ctx): string {
  return c.str('code', { label: '验证码' });
}

/** A new password typed twice; passwords are taken as typed, never trimmed. */
function newPassword(c: Ctx): string {
  const pwd = c.body.pwd;
  const again = c.body.re_pwd;
  if (typeof pwd !== 'string' || pwd === '') throw new Refusal('请输入密码');
  if (typeof again !== 'string' || again === '') throw new Refusal('请再次输入密码');
  if (pwd !== again) throw new Refusal('两次输入密码不一致');
  if ([...pwd].length < PASSWORD_MIN) throw new Refusal(`密码长度不能小于${PASSWORD_MIN}位`);
  if ([...pwd].length > PASSWORD_MAX) throw new Refusal(`密码长度不能超过${PASSWORD_MAX}位`);
  return pwd;
}

function accountByPhone(db: DB, phone: string): AccountRow | undefined {
  return db.prepare('SELECT id, phone, password_hash, status FROM users WHERE phone = ?').get(phone) as AccountRow | undefined;
}

// Wrong passwords are counted per phone (whether the account exists or not, so a refusal says
// nothing about which numbers are registered) and per phone and source. Only password sign-in is
// throttled here: a code can only be guessed five times and codes are scarce, so wrong passwords
// never stand in the way of signing in by SMS code.

interface FailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

function growing(base: number, max: number, over: number): number {
  return Math.min(max, base * 2 ** Math.min(over, 30));
}

function assertMayTryPassword(svc: Services, phone: string, source: string): void {
  const now = svc.now();
  const pair = svc.db.prepare('SELECT locked_until FROM sign_in_failures WHERE phone = ? AND source = ?').pluck().get(phone, source) as number | undefined;
  if (pair !== undefined && pair > now) throw new Refusal(`登录失败次数过多，请${Math.ceil((pair - now) / 60_000)}分钟后再试`);
  const wait = svc.db.prepare('SELECT locked_until FROM sign_in_throttle WHERE phone = ?').pluck().get(phone) as number | undefined;
  if (wait !== undefined && wait > now) throw new Refusal(`登录尝试过于频繁，请${Math.ceil((wait - now) / 1000)}秒后再试`);
}

/**
 * Counts a password try as failed before the password is checked, so tries sent side by side
 * cannot all slip in before the first is counted; a right password then clears the count.
 */
function countPasswordTry(svc: Services, phone: string, source: string): void {
  const { db } = svc;
  const now = svc.now();
  db.transaction(() => {
    const pair = db.prepare('SELECT failures, last_failure_at FROM sign_in_failures WHERE phone = ? AND source = ?').get(phone, source) as FailureRow | undefined;
    const pf = (pair && now - pair.last_failure_at < PAIR_MEMORY_MS ? pair.failures : 0) + 1;
    const pairLock = pf >= MAX_SIGN_IN_FAILURES ? now + growing(SIGN_IN_LOCK_MS, SIGN_IN_LOCK_MAX_MS, pf - MAX_SIGN_IN_FAILURES) : 0;
    db.prepare(
      `INSERT INTO sign_in_failures (phone, source, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(phone, source) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
         locked_until = excluded.locked_until`,
    ).run(phone, source, pf, now, pairLock);
    const all = db.prepare('SELECT failures, last_failure_at FROM sign_in_throttle WHERE phone = ?').get(phone) as FailureRow | undefined;
    const af = (all && now - all.last_failure_at < ACCOUNT_MEMORY_MS ? all.failures : 0) + 1;
    const wait = af >= MAX_SIGN_IN_FAILURES ? now + growing(ACCOUNT_DELAY_MS, ACCOUNT_DELAY_MAX_MS, af - MAX_SIGN_IN_FAILURES) : 0;
    db.prepare(
      `INSERT INTO sign_in_throttle (phone, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
         locked_until = excluded.locked_until`,
    ).run(phone, af, now, wait);
  })();
}

/** A right password from this source: its own failures and the phone's spacing are forgotten. */
function clearPasswordTries(db: DB, phone: string, source: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE phone = ? AND source = ?').run(phone, source);
  db.prepare('DELETE FROM sign_in_throttle WHERE phone = ?').run(phone);
}

/** A new password: every count of the phone is forgotten. */
function clearFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE phone = ?').run(phone);
  db.prepare('DELETE FROM sign_in_throttle WHERE phone = ?').run(phone);
}

function signIn(svc: Services, user: AccountRow): { token: string; im_token: string } {
  if (user.status !== 1) throw new Refusal('该账号已注销，无法登录');
  return { token: issueToken(svc.db, user.id, svc.now()), im_token: randomBytes(16).toString('hex') };
}

/** The single-page texts, by number. */
const PAGES: [number, string, string[]][] = [
  [1, '用户协议', [
    '<h3>Velmora用户协议</h3>',
    '<p>欢迎使用Velmora一站式酒水购物平台（以下简称“本平台”）。在注册或使用本平台前，请您仔细阅读本协议。您注册或登录即表示您已阅读并同意本协议的全部内容。</p>',
    '<h4>一、账号注册与使用</h4>',
    '<p>1. 您应使用本人的手机号码注册，并妥善保管账号、密码及验证码，不得转借他人使用。</p>',
    '<p>2. 因您保管不善导致的账号被盗用或信息泄露，由您自行承担相应后果。</p>',
    '<h4>二、购买须知</h4>',
    '<p>1. 本平台销售的酒类商品仅面向年满18周岁的成年人。未成年人不得购买酒类商品。</p>',
    '<p>2. 商品价格、库存以下单时页面显示为准，订单提交后请在规定时间内完成支付。</p>',
    '<p>3. 请理性饮酒，饮酒后请勿驾驶机动车。</p>',
    '<h4>三、售后服务</h4>',
    '<p>商品签收后如有质量问题，您可在订单详情中申请售后，平台将依据国家相关法律法规处理。</p>',
    '<h4>四、协议的变更</h4>',
    '<p>本平台有权根据业务需要修改本协议，修改后的协议将在平台内公布，继续使用即视为接受修改后的协议。</p>',
  ]],
  [2, '隐私政策', [
    '<h3>Velmora隐私政策</h3>',
    '<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。</p>',
    '<h4>一、我们收集的信息</h4>',
    '<p>1. 注册信息：手机号码、登录密码（仅以加密形式保存）。</p>',
    '<p>2. 交易信息：收货地址、订单及支付记录，用于完成配送与售后。</p>',
    '<p>3. 实名信息：在您申请提现时收集的姓名与证件信息，仅用于身份核验。</p>',
    '<h4>二、信息的使用</h4>',
    '<p>我们仅在提供商品和服务所必需的范围内使用您的信息，不会向无关第三方出售您的个人信息。</p>',
    '<h4>三、信息的保护</h4>',
    '<p>我们采用加密存储、访问控制等措施保护您的信息。您可以在“设置”中修改个人资料或注销账号。</p>',
    '<h4>四、联系我们</h4>',
    '<p>如您对本政策有任何疑问，请通过“我的”页面中的客服与我们联系。</p>',
  ]],
  [3, '关于我们', [
    '<h3>关于Velmora</h3>',
    '<p>Velmora是一站式酒水购物平台，精选国内外白酒、葡萄酒、啤酒、洋酒与精酿，所有商品均由品牌方或正规渠道供货，保证正品。</p>',
    '<p>我们坚持“官方正品、正品价优、售后无忧”，为每一位顾客提供放心的购物体验。</p>',
    '<p>客服热线：400-800-1234（每日 9:00-21:00）</p>',
  ]],
  [4, '推广规则', [
    '<h3>推广规则</h3>',
    '<p>1. 每位用户注册后即拥有专属邀请码，好友通过您的邀请码或分享链接注册，即成为您的推广用户。</p>',
    '<p>2. 推广用户下单并确认收货后，您可获得相应比例的佣金，佣金计入推广中心的可提现金额。</p>',
    '<p>3. 可提现金额需完成实名认证后方可提现，提现将在1-3个工作日内到账。</p>',
    '<p>4. 严禁通过虚假注册、刷单等方式获取佣金，一经发现，平台有权取消相关佣金并冻结账号。</p>',
  ]],
  [5, '积分商城规则', [
    '<h3>积分商城规则</h3>',
    '<p>1. 积分可通过购物、参与活动等方式获得，具体以积分明细为准。</p>',
    '<p>2. 积分可在积分商城兑换商品，兑换后积分即时扣除，兑换商品不支持退换积分。</p>',
    '<p>3. 积分不可转让给非本平台用户，不可兑换现金。</p>',
    '<p>4. 平台保留对积分规则的最终解释权。</p>',
  ]],
  [6, '会员说明', [
    '<h3>会员说明</h3>',
    '<p>1. 开通会员后，您可在会员专区以会员价购买精选商品，并享受专属活动。</p>',
    '<p>2. 会员有效期自开通之日起计算，到期后可续费。</p>',
    '<p>3. 会员权益仅限本人账号使用，不可转让。</p>',
  ]],
];

// A hash to check against when the phone has no account, so both cases take the same time.
let dummyHash: Promise<string> | null = null;

export const accounts: ShopModule = {
  name: 'accounts',
  getEndpoints: ['danye'],
  seed(svc) {
    const add = svc.db.prepare('INSERT OR IGNORE INTO danye (type, title, content) VALUES (?, ?, ?)');
    for (const [type, title, body] of PAGES) add.run(type, title, body.join(''));
  },
  handlers: contract({
    login_send_sms(c) {
      const phone = phoneField(c);
      if (!accountByPhone(c.db, phone)) throw new Refusal('该手机号尚未注册，请先注册');
      issueCode(c.svc, phone, 'login');
      return reply({}, '发送成功');
    },

    register_send_sms(c) {
      const phone = phoneField(c);
      if (accountByPhone(c.db, phone)) throw new Refusal('该手机号已注册，请直接登录');
      issueCode(c.svc, phone, 'register');
      return reply({}, '发送成功');
    },

    forget_send_sms(c) {
      const phone = phoneField(c);
      if (!accountByPhone(c.db, phone)) throw new Refusal('该手机号尚未注册');
      issueCode(c.svc, phone, 'forget');
      return reply({}, '发送成功');
    },

    login_by_sms(c) {
      const phone = phoneField(c);
      const code = codeField(c);
      consumeCode(c.svc, phone, 'login', code);
      const user = accountByPhone(c.db, phone);
      if (!user) throw new Refusal('该手机号尚未注册，请先注册');
      return reply(signIn(c.svc, user), '登录成功');
    },

    async login(c) {
      const phone = phoneField(c);
      const pwd = c.body.pwd;
      if (typeof pwd !== 'string' || pwd === '') throw new Refusal('请输入密码');
      assertMayTryPassword(c.svc, phone, c.source);
      countPasswordTry(c.svc, phone, c.source);
      dummyHash ??= hashSecretAsync(randomBytes(16).toString('hex'));
      const stored = accountByPhone(c.db, phone)?.password_hash;
      const ok = (await verifySecretAsync(pwd, stored ?? (await dummyHash))) && !!stored;
      // Read again after the wait: the account may have changed meanwhile.
      const user = accountByPhone(c.db, phone);
      if (!ok || !user || user.password_hash !== stored) throw new Refusal('手机号或密码错误');
      clearPasswordTries(c.db, phone, c.source);
      return reply(signIn(c.svc, user), '登录成功');
    },

    async register(c) {
      const phone = phoneField(c);
      const code = codeField(c);
      const pwd = newPassword(c);
      const invite = c.optStr('invite_code', { label: '邀请码', max: 32 }).toUpperCase();
      if (accountByPhone(c.db, phone)) throw new Refusal('该手机号已注册，请直接登录');
      let inviterId: number | null = null;
      if (invite) {
        const inviter = c.db.prepare('SELECT id FROM users WHERE invite_code = ? AND status = 1').pluck().get(invite) as number | undefined;
        if (inviter === undefined) throw new Refusal('邀请码不存在，请核对后重新输入');
        inviterId = inviter;
      }
      // Every other check comes first, so a typo elsewhere does not use the code up.
      consumeCode(c.svc, phone, 'register', code);
      const passwordHash = await hashSecretAsync(pwd);
      const now = c.now();
      c.db.transaction(() => {
        // The number may have been taken while the password was hashed.
        if (accountByPhone(c.db, phone)) throw new Refusal('该手机号已注册，请直接登录');
        const id = createUser(c.db, c.svc.settings, { phone, passwordHash, inviterId }, now);
        const balance = c.svc.settings.demoBalanceCents;
        notify(
          c.db,
          id,
          2,
          '欢迎加入Velmora',
          balance > 0
            ? `注册成功！体验余额 ￥${yuan(balance)} 已存入您的账户，可用于余额支付。祝您购物愉快。`
            : '注册成功！祝您在Velmora购物愉快。',
          now,
        );
      })();
      return reply({}, '注册成功');
    },

    forget_check_sms(c) {
      const phone = phoneField(c);
      const code = codeField(c);
      checkCode(c.svc, phone, 'forget', code);
      return reply({}, '验证成功');
    },

    async forget_edit_pwd(c) {
      const phone = phoneField(c);
      const code = codeField(c);
      const pwd = newPassword(c);
      const user = accountByPhone(c.db, phone);
      if (!user) throw new Refusal('该手机号尚未注册');
      consumeCode(c.svc, phone, 'forget', code);
      const hash = await hashSecretAsync(pwd);
      c.db.transaction(() => {
        // The account may have been closed while the password was hashed.
        if (c.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND status = 1').run(hash, user.id).changes !== 1) {
          throw new Refusal('该手机号尚未注册');
        }
        // A new password ends every session, including the one it may have been changed from.
        revokeSessions(c.db, user.id);
        clearFailures(c.db, phone);
      })();
      return reply({}, '密码修改成功，请重新登录');
    },

    // Answers GET (agreement and membership screens) and POST (the points mall's rules) alike.
    danye(c) {
      const type = c.int('type', { label: '内容编号', min: 1, max: 1000 });
      const row = c.db.prepare('SELECT title, content FROM danye WHERE type = ?').get(type) as { title: string; content: string } | undefined;
      if (!row) throw new Refusal('内容不存在');
      return { info: { title: row.title, content: row.content } };
    },
  }),
};
