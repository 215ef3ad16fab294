/*
 * Runs the invitation and earnings side of the shop: summaries and logs, invite links with QR
 * pictures, withdrawals, and paying another user's order. Money is kept in whole cents and turned
 * into text only for answers and messages. A withdrawal first moves its amount from balance to
 * frozen and waits as pending; payWithdrawal or refuseWithdrawal then settles it once. Each money
 * change shares a transaction with its records, so a refusal part-way undoes the whole step. On
 * start the module binds its settings and schedules the reward settlement.
 */
import QRCode from 'qrcode';
import type { PagedList, PromotionCentre, Req, Res, RewardLogEntry } from '../../src/api';
import type { Ctx, PageAnswer, ShopModule } from '../context';
import { contract } from '../contract';
import type { DB } from '../db';
import { BALANCE_KIND, moveBalance } from '../domain/balance';
import { asShown, ORDER_STATUS, PAID_STATUSES, timeText, type OrderRow } from '../domain/orders';
import {
  bindPromotionSettings,
  dayOf,
  EARNING_CAUSES,
  LEDGER_CAUSE,
  LEDGER_KIND,
  percentOf,
  post,
  promotionSettings,
  signedYuan,
  writeLedgerRow,
} from '../domain/promotion';
import { levelName, settleRewards, teamOf } from '../domain/rewards';
import { Refusal, reply } from '../envelope';
import { yuan } from '../money';
import { NOT_FOUND } from '../media/answer';
import { every } from '../schedule';
import { goodsCard } from './catalogue';
import { BEST_SELLING_SQL, type GoodsCardRow } from './goodsList';
import { notify } from './messages';
import { markPaid, withPayPassword } from './payment';
import { realNameOf } from './profile';

/**
 * Used for LIMIT, for OFFSET and for last_page, so the paged logs agree with their own page
 * counts.
 */
const PAGE_SIZE = 10;
const REWARD_SWEEP_MS = 10 * 60_000;
/**
 * Both the route and the erweima address are built from this prefix, but the pattern in
 * serveInviteQr spells it out again; change them together.
 */
const QR_PREFIX = '/qr/invite/';
/**
 * Begins with #, so the route and the invite code after it form the fragment, which the browser
 * keeps to itself and the page reads.
 */
const REGISTER_ROUTE = '#/pages/login/register/register';

/** Withdrawal status: 0 待审核 (money frozen), 1 已打款, -1 已拒绝 (money returned). */
export const WITHDRAW_STATUS = { PENDING: 0, PAID: 1, REFUSED: -1 } as const;
/**
 * Keyed by the withdrawal's type, the same 1 or 2 the request carries.
 */
const WITHDRAW_WAY = { 1: '支付宝', 2: '银行卡' } as const;

/**
 * Reads the single value of an aggregate query. SUM over no rows is NULL, so the SUM queries
 * passed here wrap it in COALESCE; COUNT already gives 0.
 */
