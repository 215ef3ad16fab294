import { randomInt } from 'node:crypto';
import type { UserVipInfo, VipDataBoard, VipGoodsRow } from '../../src/api';
import type { Ctx, Services, ShopModule } from '../context';
import { contract } from '../contract';
import type { DB } from '../db';
import { insertWithOrderNo, newOrderNo, PAID_STATUSES, timeText } from '../domain/orders';
import { grantBonusPoints, pointsFigures } from '../domain/points';
import type { Settings } from '../settings';
import { Refusal } from '../envelope';
import { yuan } from '../money';
import { every } from '../schedule';
import { svgAnswer } from '../media/answer';
import { esc } from '../media/escape';
import { bannerSvg } from '../media/pictures';
import { notify } from './messages';
import { acceptPayments, type Bill } from './payment';

const PAGE_SIZE = 10;
const DAY_MS = 24 * 3600_000;
/** Shop days run on Beijing time. */
const SHOP_TZ_MS = 8 * 3600_000;
/** Days the trading-volume board covers, today included. */
export const BOARD_DAYS = 7;
/**
 * Used for the picture links and the route prefix; the pattern in the route's `handle` spells the
 * same path out, so they must change together.
 */
export const MEDIA = '/media-vip/';
/** How often the running service books the members' daily bonus points. */
const BONUS_SWEEP_MS = 10 * 60_000;

/** A card's id on the wire: never a whole number, so `order_to_pay` cannot take it for an order id. */
const CARD_ID = /^vip([1-9]\d{0,8})$/;
const cardWireId = (id: number) => `vip${id}`;

/**
 * `UNPAID` must equal the default of `vip_orders.status`, because `openBill` inserts a bill
 * without naming a status.
 */
const BILL = { UNPAID: 1, PAID: 2, CLOSED: -2 } as const;

interface CardRow {
  id: number;
  level: number;
  title: string;
  price_cents: number;
  days: number;
  daily_bonus: number;
  hue: number;
}

/**
 * One row per user, kept after it runs out, so finding a row does not mean the membership is
 * active. Times are in milliseconds, and at `expires_at` itself the membership has already ended.
 */
interface MembershipRow {
  user_id: number;
  card_id: number;
  started_at: number;
  expires_at: number;
  write_code: string;
}

interface VipOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  card_id: number;
  price_cents: number;
  status: number;
  pay_deadline: number;
}

/**
 * Ids are left to the database: in an empty table they become 1, 2 and 3 in this order, which
 * gives `vip1` to `vip3` on the wire.
 */
const SEED_CARDS: Omit<CardRow, 'id'>[] = [
  { level: 1, title: '白银会员', price_cents: 9900, days: 365, daily_bonus: 10, hue: 215 },
  { level: 2, title: '黄金会员', price_cents: 29900, days: 365, daily_bonus: 30, hue: 42 },
  { level: 3, title: '钻石会员', price_cents: 99900, days: 365, daily_bonus: 100, hue: 280 },
];

function cards(db: DB): CardRow[] {
  return db.prepare('SELECT * FROM vip_cards ORDER BY level, id').all() as CardRow[];
}

function membership(db: DB, userId: number): MembershipRow | undefined {
  return db.prepare('SELECT * FROM user_vip WHERE user_id = ?').get(userId) as MembershipRow | undefined;
}

/** True while the user's membership has not run out; such a user cannot buy another card until it does. */
export function isActiveMember(db: DB, userId: number, now: number): boolean {
  const m = membership(db, userId);
  return !!m && m.expires_at > now;
}

const dateText = (ms: number) => timeText(ms).slice(0, 10);

/** Twelve digits, unique among all members: shown to a shop clerk to check a membership. */
function newWriteCode(db: DB): string {
  for (;;) {
    // The lower bound is included and the upper one is not, so the number runs from 100000000000
    // to 999999999999 and needs no padding to reach twelve digits.
    const code = String(randomInt(1e11, 1e12));
    if (!db.prepare('SELECT 1 FROM user_vip WHERE write_code = ?').get(code)) return code;
  }
}

