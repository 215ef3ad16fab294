import type { DB } from '../db';
import { Refusal } from '../envelope';
import type { Settings } from '../settings';
import { BOOK, ensureAccount, pointsForPaid } from '../points/legacy'; // old: points
import { REFUND_STATUS } from '../orders/status';

// The points ledger's moves; its settlement is points/rules.ts. Each user has one account row:
// spendable points, frozen points (earned by a paid order, released after some days) and bonus
// points (granted, e.g. with a membership, and withdrawable). Every change is one transaction that also writes a log row, and the account
// row's CHECKs keep every balance at zero or above. Points are whole numbers.

function log(db: DB, userId: number, book: number, memo: string, money: number, frozenMoney: number, now: number): void {
  db.prepare('INSERT INTO score_log (user_id, book, memo, money, frozen_money, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, book, memo, money, frozenMoney, now);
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

function refundedCents(db: DB, orderId: number): number {
  return db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM refunds WHERE order_id = ? AND status = ?').pluck().get(orderId, REFUND_STATUS.REFUNDED) as number;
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