const sum = (db: DB, sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;

function defaultAvatar(userId: number): string {
  // Maps an id to one of 100 pictures, the same one each time: id 250 gives 51 and id 100 gives 1.
  return `/media/avatar/${(userId % 100) + 1}.svg`;
}

function pageOf<T>(page: number, total: number, data: T[]): PagedList<T> {
  // Expects data already cut to the page. 21 rows give last_page 3, and an empty list still has
  // page 1.
  return { list: { data, current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total } };
}

/**
 * Guarantees a trailing slash, so callers append paths that do not begin with one.
 */
function publicBase(publicUrl: string): string {
  return publicUrl.endsWith('/') ? publicUrl : publicUrl + '/';
}

const feeText = (percent: number) => `手续费${percent}%`;

function emptyCentre(): PromotionCentre {
  return { headimg: '', nickname: '', user_level: '', zt_count: 0, team_count: 0, js_score: yuan(0), withdraw_score: yuan(0), bonus_score: yuan(0), yesterday_reward: yuan(0), today_reward: yuan(0), is_auth: 0 };
}

function promotionCentre(c: Ctx<Req<'promotion_center'>>): PromotionCentre {
  // The me tab asks for the earnings of a visitor too: an empty record, not a signed-out session.
  if (!c.token) return emptyCentre();
  const u = c.user();
  const db = c.db;
  const { directs, team } = teamOf(db, u.id);
  const today = dayOf(c.now());
  // EARNING_CAUSES is pasted in as SQL text, so it must be a bracketed list; the user and the day
  // stay bound parameters. Withdrawals write to the same ledger, and without this filter a request
  // would lower the earnings shown.
  const earned = (day: string) => sum(db, `SELECT COALESCE(SUM(money_cents), 0) FROM promotion_ledger WHERE user_id = ? AND cause IN ${EARNING_CAUSES} AND day = ?`, u.id, day);
  return {
    headimg: u.avatar || defaultAvatar(u.id),
    nickname: u.nickname,
    user_level: levelName(db, u.id),
    zt_count: directs.length,
    team_count: team.length,
    js_score: yuan(sum(db, `SELECT COALESCE(SUM(money_cents), 0) FROM promotion_ledger WHERE user_id = ? AND cause IN ${EARNING_CAUSES}`, u.id)),
    withdraw_score: yuan(sum(db, 'SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = ? AND status IN (?, ?)', u.id, WITHDRAW_STATUS.PENDING, WITHDRAW_STATUS.PAID)),
    bonus_score: yuan(balanceOf(db, u.id)),
    yesterday_reward: yuan(earned(dayOf(c.now() - 86_400_000))),
    today_reward: yuan(earned(today)),
    is_auth: realNameOf(db, u.id) ? 1 : 0,
  };
}

function balanceOf(db: DB, userId: number): number {
  // A user without an account row simply has a balance of 0.
  return (db.prepare('SELECT balance_cents FROM promotion_accounts WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
}

/**
 * Pairs the answer's field name with its column in reward_days. Both the total and the separate
 * parts come from this list, so a new part added here appears in both.
 */
const REWARD_PARTS = [
  ['zt_reward', 'zt_cents'],
  ['jt_reward', 'jt_cents'],
  ['speedup_reward', 'speedup_cents'],
  ['static_reward', 'static_cents'],
  ['team_reward', 'team_cents'],
  ['gd_reward', 'gd_cents'],
] as const;

function rewardLog(c: Ctx<Req<'reward_log'>>): Res<'reward_log'> {
  const u = c.user();
  const page = c.page();
  const total = sum(c.db, 'SELECT COUNT(*) FROM reward_days WHERE user_id = ?', u.id);
  // Page 1 skips nothing and page 3 skips 20 rows.
  const rows = c.db.prepare('SELECT * FROM reward_days WHERE user_id = ? ORDER BY day DESC LIMIT ? OFFSET ?').all(u.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
    day: string;
    zt_cents: number;
    jt_cents: number;
    speedup_cents: number;
    static_cents: number;
    team_cents: number;
    gd_cents: number;
  }[];
  return pageOf(
    page,
    total,
    rows.map((r) => {
      // A day with 150 cents in zt_cents and 50 in static_cents gets a total of yuan(200) and just
      // those two part fields.
      const entry: RewardLogEntry = { create_day: r.day, total_reward: yuan(REWARD_PARTS.reduce((t, [, col]) => t + r[col], 0)) };
      // A part the day did not earn is left out rather than sent as "0.00", which would show.
      for (const [name, col] of REWARD_PARTS) if (r[col] > 0) entry[name] = yuan(r[col]);
      return entry;
    }),
  );
}

function promotionLog(c: Ctx<Req<'promotion_log'>>): Res<'promotion_log'> {
  const u = c.user();
  const page = c.page();
  const type = c.int('type', { label: '类型', min: 1, max: 2 });
  // The last condition leaves out the caller, should an account be recorded as its own inviter.
  const direct = `SELECT u.id, u.avatar, u.nickname, u.created_at, 1 AS level FROM users u WHERE u.inviter_id = ? AND u.status = 1 AND u.id != ?`;
  // Here d is the person in the middle. Both must be active, so when d closes the account, those d
  // invited leave this list as well. Excluding the caller as d keeps direct invitees from
  // returning as level 2, which is why UNION ALL needs no removal of duplicates.
  const indirect = `SELECT u.id, u.avatar, u.nickname, u.created_at, 2 AS level FROM users u JOIN users d ON d.id = u.inviter_id
                     WHERE d.inviter_id = ? AND d.status = 1 AND u.status = 1 AND u.id != ? AND d.id != ?`;
  const from = type === 1 ? direct : `${direct} UNION ALL ${indirect}`;
  // One value per placeholder, in order: two for the direct part, three more for the indirect one.
  // Changing either query means changing this list.
  const args = type === 1 ? [u.id, u.id] : [u.id, u.id, u.id, u.id, u.id];
  const total = sum(c.db, `SELECT COUNT(*) FROM (${from})`, ...args);
  // The id breaks ties between accounts created in the same millisecond; without it a row could
  // show up on two pages or on none.
  const rows = c.db.prepare(`SELECT * FROM (${from}) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
    id: number;
    avatar: string;
    nickname: string;
    created_at: number;
    level: number;
  }[];
  return pageOf(
    page,
    total,
    rows.map((r) => ({ level: r.level, user_info: { headimg: r.avatar || defaultAvatar(r.id), nickname: r.nickname, addtime: timeText(r.created_at) } })),
  );
}

export function invitationLink(base: string, code: string): string {
  return `${base}${REGISTER_ROUTE}?invite_code=${encodeURIComponent(code)}`;
}

async function serveInviteQr(db: DB, base: string, url: URL): Promise<PageAnswer> {
  // Only capitals and digits, 4 to 32 of them, are let through, so the code can go into the file
  // name header below without quoting.
  const m = /^\/qr\/invite\/([0-9A-Z]{4,32})\.png$/.exec(url.pathname);
  const known = m && db.prepare('SELECT 1 FROM users WHERE invite_code = ? AND status = 1').get(m[1]);
  // A malformed address, an unknown code and the code of a closed account all get the same answer.
  if (!m || !known) return NOT_FOUND;
  // The picture is drawn anew for each request that gets here; the one-hour cache header below
  // spares repeats. Level M lets a reader recover from about 15% damage.
  const png = await QRCode.toBuffer(invitationLink(base, m[1]), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
  return {
    type: 'image/png',
    headers: { 'cache-control': 'public, max-age=3600', 'content-disposition': `inline; filename="velmora-invite-${m[1]}.png"` },
    body: png,
  };
}

/** An amount typed by the user: positive, at most two decimals. */
function amountCents(c: Ctx<Req<'withdraw'>>): number {
  const amount = c.cents('money', { invalid: '请输入正确的提现金额' });
  if (amount <= 0) throw new Refusal('请输入正确的提现金额');
  return amount;
}

function withdraw(c: Ctx<Req<'withdraw'>>) {
  const u = c.user();
  const s = promotionSettings(c.db);
  const type = c.int('type', { label: '提现方式', min: 1, max: 2 }) as 1 | 2;
  const record = realNameOf(c.db, u.id);
  // Both ways of paying out need the real-name record: type 1 compares the holder's name with it,
  // and type 2 takes card and name from it, ignoring any sent in the request.
  if (!record) throw new Refusal('请先实名认证');
  let account: string;
  let holder: string;
  if (type === 1) {
    account = c.str('ali_account', { label: '支付宝账号', max: 64 });
    holder = c.str('ali_name', { label: '姓名', max: 20 });
    // Money leaves only to the verified person.
    if (holder !== record.name.trim()) throw new Refusal('姓名与实名认证信息不一致，请填写实名认证的姓名');
  } else {
    if (!record.bank_card) throw new Refusal('请先完善实名认证信息');
    account = record.bank_card;
    holder = record.name;
  }
  const amount = amountCents(c);
  if (amount < s.withdrawMinCents) throw new Refusal(`最低提现${yuan(s.withdrawMinCents)}元`);
  // The fee comes out of the amount asked for, not on top of it: 10,000 cents at 2% costs 200 and
  // pays out 9,800.
  const fee = percentOf(amount, type === 1 ? s.aliFeePercent : s.bankFeePercent);
  // The minimum alone does not ensure a payout, since the fee percentages are settings too; a
  // request that would pay nothing is refused.
  if (amount - fee <= 0) throw new Refusal('提现金额不足以支付手续费');
  const now = c.now();
  c.db.transaction(() => {
    // The balance test and the deduction are one statement, so no two requests spend the same money.
    const taken = c.db
      .prepare('UPDATE promotion_accounts SET balance_cents = balance_cents - ?, frozen_cents = frozen_cents + ? WHERE user_id = ? AND balance_cents >= ?')
      .run(amount, amount, u.id, amount);
    // With 5,000 cents, a request for 3,000 leaves 2,000 and freezes 3,000; a second one for 3,000
    // then matches no row. A user without an account row ends here as well.
    if (taken.changes !== 1) throw new Refusal('可提现余额不足');
    const id = Number(
      c.db
        .prepare('INSERT INTO withdrawals (user_id, type, amount_cents, fee_cents, account, holder, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(u.id, type, amount, fee, account, holder, WITHDRAW_STATUS.PENDING, now).lastInsertRowid,
    );
    // The update above has already moved the money, so this only records the move in the ledger.
    // The memo is what promotion_money_log shows the user.
    writeLedgerRow(
      c.db,
      { userId: u.id, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.WITHDRAW, moneyCents: -amount, frozenCents: amount, memo: `提现到${WITHDRAW_WAY[type]}（审核中，手续费${yuan(fee)}元）`, withdrawalId: id },
      now,
    );
  })();
  return reply({}, '提现申请已提交，请等待审核');
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  type: 1 | 2;
  /**
   * The full amount frozen, fee included; what the user receives is this minus fee_cents.
   */
  amount_cents: number;
  fee_cents: number;
  /**
   * Copied when the request is made, so a later change of bank card does not redirect a pending
   * withdrawal.
   */
  account: string;
  holder: string;
  status: number;
  created_at: number;
}

/**
 * Gives the operator a clear refusal for an unknown or already settled id. Call it inside the
 * transaction that settles the withdrawal.
 */
function pendingWithdrawal(db: DB, id: number): WithdrawalRow {
  const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
  if (!w) throw new Refusal(`没有提现申请 ${id}`);
  if (w.status !== WITHDRAW_STATUS.PENDING) throw new Refusal(`提现申请 ${id} 不是待审核，不能处理`);
  return w;
}

function decide(db: DB, w: WithdrawalRow, status: number, now: number): void {
  // The status is tested again within the update, so a withdrawal can leave the pending state only
  // once. Otherwise the throw undoes the caller's transaction before any money is posted.
  const r = db.prepare('UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = ?').run(status, now, w.id, WITHDRAW_STATUS.PENDING);
  if (r.changes !== 1) throw new Refusal(`提现申请 ${w.id} 不是待审核，不能处理`);
}

/** The operator has paid a withdrawal out: the frozen money leaves the account. */
export function payWithdrawal(db: DB, id: number, now: number): WithdrawalRow {
  return db.transaction(() => {
    const w = pendingWithdrawal(db, id);
    decide(db, w, WITHDRAW_STATUS.PAID, now);
    const net = yuan(w.amount_cents - w.fee_cents);
    // The balance already went down at request time, so moneyCents is 0 and only the frozen sum
    // falls. It falls by the full amount, because the fee was frozen too.
    post(db, { userId: w.user_id, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.WITHDRAW_PAID, moneyCents: 0, frozenCents: -w.amount_cents, memo: `提现已到账（${WITHDRAW_WAY[w.type]}，实到${net}元）`, withdrawalId: w.id }, now);
    notify(db, w.user_id, 1, '提现已到账', `您提现的 ￥${yuan(w.amount_cents)} 已打款到${WITHDRAW_WAY[w.type]}，扣除手续费后实到 ￥${net}`, now);
    return w;
  })();
}

/** The operator turns a withdrawal down: the frozen money goes back to the withdrawable balance. */
export function refuseWithdrawal(db: DB, id: number, now: number): WithdrawalRow {
  return db.transaction(() => {
    const w = pendingWithdrawal(db, id);
    decide(db, w, WITHDRAW_STATUS.REFUSED, now);
    // The exact reverse of the request: 3,000 cents leave the frozen sum and 3,000 return to the
    // balance. No fee is kept.
    post(db, { userId: w.user_id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.WITHDRAW_RETURNED, moneyCents: w.amount_cents, frozenCents: -w.amount_cents, memo: '提现未通过审核，金额已退回', withdrawalId: w.id }, now);
    notify(db, w.user_id, 1, '提现未通过', `您提现的 ￥${yuan(w.amount_cents)} 未通过审核，已退回可提现余额，如有疑问请联系客服`, now);
    return w;
  })();
}

/** Pays another user's unpaid order from the payer's balance; refuses when it is no longer unpaid. */
export function payOrderOnBehalf(db: DB, payerId: number, o: OrderRow, now: number): void {
  db.transaction(() => {
    // Marking comes before the payer's balance is touched, so an order paid in the meantime costs
    // nothing. If the balance move throws, the rollback makes the order unpaid again.
    if (!markPaid(db, o, 3, now)) throw new Refusal('该订单已支付，无需代付');
    moveBalance(db, { userId: payerId, cents: -o.total_cents, kind: BALANCE_KIND.PAY_BEHALF, sourceId: o.id, memo: `代付订单${o.order_no}` }, now);
    db.prepare('INSERT INTO pay_behalf (order_id, payer_id, amount_cents, created_at) VALUES (?, ?, ?, ?)').run(o.id, payerId, o.total_cents, now);
    notify(db, payerId, 1, '代付成功', `您已为订单${o.order_no}代付 ￥${yuan(o.total_cents)}，已从账户余额扣除`, now);
  })();
}

/** Another user's order that may be paid on their behalf now. */
function behalfOrder(c: Ctx<Req<'order_to_pay_behalf'>>, payerId: number, orderNo: string): OrderRow {
  const row = c.db.prepare('SELECT * FROM orders WHERE order_no = ? AND deleted = 0').get(orderNo) as OrderRow | undefined;
  if (!row) throw new Refusal('订单不存在，请核对订单编号');
  // The tests below use the order as asShown gives it for the current time, not the raw stored
  // row.
  const o = asShown(row, c.now());
  if (o.user_id === payerId) throw new Refusal('这是您自己的订单，请在订单列表中支付');
  // Tested before the general case, so a paid order gets its own message; whatever else is not
  // unpaid is reported as closed.
  if (PAID_STATUSES.includes(o.status)) throw new Refusal('该订单已支付，无需代付');
  if (o.status !== ORDER_STATUS.UNPAID) throw new Refusal('该订单已关闭，不能代付');
  return o;
}

/** The payer's balance pays, authorised by the payer's payment password like any balance payment. */
async function orderToPayBehalf(c: Ctx<Req<'order_to_pay_behalf'>>) {
  const u = c.user();
  const orderNo = c.str('order_no', { label: '订单编号', max: 40 });
  // A first look, so a wrong order number is refused before the password step. The callback loads
  // the order again, because it may have been paid or closed while the password was being checked.
  behalfOrder(c, u.id, orderNo);
  await withPayPassword(c, u.id, () => payOrderOnBehalf(c.db, u.id, behalfOrder(c, u.id, orderNo), c.now()));
  return reply({}, '代付成功');
}

export const promotion: ShopModule = {
  name: 'promotion',
  start(svc) {
    // Comes before the schedule, so the settings are in place when the first settlement runs.
    bindPromotionSettings(svc.db, svc.settings.promotion);
    // Runs every ten minutes although rewards are daily, so settleRewards must stay correct when
    // called many times for the same day.
    return every(svc, REWARD_SWEEP_MS, '结算每日奖励失败', () => settleRewards(svc.db, svc.now()));
  },
  handlers: contract({
    promotion_center: promotionCentre,
    reward_log: rewardLog,
    promotion_log: promotionLog,
    promotion_info: (c) => {
      const u = c.user();
      const base = publicBase(c.svc.settings.publicUrl);
      // The base ends in a slash, so the prefix loses its own to avoid a double one.
      return { invite_code: u.invite_code, url: invitationLink(base, u.invite_code), erweima: `${base}${QR_PREFIX.slice(1)}${u.invite_code}.png` };
    },
    push_goods_list: (c) => {
      const rows = c.db.prepare(BEST_SELLING_SQL).all(20) as GoodsCardRow[];
      return pageOf(1, rows.length, rows.map(goodsCard));
    },
    promotion_money_log: (c) => {
      const u = c.user();
      const kind = c.optInt('kind', 0, { label: '类型', min: 0, max: 2 });
      const page = c.page();
      // Kind 0 means no filter. The condition and its arguments must change together, and the
      // count and the page share both so that the total fits the rows.
      const where = kind === 0 ? 'user_id = ?' : 'user_id = ? AND kind = ?';
      const args = kind === 0 ? [u.id] : [u.id, kind];
      const total = sum(c.db, `SELECT COUNT(*) FROM promotion_ledger WHERE ${where}`, ...args);
      const rows = c.db.prepare(`SELECT * FROM promotion_ledger WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
        memo: string;
        money_cents: number;
        frozen_cents: number;
        created_at: number;
      }[];
      return pageOf(
        page,
        total,
        rows.map((r) => ({ memo: r.memo, createtime: timeText(r.created_at), money: signedYuan(r.money_cents), frozen_money: signedYuan(r.frozen_cents) })),
      );
    },
    withdraw_config: (c) => {
      c.user();
      const s = promotionSettings(c.db);
      return { sxf: feeText(s.aliFeePercent), bank_sxf: feeText(s.bankFeePercent) };
    },
    withdraw,
    order_to_pay_behalf: orderToPayBehalf,
  }),
  routes: [{ method: 'GET', prefix: QR_PREFIX, handle: (svc, url) => serveInviteQr(svc.db, publicBase(svc.settings.publicUrl), url) }],
};
