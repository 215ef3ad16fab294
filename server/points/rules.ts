// The points ledger's settlement. Each user has one account row: spendable points, frozen points
// (earned by a paid order, released after some days) and bonus points. A paid order's points are
// booked frozen, then released when their day comes; each booking and each release is claimed by
// a conditional write checked by the rows it changed, so the job, a read that settles first, a
// rerun or a second process settle each item once.
import type { Db } from '../database';
import { prepared } from '../database';
import { PAID_STATUSES, REFUND_STATUS } from '../orders/status';
import type { Settings } from '../settings';
import * as store from './store';

/** The two logs: ordinary points and bonus points. */
export const BOOK = { POINTS: 1, BONUS: 2 } as const;

const DAY_MS = 86_400_000;

export type { ScoreAccount } from './store';

/** The earning rule: one point per whole yuan paid (less what was refunded). */
export function pointsForPaid(totalCents: number): number {
  return Math.max(0, Math.floor(totalCents / 100));
}

/** The points a new account opens with (the demo points of the settings), logged as a gift. */
export function demoPoints(settings: Settings): number {
  return Math.max(0, Math.floor(settings.demoPoints));
}
export const GIFT_MEMO = '新用户赠送积分';

export const bookedMemo = (orderNo: string) => `购物获得积分（订单${orderNo}）`;

/** A booking's release: what the money kept earns, at most what was booked; the rest is forfeit. */
export function releaseOf(booked: number, totalCents: number, refundedCents: number): { release: number; forfeit: number } {
  const release = Math.min(booked, pointsForPaid(totalCents - refundedCents));
  return { release, forfeit: booked - release };
}

/** The log rows of a release: the forfeit first, then the points released. */
export function releaseRows(f: { user_id: number; order_no: string }, r: { release: number; forfeit: number }, now: number): store.LogRow[] {
  const rows: store.LogRow[] = [];
  if (r.forfeit > 0) rows.push({ userId: f.user_id, book: BOOK.POINTS, memo: `订单退款，扣除冻结积分（订单${f.order_no}）`, money: 0, frozenMoney: -r.forfeit, now });
  if (r.release > 0) rows.push({ userId: f.user_id, book: BOOK.POINTS, memo: '冻结积分释放', money: r.release, frozenMoney: -r.release, now });
  return rows;
}

export const freezeMs = (settings: Settings) => Math.max(0, settings.pointsFreezeDays) * DAY_MS;

/** The four points figures of a user, as every screen that shows the user's points reads them. */
export interface PointsFigures {
  /** Spendable. */
  score: number;
  /** Spendable, frozen and bonus together. */
  total_score: number;
  frozen_score: number;
  /** Withdrawable. */
  bonus_score: number;
}

export function figuresOf(a: store.ScoreAccount): PointsFigures {
  return { score: a.score, total_score: a.score + a.frozen + a.bonus, frozen_score: a.frozen, bonus_score: a.bonus };
}

/**
 * The user's account, opened on first use with the demo points (logged as a gift). Call it
 * inside the transaction of the change that needs it.
 */
export async function ensureAccount(db: Db, settings: Settings, userId: number, now: number): Promise<store.ScoreAccount> {
  const demo = demoPoints(settings);
  const opened = await store.openAccountQuery(db, userId, demo, now).executeTakeFirst();
  if (Number(opened.numInsertedOrUpdatedRows) === 1 && demo > 0) await store.logQuery(db, { userId, book: BOOK.POINTS, memo: GIFT_MEMO, money: demo, frozenMoney: 0, now }).execute();
  return store.accountQuery(db, userId).executeTakeFirstOrThrow();
}

// One user's due items are looked for on every read of their points: built once.
const unbookedOfUser = prepared((db: Db, userId: number) => store.unbookedOrdersQuery(db, PAID_STATUSES, userId));
const dueOfUser = prepared((db: Db, userId: number, now: number) => store.dueBookingsQuery(db, now, REFUND_STATUS.PENDING, userId));
/** The user's account with whether anything of theirs is due: most reads find nothing and settle nothing. */
const glance = prepared((db: Db, userId: number, now: number) => store.accountAtGlanceQuery(db, userId, store.unbookedOrdersQuery(db, PAID_STATUSES, userId), store.dueBookingsQuery(db, now, REFUND_STATUS.PENDING, userId)));

