// Membership rules: what a member sees, the daily bonus, the trading-volume board.
import { randomInt } from 'node:crypto';
import type { UserVipInfo, VipDataBoard } from '../../src/api';
import type { Ctx, Services } from '../context';
import type { Db } from '../database';
import { Refusal } from '../envelope';
import { notify } from '../messages/rules';
import type { Bill } from '../orders/payment';
import { insertWithOrderNo } from '../orders/rules';
import { newOrderNo, PAID_STATUSES, timeText } from '../orders/status';
import { grantBonusPoints, pointsFigures } from '../points/rules';
import type { Settings } from '../settings';
import * as store from './store';

export const DAY_MS = 24 * 3600_000;
/** Shop days run on Beijing time. */
const SHOP_TZ_MS = 8 * 3600_000;
/** Days the trading-volume board covers, today included. */
export const BOARD_DAYS = 7;
export const MEDIA = '/media-vip/';

export const RUNNING_REFUSAL = '您已是会员，会员到期后可再次开通';
export const OTHER_BILL_REFUSAL = '您有一笔会员订单尚未完成支付，请先完成支付或待其超时关闭后再开通';

/** A card's id on the wire: never a whole number, so `order_to_pay` cannot take it for an order id. */
export const CARD_ID = /^vip([1-9]\d{0,8})$/;
export const cardWireId = (id: number) => `vip${id}`;

export const dateText = (ms: number) => timeText(ms).slice(0, 10);

/** Start of the shop day (Beijing time) that holds `ms`. */
export const dayStart = (ms: number) => Math.floor((ms + SHOP_TZ_MS) / DAY_MS) * DAY_MS - SHOP_TZ_MS;

/** The points ledger's memo of a day's bonus. */
export const bonusMemo = (cardTitle: string) => `会员分红-${cardTitle}`;

export const NO_MEMBERSHIP: UserVipInfo = { vip_level: 0, vip_status: 0, vip_exp_time_txt: '', vip_bg_image: '', write_code: '', score: 0 };

export async function memberInfo(svc: Pick<Services, 'db' | 'settings'>, userId: number, now: number): Promise<UserVipInfo> {
  const m = await store.membershipQuery(svc.db, userId).executeTakeFirst();
  // "积分：" is the same figure as the points zone's "我的积分".
  const score = (await pointsFigures(svc.db, svc.settings, userId, now)).total_score;
  if (!m) return { ...NO_MEMBERSHIP, score };
  const list = await store.cards(svc.db);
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

/**
 * Each day of a running membership earns its card's bonus points once (Beijing days): booked
 * on the day's first look (the member's own screens, the purchase) or by the service's sweep.
 * The day is claimed by its row in `vip_bonus_days`, so a rerun or a second process books
 * nothing twice.
 */
export async function grantDailyBonus(svc: Pick<Services, 'db' | 'settings'>, now: number, userId?: number): Promise<number> {
  const day = dayStart(now);
  const due = await store.dueBonusQuery(svc.db, now, day, userId ?? null).execute();
  for (const m of due) await svc.db.transaction().execute((trx) => bookBonusDay(trx, svc.settings, m, day, now));
  return due.length;
}

type DueBonus = Awaited<ReturnType<ReturnType<typeof store.dueBonusQuery>['execute']>>[number];

/** Claims one member's bonus of `day` and grants its points, inside the caller's transaction `trx`. */
async function bookBonusDay(trx: Db, settings: Settings, m: DueBonus, day: number, now: number): Promise<void> {
  const booked = await store.bookBonusDayQuery(trx, m.user_id, day, m.daily_bonus).execute();
  if (booked.length === 1) await grantBonusPoints(trx, settings, m.user_id, m.daily_bonus, bonusMemo(m.title), now);
}

// The membership bill, paid on the payment page (`order_to_pay` with a card's id).

/** True while the user's membership has not run out; such a user cannot buy another card until it does. */
async function isActiveMember(db: Db, userId: number, now: number): Promise<boolean> {
  const m = await store.membershipQuery(db, userId).executeTakeFirst();
  return !!m && m.expires_at > now;
}

/** Twelve digits, unique among all members: shown to a shop clerk to check a membership. */
async function newWriteCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(1e11, 1e12));
    if (!(await store.writeCodeTakenQuery(db, code).executeTakeFirst())) return code;
  }
}

/**
 * The caller's unpaid bill for a card, reused while it may still be paid. A user has at most one
 * membership bill waiting: another card cannot be bought until it is paid or closes.
 */
