// The daily rewards: once a shop day is over, each user's rewards of that day are worked out,
// written as one reward row and the credited parts paid into the promotion account. A settled
// day is recorded, so running the job again changes nothing.
import type { DB } from '../db';
import { yuan } from '../money';
import { teamOf } from '../promotion/legacy'; // old: promotion
import { PAID_STATUSES } from '../orders/status';
import { dayOf, dayStart, LEDGER_CAUSE, LEDGER_KIND, nextDay, percentOf, post, promotionSettings, writeLedgerRow } from './promotion';

const MAX_DAYS_PER_RUN = 366;

/** The parts of one reward day, in cents. */
export interface RewardParts {
  zt: number;
  jt: number;
  speedup: number;
  static: number;
  team: number;
  gd: number;
}

const CREDITED: { part: keyof RewardParts; label: string }[] = [
  { part: 'team', label: '团队奖' },
  { part: 'gd', label: '股东分红' },
  { part: 'static', label: '静态奖' },
  { part: 'speedup', label: '加速' },
];

/**
 * Goods paid in [start, end) that stay paid: orders not closed or cancelled (a failed group
 * closes its orders), less what has been refunded of them.
 */
function paidGoods(db: DB, userIds: number[] | null, start: number, end: number): number {
  if (userIds && !userIds.length) return 0;
  const who = userIds ? `AND o.user_id IN (${userIds.map(() => '?').join(',')})` : '';
  // Refund status 2: refunded.
  return db
    .prepare(
      `SELECT COALESCE(SUM(MAX(0, o.goods_cents - (SELECT COALESCE(SUM(r.amount_cents), 0) FROM refunds r WHERE r.order_id = o.id AND r.status = 2))), 0)
         FROM orders o WHERE o.paid_at >= ? AND o.paid_at < ? AND o.status IN (${PAID_STATUSES.join(', ')}) ${who}`,
    )
    .pluck()
    .get(start, end, ...(userIds ?? [])) as number;
}

function buyersAmong(db: DB, userIds: number[], start: number, end: number): number {
  if (!userIds.length) return 0;
  return db
    .prepare(`SELECT COUNT(DISTINCT user_id) FROM orders WHERE paid_at >= ? AND paid_at < ? AND user_id IN (${userIds.map(() => '?').join(',')})`)
    .pluck()
    .get(start, end, ...userIds) as number;
}

/** The parts of a day that come from the goods paid that day: team rewards and dividends. */
function goodsParts(db: DB, day: string): { users: number[]; teams: Map<number, ReturnType<typeof teamOf>>; team: Map<number, number>; gd: Map<number, number> } {
  const s = promotionSettings(db);
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  const users = db.prepare('SELECT id FROM users WHERE status = 1 AND created_at < ? ORDER BY id').pluck().all(end) as number[];
  const teams = new Map(users.map((id) => [id, teamOf(db, id, end)]));
  const leader = (id: number) => teams.get(id)!.directs.length >= s.teamLeaderDirects;
  const shareholders = users.filter((id) => leader(id) && teams.get(id)!.team.length >= s.shareholderTeam);
  const pool = shareholders.length ? percentOf(paidGoods(db, null, start, end), s.dividendPercent) : 0;
  const team = new Map<number, number>();
  const gd = new Map<number, number>();
  for (const id of users) {
    team.set(id, leader(id) ? percentOf(paidGoods(db, teams.get(id)!.team, start, end), s.teamPercent) : 0);
    gd.set(id, shareholders.includes(id) ? Math.floor(pool / shareholders.length) : 0);
  }
  return { users, teams, team, gd };
}

