// The daily rewards: once a shop day is over, each user's rewards of that day are worked out,
// written as one reward row and the credited parts paid into the promotion account. A settled
// day is recorded, so running the job again changes nothing.
import type { DB } from '../db';
import { dayOf, dayStart, LEDGER_CAUSE, LEDGER_KIND, nextDay, percentOf, post, promotionSettings } from './promotion';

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

/** Direct referrals and the whole two-level team of a user, as they stood before `end`. */
export function teamOf(db: DB, userId: number, end = Number.MAX_SAFE_INTEGER): { directs: number[]; team: number[] } {
  const directs = db.prepare('SELECT id FROM users WHERE inviter_id = ? AND status = 1 AND created_at < ? AND id != ?').pluck().all(userId, end, userId) as number[];
  const indirect = db
    .prepare(
      `SELECT u.id FROM users u JOIN users d ON d.id = u.inviter_id
        WHERE d.inviter_id = ? AND d.status = 1 AND u.status = 1 AND u.created_at < ? AND u.id != ? AND d.id != ?`,
    )
    .pluck()
    .all(userId, end, userId, userId) as number[];
  return { directs, team: [...directs, ...indirect] };
}

/** Promotion level: by direct referrals and team size. */
export function levelName(db: DB, userId: number): string {
  const s = promotionSettings(db);
  const { directs, team } = teamOf(db, userId);
  if (directs.length >= s.teamLeaderDirects && team.length >= s.shareholderTeam) return '股东';
  if (directs.length >= s.teamLeaderDirects) return '团队长';
  if (directs.length >= 1) return '推广员';
  return '普通会员';
}

function paidGoods(db: DB, userIds: number[] | null, start: number, end: number): number {
  if (userIds && !userIds.length) return 0;
  const who = userIds ? `AND user_id IN (${userIds.map(() => '?').join(',')})` : '';
  return db.prepare(`SELECT COALESCE(SUM(goods_cents), 0) FROM orders WHERE paid_at >= ? AND paid_at < ? ${who}`).pluck().get(start, end, ...(userIds ?? [])) as number;
}

function buyersAmong(db: DB, userIds: number[], start: number, end: number): number {
  if (!userIds.length) return 0;
  return db
    .prepare(`SELECT COUNT(DISTINCT user_id) FROM orders WHERE paid_at >= ? AND paid_at < ? AND user_id IN (${userIds.map(() => '?').join(',')})`)
    .pluck()
    .get(start, end, ...userIds) as number;
}

/** Works out and pays one finished day; false when it was settled before. */
export function settleDay(db: DB, day: string, now: number): boolean {
  const s = promotionSettings(db);
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM settled_days WHERE day = ?').get(day)) return false;
    const users = db.prepare('SELECT id FROM users WHERE status = 1 AND created_at < ? ORDER BY id').pluck().all(end) as number[];
    const teams = new Map(users.map((id) => [id, teamOf(db, id, end)]));
    const leader = (id: number) => teams.get(id)!.directs.length >= s.teamLeaderDirects;
    const shareholders = users.filter((id) => leader(id) && teams.get(id)!.team.length >= s.shareholderTeam);
    const pool = shareholders.length ? percentOf(paidGoods(db, null, start, end), s.dividendPercent) : 0;
    const commission = db.prepare('SELECT COALESCE(SUM(credited_cents), 0) FROM commissions WHERE user_id = ? AND level = ? AND created_at >= ? AND created_at < ?').pluck();
    const balanceAt = db.prepare('SELECT COALESCE(SUM(money_cents), 0) FROM promotion_ledger WHERE user_id = ? AND created_at < ?').pluck();
    const insert = db.prepare(
      `INSERT INTO reward_days (user_id, day, zt_cents, jt_cents, speedup_cents, static_cents, team_cents, gd_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const id of users) {
      const { directs, team } = teams.get(id)!;
      const balance = balanceAt.get(id, end) as number;
      const parts: RewardParts = {
        zt: commission.get(id, 1, start, end) as number,
        jt: commission.get(id, 2, start, end) as number,
        team: leader(id) ? percentOf(paidGoods(db, team, start, end), s.teamPercent) : 0,
        gd: shareholders.includes(id) ? Math.floor(pool / shareholders.length) : 0,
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
    }
    db.prepare('INSERT INTO settled_days (day, settled_at) VALUES (?, ?)').run(day, now);
    return true;
  })();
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