export async function openBill(c: Ctx, userId: number): Promise<Bill> {
  const db = c.db;
  const m = CARD_ID.exec(String(c.body.id));
  const card = m && (await store.cardQuery(db, Number(m[1])).executeTakeFirst());
  if (!card) throw new Refusal('会员卡不存在');
  const now = c.now();
  if (await isActiveMember(db, userId, now)) throw new Refusal(RUNNING_REFUSAL);
  const open = await store.otherOpenBillQuery(db, userId, 0, now).executeTakeFirst();
  if (open && open.card_id === card.id && open.price_cents === card.price_cents) return { ref: open.id, order_no: open.order_no, total_cents: open.price_cents };
  if (open && open.card_id !== card.id) throw new Refusal(OTHER_BILL_REFUSAL);
  const deadline = now + c.svc.settings.payTimeoutMinutes * 60_000;
  return db.transaction().execute(async (trx) => {
    // A bill of the same card at a price since changed gives way to one at today's price.
    if (open) await store.closeBillQuery(trx, open.id).execute();
    const { orderNo, id } = await insertWithOrderNo(
      () => newOrderNo(now),
      async (orderNo) => {
        const row = await store.insertBillQuery(trx, { orderNo, userId, cardId: card.id, priceCents: card.price_cents, now, deadline }).executeTakeFirst();
        // No row: the number was taken (drawn again), or another bill of the user is waiting.
        if (!row && (await store.otherOpenBillQuery(trx, userId, 0, now).executeTakeFirst())) throw new Refusal(OTHER_BILL_REFUSAL);
        return row;
      },
    );
    return { ref: id, order_no: orderNo, total_cents: card.price_cents };
  });
}

/** The bill behind a payment token, or why it can no longer be paid (one past its time is closed). */
export async function findBill(db: Db, ref: number, userId: number, now: number): Promise<Bill | string> {
  const o = await store.billQuery(db, ref, userId).executeTakeFirst();
  if (!o) return '订单不存在';
  if (o.status === store.BILL.PAID) return '订单已支付，请勿重复支付';
  if (o.status !== store.BILL.UNPAID || o.pay_deadline <= now) {
    await store.closeBillQuery(db, o.id).execute();
    return '订单已超时关闭，请重新下单';
  }
  return { ref: o.id, order_no: o.order_no, total_cents: o.price_cents };
}

/**
 * The bill is paid, inside the payment's transaction `trx`: the membership of its card starts now
 * and runs the card's days, and today's bonus is booked. A bill is not paid while a membership is
 * running or another bill of the user waits, so no card ever runs longer than was paid for and no
 * two cards stack.
 */
export async function settleBill(svc: Pick<Services, 'settings'>, bill: Bill, userId: number, payWay: number, now: number, trx: Db): Promise<boolean> {
  if (await isActiveMember(trx, userId, now)) throw new Refusal(RUNNING_REFUSAL);
  if (await store.otherOpenBillQuery(trx, userId, bill.ref, now).executeTakeFirst()) throw new Refusal(OTHER_BILL_REFUSAL);
  if (!(await store.markPaidQuery(trx, bill.ref, userId, payWay, now).executeTakeFirst())) return false;
  const card = await store.cardOfBillQuery(trx, bill.ref).executeTakeFirstOrThrow();
  const expires = now + card.days * DAY_MS;
  if (!(await store.restartMembershipQuery(trx, userId, card.id, now, expires).executeTakeFirst())) {
    await store.insertMembershipQuery(trx, { user_id: userId, card_id: card.id, started_at: now, expires_at: expires, write_code: await newWriteCode(trx) }).execute();
  }
  await notify(trx, userId, 2, '会员开通成功', `您已开通${card.title}，有效期至${dateText(expires)}。`, now);
  const day = dayStart(now);
  for (const m of await store.dueBonusQuery(trx, now, day, userId).execute()) await bookBonusDay(trx, svc.settings, m, day, now);
  return true;
}

/** Paid shop-order volume of each of the last days, in ten-thousands of yuan (to the yuan). */
export async function volumeBoard(svc: Pick<Services, 'db'>, now: number, days = BOARD_DAYS): Promise<Pick<VipDataBoard, 'x_data' | 'y_data'>> {
  const today = dayStart(now);
  const x_data: string[] = [];
  const y_data: number[] = [];
  for (let i = days - 1; i >= 0; i--) {
    const from = today - i * DAY_MS;
    x_data.push(dateText(from).slice(5));
    const cents = await store.paidVolume(svc.db, from, from + DAY_MS, PAID_STATUSES);
    y_data.push(Math.round(cents / 100) / 10000);
  }
  return { x_data, y_data };
}