const NO_MEMBERSHIP: UserVipInfo = { vip_level: 0, vip_status: 0, vip_exp_time_txt: '', vip_bg_image: '', write_code: '', score: 0 };

function info(db: DB, settings: Settings, userId: number, now: number): UserVipInfo {
  const m = membership(db, userId);
  // "积分：" is the same figure as the points zone's "我的积分".
  const score = pointsFigures(db, settings, userId, now).total_score;
  if (!m) return { ...NO_MEMBERSHIP, score };
  const list = cards(db);
  const active = m.expires_at > now;
  return {
    vip_level: list.findIndex((c) => c.id === m.card_id) + 1,
    vip_status: active ? 1 : 2,
    vip_exp_time_txt: active ? `有效期至${dateText(m.expires_at)}` : `已于${dateText(m.expires_at)}到期`,
    vip_bg_image: `${MEDIA}member/${m.card_id}.svg`,
    write_code: m.write_code,
    score,
  };
}

export const RUNNING_REFUSAL = '您已是会员，会员到期后可再次开通';
export const OTHER_BILL_REFUSAL = '您有一笔会员订单尚未完成支付，请先完成支付或待其超时关闭后再开通';

/** Another membership bill of the user that may still be paid. */
function otherOpenBill(db: DB, userId: number, billId: number | null, now: number): VipOrderRow | undefined {
  return db
    .prepare('SELECT * FROM vip_orders WHERE user_id = ? AND status = ? AND pay_deadline > ? AND id != ? ORDER BY id LIMIT 1')
    .get(userId, BILL.UNPAID, now, billId ?? 0) as VipOrderRow | undefined;
}

/**
 * The caller's unpaid bill for a card, reused while it may still be paid. A user has at most one
 * membership bill waiting: another card cannot be bought until it is paid or closes.
 */
function openBill(c: Ctx, userId: number): Bill {
  const m = CARD_ID.exec(String(c.body.id));
  const card = m && (c.db.prepare('SELECT * FROM vip_cards WHERE id = ?').get(Number(m[1])) as CardRow | undefined);
  if (!card) throw new Refusal('会员卡不存在');
  const now = c.now();
  if (isActiveMember(c.db, userId, now)) throw new Refusal(RUNNING_REFUSAL);
  const open = otherOpenBill(c.db, userId, null, now);
  if (open && open.card_id === card.id && open.price_cents === card.price_cents) return { ref: open.id, order_no: open.order_no, total_cents: open.price_cents };
  if (open && open.card_id !== card.id) throw new Refusal(OTHER_BILL_REFUSAL);
  return c.db.transaction(() => {
    // A bill of the same card at a price since changed gives way to one at today's price.
    if (open) c.db.prepare('UPDATE vip_orders SET status = ? WHERE id = ? AND status = ?').run(BILL.CLOSED, open.id, BILL.UNPAID);
    const { orderNo, id } = insertWithOrderNo(
      () => newOrderNo(now),
      (orderNo) => {
        const r = c.db
          .prepare(
            `INSERT INTO vip_orders (order_no, user_id, card_id, price_cents, created_at, pay_deadline)
             SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM vip_orders WHERE user_id = ? AND status = ? AND pay_deadline > ?)`,
          )
          .run(orderNo, userId, card.id, card.price_cents, now, now + c.svc.settings.payTimeoutMinutes * 60_000, userId, BILL.UNPAID, now);
        if (r.changes !== 1) throw new Refusal(OTHER_BILL_REFUSAL);
        return r;
      },
    );
    return { ref: id, order_no: orderNo, total_cents: card.price_cents };
  })();
}

/**
 * Returns the payable bill, or else the message to show. The user id is part of the search, so
 * another user's bill reads as not existing.
 */
