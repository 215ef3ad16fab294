// Membership rules: what a member sees, the daily bonus, the trading-volume board.
import type { UserVipInfo, VipDataBoard } from '../../src/api';
import type { Services } from '../context';
import { PAID_STATUSES, timeText } from '../orders/status';
import { grantBonusPoints } from '../points/legacy';
import { pointsFigures } from '../points/legacy';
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
  const score = pointsFigures(svc.db, svc.settings, userId, now).total_score; // old: points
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
  for (const m of due) {
    await svc.db.transaction().execute(async (trx) => {
      const booked = await store.bookBonusDayQuery(trx, m.user_id, day, m.daily_bonus).execute();
      if (booked.length === 1) grantBonusPoints(svc.db, svc.settings, m.user_id, m.daily_bonus, bonusMemo(m.title), now); // old: points
    });
  }
  return due.length;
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
