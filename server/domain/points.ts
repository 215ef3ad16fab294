import type { DB } from '../db';
import { Refusal } from '../envelope';
import type { Settings } from '../settings';
import { PAID_STATUSES, REFUND_STATUS } from './orders';

// The points ledger. Each user has one account row: spendable points, frozen points (earned by a
// paid order, released after some days) and bonus points (granted, e.g. with a membership, and
// withdrawable). Every change is one transaction that also writes a log row, and the account
// row's CHECKs keep every balance at zero or above. Points are whole numbers.

/** The two logs: ordinary points and bonus points. */
export const BOOK = { POINTS: 1, BONUS: 2 } as const;

const DAY_MS = 86_400_000;

export interface ScoreAccount {
  user_id: number;
  score: number;
  frozen: number;
  bonus: number;
  bonus_granted: number;
  bonus_paid: number;
}

function log(db: DB, userId: number, book: number, memo: string, money: number, frozenMoney: number, now: number): void {
  db.prepare('INSERT INTO score_log (user_id, book, memo, money, frozen_money, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, book, memo, money, frozenMoney, now);
}

/**
 * The user's account, opened on first use with the demo points of the settings (logged as a
 * gift). Call it inside the transaction of the change that needs it.
 */
export function ensureAccount(db: DB, settings: Settings, userId: number, now: number): ScoreAccount {
  const demo = Math.max(0, Math.floor(settings.demoPoints));
  const opened = db.prepare('INSERT OR IGNORE INTO score_accounts (user_id, score, created_at) VALUES (?, ?, ?)').run(userId, demo, now);
  if (opened.changes === 1 && demo > 0) log(db, userId, BOOK.POINTS, '新用户赠送积分', demo, 0, now);
  return db.prepare('SELECT * FROM score_accounts WHERE user_id = ?').get(userId) as ScoreAccount;
}

/** Takes spendable points (redemption, transfer out); refused when there are too few. */
export function spendPoints(db: DB, settings: Settings, userId: number, points: number, memo: string, now: number): void {
  if (!Number.isSafeInteger(points) || points <= 0) throw new Refusal('积分数量无效');
  db.transaction(() => {
    ensureAccount(db, settings, userId, now);
    const r = db.prepare('UPDATE score_accounts SET score = score - ? WHERE user_id = ? AND score >= ?').run(points, userId, points);
    if (r.changes !== 1) throw new Refusal('积分不足');
    log(db, userId, BOOK.POINTS, memo, -points, 0, now);
  })();
}

/** Adds spendable points at once (transfer in, points given back). */
export function addPoints(db: DB, settings: Settings, userId: number, points: number, memo: string, now: number): void {
  if (!Number.isSafeInteger(points) || points <= 0) throw new Refusal('积分数量无效');
  db.transaction(() => {
    ensureAccount(db, settings, userId, now);
    db.prepare('UPDATE score_accounts SET score = score + ? WHERE user_id = ?').run(points, userId);
    log(db, userId, BOOK.POINTS, memo, points, 0, now);
  })();
}

/**
 * Grants bonus points (the membership module calls this when a membership is bought). They are
 * withdrawable and shown in the bonus log; they are not spent on goods.
 */
export function grantBonusPoints(db: DB, settings: Settings, userId: number, points: number, memo: string, now: number): void {
  if (!Number.isSafeInteger(points) || points <= 0) throw new Refusal('积分数量无效');
  db.transaction(() => {
    ensureAccount(db, settings, userId, now);
    db.prepare('UPDATE score_accounts SET bonus = bonus + ?, bonus_granted = bonus_granted + ? WHERE user_id = ?').run(points, points, userId);
    log(db, userId, BOOK.BONUS, memo, points, 0, now);
  })();
}

/** Pays bonus points out (a withdrawal of them); refused when there are too few. */
export function payOutBonusPoints(db: DB, settings: Settings, userId: number, points: number, memo: string, now: number): void {
  if (!Number.isSafeInteger(points) || points <= 0) throw new Refusal('积分数量无效');
  db.transaction(() => {
    ensureAccount(db, settings, userId, now);
    const r = db.prepare('UPDATE score_accounts SET bonus = bonus - ?, bonus_paid = bonus_paid + ? WHERE user_id = ? AND bonus >= ?').run(points, points, userId, points);
    if (r.changes !== 1) throw new Refusal('可提现积分不足');
    log(db, userId, BOOK.BONUS, memo, -points, 0, now);
  })();
}

/** Moves points from one account to another; both sides are logged in the same transaction. */
export function transferPoints(db: DB, settings: Settings, from: { id: number; phone: string }, to: { id: number; phone: string }, points: number, now: number): void {
  if (from.id === to.id) throw new Refusal('不能转给自己');
  db.transaction(() => {
    spendPoints(db, settings, from.id, points, `转出给${maskPhone(to.phone)}`, now);
    addPoints(db, settings, to.id, points, `来自${maskPhone(from.phone)}的转入`, now);
  })();
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** The earning rule: one point per whole yuan paid (less what was refunded). */
export function pointsForPaid(totalCents: number): number {
  return Math.max(0, Math.floor(totalCents / 100));
}

function refundedCents(db: DB, orderId: number): number {
  return db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM refunds WHERE order_id = ? AND status = ?').pluck().get(orderId, REFUND_STATUS.REFUNDED) as number;
}

/**
 * Books the points of paid shop orders not yet booked, frozen until `pointsFreezeDays` after
 * payment. Each order is booked once (its id is unique in score_frozen), so running this again,
 * or twice at once, books nothing more. `userId` limits it to one user's orders.
 */
export function earnFromPaidOrders(db: DB, settings: Settings, now: number, userId?: number): number {
  const statuses = PAID_STATUSES.join(',');
  const rows = db
    .prepare(
      `SELECT o.id, o.user_id, o.order_no, o.total_cents, o.paid_at FROM orders o
        WHERE o.paid_at IS NOT NULL AND o.status IN (${statuses}) ${userId === undefined ? '' : 'AND o.user_id = ?'}
          AND NOT EXISTS (SELECT 1 FROM score_frozen f WHERE f.order_id = o.id)
        ORDER BY o.id LIMIT 500`,
    )
    .all(...(userId === undefined ? [] : [userId])) as { id: number; user_id: number; order_no: string; total_cents: number; paid_at: number }[];
  let booked = 0;
  const freezeMs = Math.max(0, settings.pointsFreezeDays) * DAY_MS;
  for (const o of rows) {
    db.transaction(() => {
      const points = pointsForPaid(o.total_cents - refundedCents(db, o.id));
      const ins = db
        .prepare('INSERT OR IGNORE INTO score_frozen (user_id, order_id, points, release_at, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(o.user_id, o.id, points, o.paid_at + freezeMs, now);
      if (ins.changes !== 1 || points === 0) return;
      ensureAccount(db, settings, o.user_id, now);
      db.prepare('UPDATE score_accounts SET frozen = frozen + ? WHERE user_id = ?').run(points, o.user_id);
      log(db, o.user_id, BOOK.POINTS, `购物获得积分（订单${o.order_no}）`, 0, points, now);
      booked++;
    })();
  }
  return booked;
}

/**
 * Releases frozen points whose day has come; each booking is released once. Money refunded in
 * the meantime takes its points with it, and a booking whose order still has an after-sales
 * request waiting is released once the request is decided.
 */
export function releaseFrozenPoints(db: DB, settings: Settings, now: number, userId?: number): number {
  const rows = db
    .prepare(
      `SELECT f.id, f.user_id, f.order_id, f.points, o.order_no, o.total_cents FROM score_frozen f JOIN orders o ON o.id = f.order_id
        WHERE f.released_at IS NULL AND f.release_at <= ? AND f.points > 0 ${userId === undefined ? '' : 'AND f.user_id = ?'}
          AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = f.order_id AND r.status = ${REFUND_STATUS.PENDING})
        ORDER BY f.id LIMIT 500`,
    )
    .all(now, ...(userId === undefined ? [] : [userId])) as { id: number; user_id: number; order_id: number; points: number; order_no: string; total_cents: number }[];
  let released = 0;
  for (const f of rows) {
    db.transaction(() => {
      const done = db.prepare('UPDATE score_frozen SET released_at = ? WHERE id = ? AND released_at IS NULL').run(now, f.id);
      if (done.changes !== 1) return;
      ensureAccount(db, settings, f.user_id, now);
      const release = Math.min(f.points, pointsForPaid(f.total_cents - refundedCents(db, f.order_id)));
      const forfeit = f.points - release;
      db.prepare('UPDATE score_frozen SET released_points = ? WHERE id = ?').run(release, f.id);
      db.prepare('UPDATE score_accounts SET frozen = frozen - ?, score = score + ? WHERE user_id = ?').run(f.points, release, f.user_id);
      if (forfeit > 0) log(db, f.user_id, BOOK.POINTS, `订单退款，扣除冻结积分（订单${f.order_no}）`, 0, -forfeit, now);
      if (release > 0) log(db, f.user_id, BOOK.POINTS, '冻结积分释放', release, -release, now);
      released++;
    })();
  }
  return released;
}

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

/**
 * The one read of a user's points: books and releases what is due first, so the points zone
 * and the member centre never show two figures for the same moment.
 */
export function pointsFigures(db: DB, settings: Settings, userId: number, now: number): PointsFigures {
  settlePoints(db, settings, now, userId);
  const a = db.transaction(() => ensureAccount(db, settings, userId, now))();
  return { score: a.score, total_score: a.score + a.frozen + a.bonus, frozen_score: a.frozen, bonus_score: a.bonus };
}

/** The scheduled points job: book what paid orders earned, then release what is due. */
export function settlePoints(db: DB, settings: Settings, now: number, userId?: number): { earned: number; released: number } {
  const earned = earnFromPaidOrders(db, settings, now, userId);
  return { earned, released: releaseFrozenPoints(db, settings, now, userId) };
}

/**
 * After a refund of an order whose points were already released: the points the refunded money
 * earned are taken back from the spendable points, down to zero; what cannot be taken is noted
 * in the log row. Points still frozen need nothing here: their release counts the refund.
 * Runs inside the refund's transaction; taking back the same refund twice takes nothing more.
 */
export function reclaimReleasedPoints(db: DB, orderId: number, now: number): void {
  const f = db
    .prepare(
      `SELECT f.id, f.user_id, f.released_points, f.reclaimed_points, o.order_no, o.total_cents FROM score_frozen f JOIN orders o ON o.id = f.order_id
        WHERE f.order_id = ? AND f.released_at IS NOT NULL`,
    )
    .get(orderId) as { id: number; user_id: number; released_points: number; reclaimed_points: number; order_no: string; total_cents: number } | undefined;
  if (!f) return;
  const keep = pointsForPaid(f.total_cents - refundedCents(db, orderId));
  const due = f.released_points - f.reclaimed_points - keep;
  if (due <= 0) return;
  const marked = db.prepare('UPDATE score_frozen SET reclaimed_points = reclaimed_points + ? WHERE id = ? AND reclaimed_points = ?').run(due, f.id, f.reclaimed_points);
  if (marked.changes !== 1) return;
  const score = (db.prepare('SELECT score FROM score_accounts WHERE user_id = ?').pluck().get(f.user_id) as number | undefined) ?? 0;
  const take = Math.min(due, score);
  if (take > 0) {
    const r = db.prepare('UPDATE score_accounts SET score = score - ? WHERE user_id = ? AND score >= ?').run(take, f.user_id, take);
    if (r.changes !== 1) throw new Error(`points of user ${f.user_id} changed under the refund`);
  }
  const short = due - take;
  const memo = `订单退款，扣回已释放积分（订单${f.order_no}）${short > 0 ? `，积分不足，${short}积分未扣回` : ''}`;
  log(db, f.user_id, BOOK.POINTS, memo, -take, 0, now);
}