function findBill(db: DB, ref: number, userId: number, now: number): Bill | string {
  const o = db.prepare('SELECT * FROM vip_orders WHERE id = ? AND user_id = ?').get(ref, userId) as VipOrderRow | undefined;
  if (!o) return '订单不存在';
  // Checked before the deadline, since a paid bill must still read as paid after its time is up.
  if (o.status === BILL.PAID) return '订单已支付，请勿重复支付';
  if (o.status !== BILL.UNPAID || o.pay_deadline <= now) {
    // An overdue bill is marked closed here, when it is looked up. The status condition leaves a
    // bill alone that is no longer unpaid.
    db.prepare('UPDATE vip_orders SET status = ? WHERE id = ? AND status = ?').run(BILL.CLOSED, o.id, BILL.UNPAID);
    return '订单已超时关闭，请重新下单';
  }
  return { ref: o.id, order_no: o.order_no, total_cents: o.price_cents };
}

/**
 * The bill is paid: the membership of its card starts now and runs the card's days. A bill is
 * not paid while a membership is running or another bill of the user waits, so no card ever
 * runs longer than was paid for and no two cards stack.
 */
function settleBill(svc: Services, bill: Bill, userId: number, payWay: number, now: number): boolean {
  const { db } = svc;
  if (isActiveMember(db, userId, now)) throw new Refusal(RUNNING_REFUSAL);
  if (otherOpenBill(db, userId, bill.ref, now)) throw new Refusal(OTHER_BILL_REFUSAL);
  const paid = db
    .prepare('UPDATE vip_orders SET status = ?, pay_way = ?, paid_at = ? WHERE id = ? AND user_id = ? AND status = ? AND pay_deadline > ?')
    .run(BILL.PAID, payWay, now, bill.ref, userId, BILL.UNPAID, now);
  if (paid.changes !== 1) return false;
  const card = db.prepare('SELECT c.* FROM vip_cards c JOIN vip_orders o ON o.card_id = c.id WHERE o.id = ?').get(bill.ref) as CardRow;
  const expires = now + card.days * DAY_MS;
  const started = db
    .prepare('UPDATE user_vip SET card_id = ?, started_at = ?, expires_at = ? WHERE user_id = ? AND expires_at <= ?')
    .run(card.id, now, expires, userId, now);
  if (started.changes !== 1) {
    db.prepare('INSERT INTO user_vip (user_id, card_id, started_at, expires_at, write_code) VALUES (?, ?, ?, ?, ?)').run(userId, card.id, now, expires, newWriteCode(db));
  }
  notify(db, userId, 2, '会员开通成功', `您已开通${card.title}，有效期至${dateText(expires)}。`, now);
  grantDailyBonus(svc, now, userId);
  return true;
}

/**
 * Each day of a running membership earns its card's bonus points once (Beijing days): booked
 * on the day's first look (the member's own screens, the purchase) or by the service's sweep.
 * Running it twice in a day changes nothing.
 */
export function grantDailyBonus(svc: Pick<Services, 'db' | 'settings'>, now: number, userId?: number): number {
  const { db } = svc;
  // A day is identified by the millisecond of its Beijing midnight: 02:00 UTC on 1 December gives
  // 16:00 UTC on 30 November. Days before this one are not made up later.
  const day = dayStart(now);
  // Without a user id both parameters are NULL, so the test on the user holds for all rows; with
  // one, it keeps just that user. Members already booked today are filtered out here.
  const due = db
    .prepare(
      `SELECT m.user_id, c.title, c.daily_bonus FROM user_vip m JOIN vip_cards c ON c.id = m.card_id
       WHERE m.expires_at > ? AND m.started_at <= ? AND c.daily_bonus > 0 AND (? IS NULL OR m.user_id = ?)
         AND NOT EXISTS (SELECT 1 FROM vip_bonus_days d WHERE d.user_id = m.user_id AND d.day = ?)`,
    )
    .all(now, now, userId ?? null, userId ?? null, day) as { user_id: number; title: string; daily_bonus: number }[];
  for (const m of due) {
    // Booking and points stand or fall together: if the grant throws, the booking is undone and a
    // later call can try again. The key on user and day makes a repeated insert change no row, and
    // then no points are given.
    db.transaction(() => {
      const booked = db.prepare('INSERT OR IGNORE INTO vip_bonus_days (user_id, day, points) VALUES (?, ?, ?)').run(m.user_id, day, m.daily_bonus);
      if (booked.changes === 1) grantBonusPoints(db, svc.settings, m.user_id, m.daily_bonus, `会员分红-${m.title}`, now);
    })();
  }
  return due.length;
}