async function refundedCents(db: Db, orderId: number): Promise<number> {
  return Number((await store.refundedQuery(db, orderId, REFUND_STATUS.REFUNDED).executeTakeFirstOrThrow()).cents);
}

/**
 * Books the points of paid shop orders not yet booked, frozen until `pointsFreezeDays` after
 * payment. `userId` limits it to one user's orders. Answers how many were booked.
 */
export async function earnFromPaidOrders(db: Db, settings: Settings, now: number, userId?: number): Promise<number> {
  const rows = userId === undefined ? await store.unbookedOrdersQuery(db, PAID_STATUSES, null).execute() : await unbookedOfUser(db, userId);
  let booked = 0;
  for (const o of rows) {
    const done = await db.transaction().execute(async (trx) => {
      const points = pointsForPaid(o.total_cents - (await refundedCents(trx, o.id)));
      const claimed = await store.bookingQuery(trx, { userId: o.user_id, orderId: o.id, points, releaseAt: o.paid_at + freezeMs(settings), now }).executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows) !== 1 || points === 0) return false;
      await ensureAccount(trx, settings, o.user_id, now);
      await store.addFrozenQuery(trx, o.user_id, points).execute();
      await store.logQuery(trx, { userId: o.user_id, book: BOOK.POINTS, memo: bookedMemo(o.order_no), money: 0, frozenMoney: points, now }).execute();
      return true;
    });
    if (done) booked++;
  }
  return booked;
}

/**
 * Releases frozen points whose day has come. Money refunded in the meantime takes its points with
 * it, and a booking whose order still has an after-sales request waiting is released once the
 * request is decided. Answers how many were released.
 */
export async function releaseFrozenPoints(db: Db, settings: Settings, now: number, userId?: number): Promise<number> {
  const rows = userId === undefined ? await store.dueBookingsQuery(db, now, REFUND_STATUS.PENDING, null).execute() : await dueOfUser(db, userId, now);
  let released = 0;
  for (const f of rows) {
    const done = await db.transaction().execute(async (trx) => {
      const claimed = await store.claimReleaseQuery(trx, f.id, now).executeTakeFirst();
      if (claimed.numUpdatedRows !== 1n) return false;
      await ensureAccount(trx, settings, f.user_id, now);
      const r = releaseOf(f.points, f.total_cents, await refundedCents(trx, f.order_id));
      await store.releasedPointsQuery(trx, f.id, r.release).execute();
      await store.releaseQuery(trx, f.user_id, f.points, r.release).execute();
      for (const row of releaseRows(f, r, now)) await store.logQuery(trx, row).execute();
      return true;
    });
    if (done) released++;
  }
  return released;
}

/** The scheduled points job, and what a read of one user's points runs first: book, then release. */
export async function settlePoints(db: Db, settings: Settings, now: number, userId?: number): Promise<{ earned: number; released: number }> {
  if (userId !== undefined) {
    const [g] = await glance(db, userId, now);
    if (g && !Number(g.unbooked) && !Number(g.due)) return { earned: 0, released: 0 };
  }
  const earned = await earnFromPaidOrders(db, settings, now, userId);
  return { earned, released: await releaseFrozenPoints(db, settings, now, userId) };
}

/**
 * The one read of a user's points: settles what is due first, through the job's own claims, so
 * the points zone and the member centre never show two figures for the same moment.
 */
export async function pointsFigures(db: Db, settings: Settings, userId: number, now: number): Promise<PointsFigures> {
  const [g] = await glance(db, userId, now);
  if (g && !Number(g.unbooked) && !Number(g.due)) return figuresOf(g);
  await settlePoints(db, settings, now, userId);
  // An open account is only read; the first read opens it.
  const [open] = await store.accountOf(db, userId);
  return figuresOf(open ?? (await db.transaction().execute((trx) => ensureAccount(trx, settings, userId, now))));
}
