// Promotion: the centre, the team and reward lists, the promotion money's transactions,
// withdrawals, the invitation (with its QR picture), and paying another user's order.
import QRCode from 'qrcode';
import type { PromotionCentre, Req, RewardLogEntry } from '../../src/api';
import type { Ctx, PageAnswer } from '../context';
import type { Db } from '../database';
import { asShown, ORDER_STATUS, PAID_STATUSES, timeText, type OrderRow } from '../orders/status';
import { orderByNoQuery } from '../orders/store';
import { body, subsystem } from '../endpoints';
import { Refusal, reply } from '../envelope';
import { NOT_FOUND } from '../media/answer';
import { goodsCard } from '../catalogue/rules';
import { withPayPassword } from '../orders/payment';
import { realNameOf } from '../accounts/store';
import { yuan } from '../money';
import { every } from '../schedule';
import { payOrderOnBehalf } from './payBehalf';
import { settleRewards } from './rewards';
import { askWithdrawal, bindPromotionSettings, centreFigures, percentOf, promotedGoods, promotionSettings, signedYuan } from './rules';
import * as store from './store';

const PAGE_SIZE = 10;
/**
 * The sweep may run far more often than days end, because settling skips days already settled.
 * This interval sets roughly how long a finished day waits for its rewards.
 */
const REWARD_SWEEP_MS = 10 * 60_000;
/**
 * The path is also spelled out in the pattern of serveInviteQr, so a change here has to be made
 * there too.
 */
const QR_PREFIX = '/qr/invite/';
/**
 * The query that invitationLink appends lands behind the `#`, so the browser keeps the invitation
 * code in the fragment and does not send it when it loads the page.
 */
const REGISTER_ROUTE = '#/pages/login/register/register';

/**
 * The remainder plus one stays within 1 to 100, so a user keeps the same picture: user 250 gets
 * 51.svg, user 100 gets 1.svg.
 */
function defaultAvatar(userId: number): string {
  return `/media/avatar/${(userId % 100) + 1}.svg`;
}

/**
 * Both the registration link and the picture's address are glued straight onto this base, so it
 * has to end in exactly the slash they leave out.
 */
function publicBase(publicUrl: string): string {
  return publicUrl.endsWith('/') ? publicUrl : publicUrl + '/';
}

const feeText = (percent: number) => `手续费${percent}%`;

/**
 * Carries the same fields as the signed-in answer of promotion_center; a field added there belongs
 * here too.
 */
function emptyCentre(): PromotionCentre {
  return { headimg: '', nickname: '', user_level: '', zt_count: 0, team_count: 0, js_score: yuan(0), withdraw_score: yuan(0), bonus_score: yuan(0), yesterday_reward: yuan(0), today_reward: yuan(0), is_auth: 0 };
}

/**
 * Pairs each field of the answer with its column. rewardEntry walks this list for the total and
 * for the parts, so a new part added here enters both; `as const` keeps the names literal, which
 * the typed lookups need.
 */
const REWARD_PARTS = [
  ['zt_reward', 'zt_cents'],
  ['jt_reward', 'jt_cents'],
  ['speedup_reward', 'speedup_cents'],
  ['static_reward', 'static_cents'],
  ['team_reward', 'team_cents'],
  ['gd_reward', 'gd_cents'],
] as const;

/**
 * Derived from the query's own row, so a column dropped from its select fails to compile in
 * rewardEntry.
 */
type RewardDay = Awaited<ReturnType<ReturnType<typeof store.rewardDaysQuery>['executeTakeFirstOrThrow']>>;

/**
 * Sums whole cents first and formats once. A day of 36750, 1495, 1, 19, 3974 and 3974 cents gives
 * 46213, shown as 462.13.
 */
function rewardEntry(r: RewardDay): RewardLogEntry {
  const entry: RewardLogEntry = { create_day: r.day, total_reward: yuan(REWARD_PARTS.reduce((t, [, col]) => t + r[col], 0)) };
  // A part the day did not earn is left out rather than sent as "0.00", which would show.
  for (const [name, col] of REWARD_PARTS) if (r[col] > 0) entry[name] = yuan(r[col]);
  return entry;
}

/**
 * Builds the link for both promotion_info and the QR picture, so scanning and clicking lead to the
 * same address.
 */
export function invitationLink(base: string, code: string): string {
  return `${base}${REGISTER_ROUTE}?invite_code=${encodeURIComponent(code)}`;
}