/** The bonus points the user's membership earned today (zero before it is booked). */
function todayBonus(db: DB, userId: number, now: number): number {
  return (db.prepare('SELECT points FROM vip_bonus_days WHERE user_id = ? AND day = ?').pluck().get(userId, dayStart(now)) as number | undefined) ?? 0;
}

acceptPayments({
  kind: 'vip',
  // Looser than `CARD_ID`, so a malformed id like `vipx` is claimed here and answered with the
  // card message. Numeric ids are not claimed.
  owns: (id) => typeof id === 'string' && /^vip/.test(id),
  open: openBill,
  find: findBill,
  settle: settleBill,
});

/** Start of the shop day (Beijing time) that holds `ms`. */
const dayStart = (ms: number) => Math.floor((ms + SHOP_TZ_MS) / DAY_MS) * DAY_MS - SHOP_TZ_MS;

/** Paid shop-order volume of each of the last days, in ten-thousands of yuan (to the yuan). */
export function volumeBoard(db: DB, now: number, days = BOARD_DAYS): Pick<VipDataBoard, 'x_data' | 'y_data'> {
  const today = dayStart(now);
  const placeholders = PAID_STATUSES.map(() => '?').join(', ');
  // The end of the range is excluded, so an order paid exactly at midnight counts in one day.
  // `SUM` over no rows is NULL, hence the zero for days without sales.
  const sum = db.prepare(`SELECT COALESCE(SUM(total_cents), 0) FROM orders WHERE paid_at >= ? AND paid_at < ? AND status IN (${placeholders})`).pluck();
  const x_data: string[] = [];
  const y_data: number[] = [];
  for (let i = days - 1; i >= 0; i--) {
    const from = today - i * DAY_MS;
    x_data.push(dateText(from).slice(5));
    const cents = sum.get(from, from + DAY_MS, ...PAID_STATUSES) as number;
    // Rounds to whole yuan first, then scales: 12345678 cents become 123457 yuan and show as
    // 12.3457.
    y_data.push(Math.round(cents / 100) / 10000);
  }
  return { x_data, y_data };
}

