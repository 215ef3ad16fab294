// For the code not converted yet (membership), whose transactions cannot await: the settlement, the
// account and the ledger moves they call, on the store's queries run synchronously, with the
// same conditional writes and log rows. Delete each function with its last caller.
import type { DB } from '../db';
import { allSync, runSync, sqliteQueries as q } from '../database/legacy';
import { PAID_STATUSES, REFUND_STATUS } from '../orders/status';
import type { Settings } from '../settings';
import { drainNow, JOB_BATCH } from '../schedule';
import {
  BOOK,
  bookedMemo,
  checkPoints,
  demoPoints,
  figuresOf,
  freezeMs,
  GIFT_MEMO,
  pointsForPaid,
  releaseOf,
  releaseRows,
  type PointsFigures,
  type ScoreAccount,
} from './rules';
import * as store from './store';

export { BOOK, pointsForPaid, type PointsFigures, type ScoreAccount } from './rules';

/**
 * The insert reports 1 just for the call that created the row, so the gift is logged once however
 * often this runs. With a gift of 2000 the account opens at 2000 and the log gets +2000, which
 * keeps their sums equal; with 0 it opens empty and unlogged. Call it inside the caller's
 * transaction, so that account and log row appear together.
 */
export function ensureAccount(db: DB, settings: Settings, userId: number, now: number): ScoreAccount {
  const demo = demoPoints(settings);
  const opened = runSync(db, store.openAccountQuery(q, userId, demo, now));
  if (opened === 1 && demo > 0) runSync(db, store.logQuery(q, { userId, book: BOOK.POINTS, memo: GIFT_MEMO, money: demo, frozenMoney: 0, now }));
  const [a] = allSync(db, store.accountQuery(q, userId));
  return a;
}

/**
 * Counts money already refunded, not requests still waiting. Reading `[0]` relies on the query
 * answering a row even for an order without refunds.
 */
const refundedCents = (db: DB, orderId: number) => Number(allSync(db, store.refundedQuery(q, orderId, REFUND_STATUS.REFUNDED))[0].cents);

/** The settlement (see the rules' batches): the same claims, a batch per transaction. */
export function settlePoints(db: DB, settings: Settings, now: number, userId?: number): { earned: number; released: number } {
  let earned = 0;
  // Each pass answers the id of its last row, and the query takes `after` to go on from there, so
  // a row skipped in one batch does not hold up the run. Null ends it.
  drainNow((after) => {
    const due = allSync(db, store.unbookedOrdersQuery(q, PAID_STATUSES, userId ?? null, after, JOB_BATCH));
    if (!due.length) return null;
    // `immediate` takes SQLite's write lock at the start, so the refunds read here cannot change
    // before the batch is written.
    db.transaction(() => {
      for (const o of due) {
        const points = pointsForPaid(o.total_cents - refundedCents(db, o.id));
        // The booking row is the claim: any count but 1 means the order is booked already. An
        // order worth 0 points still gets its row, so it counts as handled, but no account, log
        // row or place in `earned`.
        if (runSync(db, store.bookingQuery(q, { userId: o.user_id, orderId: o.id, points, releaseAt: o.paid_at + freezeMs(settings), now })) !== 1 || points === 0) continue;
        ensureAccount(db, settings, o.user_id, now);
        runSync(db, store.addFrozenQuery(q, o.user_id, points));
        // Frozen points are not spendable yet, so `money` stays 0 and the amount goes into
        // `frozenMoney`.
        runSync(db, store.logQuery(q, { userId: o.user_id, book: BOOK.POINTS, memo: bookedMemo(o.order_no), money: 0, frozenMoney: points, now }));
        earned++;
      }
    }).immediate();
    return due[due.length - 1].id;
  });
  // Releasing comes second, so an order booked late, with its freeze already over, is booked and
  // released in the same call.
  let released = 0;
  drainNow((after) => {
    const due = allSync(db, store.dueBookingsQuery(q, now, REFUND_STATUS.PENDING, userId ?? null, after, JOB_BATCH));
    if (!due.length) return null;
    db.transaction(() => {
      for (const f of due) {
        // Claimed before any points move; a booking that another run has released is skipped.
        if (runSync(db, store.claimReleaseQuery(q, f.id, now)) !== 1) continue;
        ensureAccount(db, settings, f.user_id, now);
        // Refunds are read again because they may have come after the booking. With 12345 cents
        // paid, 123 points were frozen; if 2000 cents have gone back since, 103 are released. All
        // 123 leave the frozen balance either way.
        const r = releaseOf(f.points, f.total_cents, refundedCents(db, f.order_id));
        runSync(db, store.releasedPointsQuery(q, f.id, r.release));
        runSync(db, store.releaseQuery(q, f.user_id, f.points, r.release));
        for (const row of releaseRows(f, r, now)) runSync(db, store.logQuery(q, row));
        released++;
      }
    }).immediate();
    return due[due.length - 1].id;
  });
  return { earned, released };
}

export function pointsFigures(db: DB, settings: Settings, userId: number, now: number): PointsFigures {
  // Settles this one user first, so the figures include whatever has fallen due by `now`.
  settlePoints(db, settings, now, userId);
  return figuresOf(db.transaction(() => ensureAccount(db, settings, userId, now))());
}

/** Grants bonus points (membership, the operator's `score-bonus`). */
export function grantBonusPoints(db: DB, settings: Settings, userId: number, points: number, memo: string, now: number): void {
  // A bad amount is refused before the transaction starts, so not even the account is opened.
  checkPoints(points);
  // Account, balance and log row are written together, or the bonus log would no longer add up to
  // the balance.
  db.transaction(() => {
    ensureAccount(db, settings, userId, now);
    runSync(db, store.grantBonusQuery(q, userId, points));
    runSync(db, store.logQuery(q, { userId, book: BOOK.BONUS, memo, money: points, frozenMoney: 0, now }));
  })();
}