async function serveInviteQr(db: Db, base: string, url: URL): Promise<PageAnswer> {
  // The pattern also bounds what reaches the file name in the header below: capitals and digits
  // alone, so no quote or slash. A code in lower case gets NOT_FOUND.
  const m = /^\/qr\/invite\/([0-9A-Z]{4,32})\.png$/.exec(url.pathname);
  // The pattern is tested first, so a malformed path costs no query, and a picture is drawn just
  // for a code in use.
  if (!m || !(await store.inviteCodeInUse(db, m[1]))) return NOT_FOUND;
  const png = await QRCode.toBuffer(invitationLink(base, m[1]), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
  // The picture depends on the code and the public base alone, which allows an hour of caching;
  // after a change of the base, a browser may show the old link that long.
  return {
    type: 'image/png',
    headers: { 'cache-control': 'public, max-age=3600', 'content-disposition': `inline; filename="velmora-invite-${m[1]}.png"` },
    body: png,
  };
}

/** An amount typed by the user: positive, at most two decimals. */
function amountCents(c: Ctx<Req<'withdraw'>>): number {
  // The amount comes back in whole cents, "50.5" as 5050, so the fee and the balance are reckoned
  // in integers.
  const amount = c.cents('money', { invalid: '请输入正确的提现金额' });
  if (amount <= 0) throw new Refusal('请输入正确的提现金额');
  return amount;
}

/** Another user's order that may be paid on their behalf now. */
async function behalfOrder(c: Ctx<Req<'order_to_pay_behalf'>>, payerId: number, orderNo: string): Promise<OrderRow> {
  const row = await orderByNoQuery(c.db, orderNo).executeTakeFirst();
  if (!row || row.deleted) throw new Refusal('订单不存在，请核对订单编号');
  // An order past its time to pay can still be stored as unpaid until the closing job writes it.
  // The checks below must use this clock-adjusted row, or such an order could be paid.
  const o = asShown(row, c.now());
  if (o.user_id === payerId) throw new Refusal('这是您自己的订单，请在订单列表中支付');
  // Paid states are ruled out before the unpaid test so that they get their own message; whatever
  // else is not unpaid is reported as closed.
  if (PAID_STATUSES.includes(o.status)) throw new Refusal('该订单已支付，无需代付');
  if (o.status !== ORDER_STATUS.UNPAID) throw new Refusal('该订单已关闭，不能代付');
  return o;
}

export const promotion = subsystem(
  'promotion',
  {
    promotion_center: {
      body: body(),
      handler: async (c) => {
        // The me tab asks for the earnings of a visitor too: an empty record, not a signed-out session.
        if (!c.token) return emptyCentre();
        // A token that is present but expired fails here and signs the user out, unlike the
        // missing token above.
        const u = c.user();
        const f = await centreFigures(c.db, promotionSettings(c.db), u.id, c.now());
        return {
          headimg: u.avatar || defaultAvatar(u.id),
          nickname: u.nickname,
          user_level: f.level,
          zt_count: f.directs,
          team_count: f.team,
          js_score: yuan(f.earned),
          withdraw_score: yuan(f.withdrawn),
          bonus_score: yuan(f.balance),
          yesterday_reward: yuan(f.yesterday),
          today_reward: yuan(f.today),
          is_auth: (await realNameOf(c.db, u.id)) ? 1 : 0,
        };
      },
    },
    reward_log: {
      body: body<'reward_log'>({ page: { description: 'the page, from 1' } }),
      handler: async (c) => {
        const page = await store.rewardDaysPage(c.db, c.user().id, c.page(), PAGE_SIZE);
        return { list: { ...page, data: page.data.map(rewardEntry) } };
      },
    },
    promotion_log: {
      body: body<'promotion_log'>({ page: { description: 'the page, from 1' }, type: { description: '1 direct referrals, 2 the whole team' } }),
      handler: async (c) => {
        const u = c.user();
        const page = c.page();
        const type = c.int('type', { label: '类型', min: 1, max: 2 });
        // Type 1 asks for direct referrals, type 2 for both levels; the flag tells the query
        // which.
        const rows = await store.teamPage(c.db, u.id, type === 2, page, PAGE_SIZE);
        return {
          list: {
            ...rows,
            data: rows.data.map((r) => ({ level: Number(r.level), user_info: { headimg: r.avatar || defaultAvatar(r.id), nickname: r.nickname, addtime: timeText(r.created_at) } })),
          },
        };
      },
    },
    promotion_info: {
      body: body(),
      handler: async (c) => {
        const u = c.user();
        const base = publicBase(c.svc.settings.publicUrl);
        // The base already ends in a slash, so the prefix gives up its leading one; a doubled
        // slash would miss the route.
        return { invite_code: u.invite_code, url: invitationLink(base, u.invite_code), erweima: `${base}${QR_PREFIX.slice(1)}${u.invite_code}.png` };
      },
    },
    push_goods_list: {
      body: body(),
      handler: async (c) => {
        const rows = await promotedGoods(c.db);
        // The goods come as one complete list, so the paging fields are fixed at a single page.
        return { list: { data: rows.map(goodsCard), current_page: 1, last_page: 1, total: rows.length } };
      },
    },
    promotion_money_log: {
      body: body<'promotion_money_log'>({ page: { description: 'the page, from 1' }, kind: { description: '0 all, 1 income, 2 expense' } }),
      handler: async (c) => {
        const u = c.user();
        const kind = c.optInt('kind', 0, { label: '类型', min: 0, max: 2 });
        const rows = await store.ledgerPage(c.db, u.id, kind, c.page(), PAGE_SIZE);
        // A side of the row that did not move goes out as the number 0, not as text: freezing 30
        // yuan shows "-30.00" and "+30.00", a commission "+19.99" and 0.
        return {
          list: {
            ...rows,
            data: rows.data.map((r) => ({ memo: r.memo, createtime: timeText(r.created_at), money: signedYuan(r.money_cents), frozen_money: signedYuan(r.frozen_cents) })),
          },
        };
      },
    },
    withdraw_config: {
      body: body(),
      handler: async (c) => {
        // Called for its session check; the user itself is not needed.
        c.user();
        const s = promotionSettings(c.db);
        return { sxf: feeText(s.aliFeePercent), bank_sxf: feeText(s.bankFeePercent) };
      },
    },
    withdraw: {
      body: body<'withdraw'>({
        type: { description: '1 Alipay, 2 the verified bank card' },
        money: { description: 'the amount in yuan' },
        ali_account: { description: 'the Alipay account (type 1)' },
        ali_name: { description: 'the Alipay holder, the verified name (type 1)' },
      }),
      handler: async (c) => {
        const u = c.user();
        const s = promotionSettings(c.db);
        // The bounds 1 and 2 are what make the cast to `1 | 2` hold.
        const type = c.int('type', { label: '提现方式', min: 1, max: 2 }) as 1 | 2;
        const record = await realNameOf(c.db, u.id);
        if (!record) throw new Refusal('请先实名认证');
        let account: string;
        let holder: string;
        if (type === 1) {
          account = c.str('ali_account', { label: '支付宝账号', max: 64 });
          holder = c.str('ali_name', { label: '姓名', max: 20 });
          // Money leaves only to the verified person.
          if (holder !== record.name.trim()) throw new Refusal('姓名与实名认证信息不一致，请填写实名认证的姓名');
        } else {
          // A bank withdrawal takes card and holder from the verified record, so nothing typed can
          // redirect it.
          if (!record.bank_card) throw new Refusal('请先完善实名认证信息');
          account = record.bank_card;
          holder = record.name;
        }
        const amount = amountCents(c);
        if (amount < s.withdrawMinCents) throw new Refusal(`最低提现${yuan(s.withdrawMinCents)}元`);
        // The fee comes out of the amount, not on top: 3000 cents at 1% freezes 3000, of which 30
        // is the fee and 2970 is paid out.
        const fee = percentOf(amount, type === 1 ? s.aliFeePercent : s.bankFeePercent);
        if (amount - fee <= 0) throw new Refusal('提现金额不足以支付手续费');
        // The balance is not checked in this handler; askWithdrawal refuses an amount above it,
        // which keeps simultaneous requests from overdrawing.
        await askWithdrawal(c.db, { userId: u.id, type, amount, fee, account, holder }, c.now());
        return reply({}, '提现申请已提交，请等待审核');
      },
    },
    order_to_pay_behalf: {
      body: body<'order_to_pay_behalf'>({ order_no: { description: 'the other user\'s order' }, pwd: { description: 'the payer\'s 6-digit payment password' } }),
      handler: async (c) => {
        const u = c.user();
        const orderNo = c.str('order_no', { label: '订单编号', max: 40 });
        // Refuses an unsuitable order before the password step. The check runs again inside that
        // step because the order may change meanwhile, and markPaid has the last word within the
        // transaction.
        await behalfOrder(c, u.id, orderNo);
        // The payer's balance pays, authorised by the payer's payment password like any balance payment.
        await withPayPassword(c, u.id, async () => payOrderOnBehalf(c.db, c.svc.settings.promotion, u.id, await behalfOrder(c, u.id, orderNo), c.now()));
        return reply({}, '代付成功');
      },
    },
  },
  {
    start(svc) {
      // The handlers look the settings up by database handle, so they must be bound before
      // promotionSettings is first called.
      bindPromotionSettings(svc.db, svc.settings.promotion);
      // The first sweep comes one full interval after the start, not at once.
      return every(svc, REWARD_SWEEP_MS, '结算每日奖励失败', () => settleRewards(svc.db, svc.settings.promotion, svc.now()));
    },
    routes: [{ method: 'GET', prefix: QR_PREFIX, handle: (svc, url) => serveInviteQr(svc.db, publicBase(svc.settings.publicUrl), url) }],
  },
);