function cardSvg(card: CardRow, member: boolean): string {
  const h = card.hue;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="360" viewBox="0 0 690 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},45%,${member ? 30 : 38}%)"/><stop offset="1" stop-color="hsl(${h},55%,${member ? 52 : 62}%)"/></linearGradient></defs>
<rect width="690" height="360" rx="28" fill="url(#g)"/>
<circle cx="590" cy="70" r="150" fill="rgba(255,255,255,.10)"/>
<circle cx="80" cy="340" r="120" fill="rgba(255,255,255,.06)"/>
<text x="44" y="${member ? 150 : 96}" font-size="44" fill="#fff" font-family="sans-serif" font-weight="bold">${esc(card.title)}</text>
<text x="46" y="${member ? 196 : 140}" font-size="24" fill="rgba(255,255,255,.8)" font-family="sans-serif">VELMORA MEMBER · LV${card.level}</text>
<path d="M600 ${member ? 250 : 190}l14 -28 14 28 28 -14 -14 42h-56l-14 -42z" fill="rgba(255,255,255,.55)"/>
</svg>`;
}

function advertSvg(): string {
  return bannerSvg({ height: 300, from: '#2b2140', to: '#8a5a2b', glow: 'rgba(255,215,140,.18)', title: '开通会员 尊享好礼', titleColor: '#ffd98c', titleSize: 54, subtitle: '会员专享价 · 积分兑换 · 每日分红', subtitleColor: '#fff', subtitleSize: 28 });
}

export const vip: ShopModule = {
  name: 'vip',
  start: (svc) => every(svc, BONUS_SWEEP_MS, '会员分红失败', () => grantDailyBonus(svc, svc.now())),
  seed(svc) {
    const add = svc.db.prepare('INSERT INTO vip_cards (level, title, price_cents, days, daily_bonus, hue) VALUES (?, ?, ?, ?, ?, ?)');
    for (const c of SEED_CARDS) add.run(c.level, c.title, c.price_cents, c.days, c.daily_bonus, c.hue);
    // The member zone shows the shop's best sellers.
    const ids = svc.db.prepare('SELECT id FROM goods ORDER BY sales DESC, id LIMIT 12').pluck().all() as number[];
    const addGoods = svc.db.prepare('INSERT INTO vip_goods (goods_id, sort) VALUES (?, ?)');
    ids.forEach((id, i) => addGoods.run(id, i));
  },
  handlers: contract({
    vip_card: (c) => ({
      list: cards(c.db).map((card) => ({ id: cardWireId(card.id), image: `${MEDIA}card/${card.id}.svg`, price: yuan(card.price_cents), title: card.title })),
    }),
    // A visitor who never signed in sees the cards on offer; only a token that no longer works is
    // a signed-out session (1002).
    user_vip_info: (c) => {
      if (!c.token) return { user_vip_info: NO_MEMBERSHIP };
      const u = c.user();
      grantDailyBonus(c.svc, c.now(), u.id);
      return { user_vip_info: info(c.db, c.svc.settings, u.id, c.now()) };
    },
    vip_goods: (c) => {
      const page = c.page();
      const total = c.db.prepare('SELECT COUNT(*) FROM vip_goods v JOIN goods g ON g.id = v.goods_id').pluck().get() as number;
      const rows = c.db
        .prepare(
          `SELECT g.id, g.image, g.title, g.price_cents
           FROM vip_goods v JOIN goods g ON g.id = v.goods_id ORDER BY v.sort, g.id LIMIT ? OFFSET ?`,
        )
        .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; image: string; title: string; price_cents: number | null }[];
      const data: VipGoodsRow[] = rows.map((r) => ({ id: r.id, image: r.image, title: r.title, price: yuan(r.price_cents ?? 0) }));
      return { list: { data, current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total } };
    },
    vip_advert: () => ({ image: `${MEDIA}advert.svg` }),
    // The board is the shop's; only the bonus figure is the caller's (zero for a visitor).
    vip_data_board: (c) => {
      const now = c.now();
      const u = c.token ? c.user() : null;
      if (u) grantDailyBonus(c.svc, now, u.id);
      return { ...volumeBoard(c.db, now), today_bonus_score: u ? todayBonus(c.db, u.id, now) : 0 };
    },
  }),
  routes: [
    {
      method: 'GET',
      prefix: MEDIA,
      handle(svc, url) {
        const m = /^\/media-vip\/(?:(card|member)\/(\d+)|advert)\.svg$/.exec(url.pathname);
        let svg: string | null = null;
        if (m && !m[1]) svg = advertSvg();
        else if (m) {
          const card = svc.db.prepare('SELECT * FROM vip_cards WHERE id = ?').get(Number(m[2])) as CardRow | undefined;
          if (card) svg = cardSvg(card, m[1] === 'member');
        }
        return svgAnswer(svg);
      },
    },
  ],
};