/** Works out and pays one finished day; false when it was settled before. */
export function settleDay(db: DB, day: string, now: number): boolean {
  const s = promotionSettings(db);
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM settled_days WHERE day = ?').get(day)) return false;
    const { users, teams, team, gd } = goodsParts(db, day);
    const commission = db.prepare('SELECT COALESCE(SUM(credited_cents), 0) FROM commissions WHERE user_id = ? AND level = ? AND created_at >= ? AND created_at < ?').pluck();
    const balanceAt = db.prepare('SELECT COALESCE(SUM(money_cents), 0) FROM promotion_ledger WHERE user_id = ? AND created_at < ?').pluck();
    const insert = db.prepare(
      `INSERT INTO reward_days (user_id, day, zt_cents, jt_cents, speedup_cents, static_cents, team_cents, gd_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const id of users) {
      const { directs } = teams.get(id)!;
      const balance = balanceAt.get(id, end) as number;
      const parts: RewardParts = {
        zt: commission.get(id, 1, start, end) as number,
        jt: commission.get(id, 2, start, end) as number,
        team: team.get(id)!,
        gd: gd.get(id)!,
        static: percentOf(balance, s.staticPercent),
        speedup: 0,
      };
      parts.speedup = percentOf(parts.static * buyersAmong(db, directs, start, end), s.speedupPercent);
      if (!Object.values(parts).some((v) => v > 0)) continue;
      insert.run(id, day, parts.zt, parts.jt, parts.speedup, parts.static, parts.team, parts.gd, now);
      // Paid at the day's end, so that the next day's static reward sees it whenever the job runs.
      for (const { part, label } of CREDITED) {
        if (parts[part] > 0) post(db, { userId: id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.REWARD, moneyCents: parts[part], memo: `${label}（${day}）`, day }, end);
      }
      settleOwed(db, id, CREDITED.reduce((t, { part }) => t + parts[part], 0), day, end);
    }
    db.prepare('INSERT INTO settled_days (day, settled_at) VALUES (?, ?)').run(day, now);
    return true;
  })();
}

/** Reward taken back that the promotion balance could not cover comes off the next reward paid. */
function settleOwed(db: DB, userId: number, credited: number, day: string, at: number): void {
  const owed = (db.prepare('SELECT reward_owed_cents FROM promotion_accounts WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
  const take = Math.min(owed, credited);
  if (take <= 0) return;
  const r = db.prepare('UPDATE promotion_accounts SET reward_owed_cents = reward_owed_cents - ? WHERE user_id = ? AND reward_owed_cents >= ?').run(take, userId, take);
  if (r.changes !== 1) return;
  post(db, { userId, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.REWARD_REVERSAL, moneyCents: -take, memo: `扣回此前退款多发的奖励（${day}）`, day }, at);
}

const GOODS_PARTS = [
  { part: 'team', paid: 'team_cents', back: 'team_back_cents', label: '团队奖' },
  { part: 'gd', paid: 'gd_cents', back: 'gd_back_cents', label: '股东分红' },
] as const;

/**
 * After goods of an order were refunded (or its group failed) once its day's rewards were paid:
 * each team reward and dividend of that day falls to what the goods that stay paid earn, and the
 * difference is taken back from the promotion balance; what the balance cannot cover is owed and
 * comes off the next reward. Each take-back writes a ledger row saying why. Running it again for
 * the same refunds takes nothing more. Runs inside the caller's transaction.
 */
export function reclaimRewards(db: DB, orderId: number, why: string, now: number): void {
  const paidAt = db.prepare('SELECT paid_at FROM orders WHERE id = ?').pluck().get(orderId) as number | null | undefined;
  if (paidAt === null || paidAt === undefined) return;
  const day = dayOf(paidAt);
  // A day not settled yet counts the refund when it is.
  if (!db.prepare('SELECT 1 FROM settled_days WHERE day = ?').get(day)) return;
  const rows = db
    .prepare('SELECT user_id, team_cents, gd_cents, team_back_cents, gd_back_cents FROM reward_days WHERE day = ? AND (team_cents > 0 OR gd_cents > 0) ORDER BY user_id')
    .all(day) as { user_id: number; team_cents: number; gd_cents: number; team_back_cents: number; gd_back_cents: number }[];
  if (!rows.length) return;
  const fresh = goodsParts(db, day);
  for (const row of rows) {
    for (const { part, paid, back, label } of GOODS_PARTS) {
      const due = row[paid] - row[back] - (fresh[part].get(row.user_id) ?? 0);
      if (due <= 0) continue;
      const marked = db.prepare(`UPDATE reward_days SET ${back} = ${back} + ? WHERE user_id = ? AND day = ? AND ${back} = ?`).run(due, row.user_id, day, row[back]);
      if (marked.changes !== 1) continue;
      takeBack(db, row.user_id, due, `${label}退回：${why}（${day}）`, day, orderId, now);
    }
  }
}

function takeBack(db: DB, userId: number, due: number, memo: string, day: string, orderId: number, now: number): void {
  const balance = (db.prepare('SELECT balance_cents FROM promotion_accounts WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
  const take = Math.min(due, Math.max(0, balance));
  if (take > 0) {
    const r = db.prepare('UPDATE promotion_accounts SET balance_cents = balance_cents - ? WHERE user_id = ? AND balance_cents >= ?').run(take, userId, take);
    if (r.changes !== 1) throw new Error(`promotion balance of user ${userId} changed under the take-back`);
  }
  const owed = due - take;
  if (owed > 0) db.prepare('UPDATE promotion_accounts SET reward_owed_cents = reward_owed_cents + ? WHERE user_id = ?').run(owed, userId);
  const note = owed > 0 ? `，余额不足，${yuan(owed)}元从下次奖励中扣除` : '';
  writeLedgerRow(db, { userId, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.REWARD_REVERSAL, moneyCents: -take, memo: memo + note, day, orderId }, now);
}

/** Settles every finished day not settled yet (from the shop's first account); the days settled. */
export function settleRewards(db: DB, now: number, upTo?: string): string[] {
  const last = db.prepare('SELECT MAX(day) FROM settled_days').pluck().get() as string | null;
  const first = db.prepare('SELECT MIN(created_at) FROM users').pluck().get() as number | null;
  if (first === null) return [];
  const yesterday = dayOf(now - 86_400_000);
  const until = upTo && upTo < yesterday ? upTo : yesterday;
  const done: string[] = [];
  for (let day = last ? nextDay(last) : dayOf(first), n = 0; day <= until && n < MAX_DAYS_PER_RUN; day = nextDay(day), n++) {
    if (settleDay(db, day, now)) done.push(day);
  }
  return done;
}
