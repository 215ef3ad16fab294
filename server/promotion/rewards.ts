// The daily rewards: once a shop day is over, each user's rewards of that day are worked out,
// written as one reward row and the credited parts paid into the promotion account. A settled
// day is recorded, so running the job again changes nothing.
import type { Db } from '../database';
import { PAID_STATUSES } from '../orders/status';
import type { PromotionSettings } from '../settings';
import { yuan } from '../money';
import { dayOf, dayStart, LEDGER_CAUSE, LEDGER_KIND, ledgerRowPlan, nextDay, percentOf, postPlan } from './rules';
import { first, rows, runPlan, write, type Plan } from './steps';
import * as store from './store';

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

type Team = { directs: number[]; team: number[] };

/** Direct referrals and the whole two-level team of a user, as they stood before `end`. */
function* teamPlan(userId: number, end: number): Plan<Team> {
  const directs = (yield* rows((d) => store.directsQuery(d, userId, end))).map((r) => r.id);
  const indirect = (yield* rows((d) => store.indirectsQuery(d, userId, end))).map((r) => r.id);
  return { directs, team: [...directs, ...indirect] };
}

/**
 * Goods paid in [start, end) that stay paid: orders not closed or cancelled (a failed group
 * closes its orders), less what has been refunded of them.
 */
function* paidGoods(userIds: number[] | null, start: number, end: number): Plan<number> {
  if (userIds && !userIds.length) return 0;
  return Number((yield* first((d) => store.paidGoodsQuery(d, userIds, start, end, PAID_STATUSES)))?.cents ?? 0);
}

function* buyersAmong(userIds: number[], start: number, end: number): Plan<number> {
  if (!userIds.length) return 0;
  return Number((yield* first((d) => store.buyersQuery(d, userIds, start, end)))?.n ?? 0);
}

const sumOf = (r: { cents: number | string | null } | undefined) => Number(r?.cents ?? 0);

/** The parts of a day that come from the goods paid that day: team rewards and dividends. */
function* goodsParts(s: PromotionSettings, day: string): Plan<{ users: number[]; teams: Map<number, Team>; team: Map<number, number>; gd: Map<number, number> }> {
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  const users = (yield* rows((d) => store.usersBeforeQuery(d, end))).map((r) => r.id);
  const teams = new Map<number, Team>();
  for (const id of users) teams.set(id, yield* teamPlan(id, end));
  const leader = (id: number) => teams.get(id)!.directs.length >= s.teamLeaderDirects;
  const shareholders = users.filter((id) => leader(id) && teams.get(id)!.team.length >= s.shareholderTeam);
  const pool = shareholders.length ? percentOf(yield* paidGoods(null, start, end), s.dividendPercent) : 0;
  const team = new Map<number, number>();
  const gd = new Map<number, number>();
  for (const id of users) {
    team.set(id, leader(id) ? percentOf(yield* paidGoods(teams.get(id)!.team, start, end), s.teamPercent) : 0);
    gd.set(id, shareholders.includes(id) ? Math.floor(pool / shareholders.length) : 0);
  }
  return { users, teams, team, gd };
}

/** Works out and pays one finished day; false when it was settled before. Runs inside the caller's transaction. */
export function* settleDayPlan(s: PromotionSettings, day: string, now: number): Plan<boolean> {
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  if (yield* first((d) => store.settledDayQuery(d, day))) return false;
  const { users, teams, team, gd } = yield* goodsParts(s, day);
  for (const id of users) {
    const { directs } = teams.get(id)!;
    const balance = sumOf(yield* first((d) => store.balanceBeforeQuery(d, id, end)));
    const parts: RewardParts = {
      zt: sumOf(yield* first((d) => store.commissionSumQuery(d, id, 1, start, end))),
      jt: sumOf(yield* first((d) => store.commissionSumQuery(d, id, 2, start, end))),
      team: team.get(id)!,
      gd: gd.get(id)!,
      static: percentOf(balance, s.staticPercent),
      speedup: 0,
    };
    parts.speedup = percentOf(parts.static * (yield* buyersAmong(directs, start, end)), s.speedupPercent);
    if (!Object.values(parts).some((v) => v > 0)) continue;
    const row = { user_id: id, day, zt_cents: parts.zt, jt_cents: parts.jt, speedup_cents: parts.speedup, static_cents: parts.static, team_cents: parts.team, gd_cents: parts.gd, created_at: now };
    yield* write((d) => store.insertRewardDayQuery(d, row));
    // Paid at the day's end, so that the next day's static reward sees it whenever the job runs.
    for (const { part, label } of CREDITED) {
      if (parts[part] > 0) yield* postPlan({ userId: id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.REWARD, moneyCents: parts[part], memo: `${label}（${day}）`, day }, end);
    }
    yield* settleOwed(id, CREDITED.reduce((t, { part }) => t + parts[part], 0), day, end);
  }
  yield* write((d) => store.settleDayQuery(d, day, now));
  return true;
}

/** Reward taken back that the promotion balance could not cover comes off the next reward paid. */
function* settleOwed(userId: number, credited: number, day: string, at: number): Plan<void> {
  const owed = (yield* first((d) => store.accountQuery(d, userId)))?.reward_owed_cents ?? 0;
  const take = Math.min(owed, credited);
  if (take <= 0) return;
  if ((yield* write((d) => store.payOwedQuery(d, userId, take))) !== 1) return;
  yield* postPlan({ userId, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.REWARD_REVERSAL, moneyCents: -take, memo: `扣回此前退款多发的奖励（${day}）`, day }, at);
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
export function* reclaimRewardsPlan(s: PromotionSettings, orderId: number, why: string, now: number): Plan<void> {
  const paidAt = (yield* first((d) => store.paidAtQuery(d, orderId)))?.paid_at;
  if (paidAt === null || paidAt === undefined) return;
  const day = dayOf(paidAt);
  // A day not settled yet counts the refund when it is.
  if (!(yield* first((d) => store.settledDayQuery(d, day)))) return;
  const paid = yield* rows((d) => store.goodsRewardsQuery(d, day));
  if (!paid.length) return;
  const fresh = yield* goodsParts(s, day);
  for (const row of paid) {
    for (const { part, paid: paidCol, back, label } of GOODS_PARTS) {
      const due = row[paidCol] - row[back] - (fresh[part].get(row.user_id) ?? 0);
      if (due <= 0) continue;
      if ((yield* write((d) => store.markTakenBackQuery(d, part, row.user_id, day, due, row[back]))) !== 1) continue;
      yield* takeBack(row.user_id, due, `${label}退回：${why}（${day}）`, day, orderId, now);
    }
  }
}

function* takeBack(userId: number, due: number, memo: string, day: string, orderId: number, now: number): Plan<void> {
  const balance = (yield* first((d) => store.accountQuery(d, userId)))?.balance_cents ?? 0;
  const take = Math.min(due, Math.max(0, balance));
  if (take > 0 && (yield* write((d) => store.takeBalanceQuery(d, userId, take))) !== 1) throw new Error(`promotion balance of user ${userId} changed under the take-back`);
  const owed = due - take;
  if (owed > 0) yield* write((d) => store.oweQuery(d, userId, owed));
  const note = owed > 0 ? `，余额不足，${yuan(owed)}元从下次奖励中扣除` : '';
  yield* ledgerRowPlan({ userId, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.REWARD_REVERSAL, moneyCents: -take, memo: memo + note, day, orderId }, now);
}

/** The finished days not settled yet (from the shop's first account), up to `upTo` when given. */
export function* daysToSettle(now: number, upTo?: string): Plan<string[]> {
  const last = (yield* first((d) => store.lastSettledDayQuery(d)))?.day ?? null;
  const firstAt = (yield* first((d) => store.firstUserAtQuery(d)))?.at ?? null;
  if (firstAt === null) return [];
  const yesterday = dayOf(now - 86_400_000);
  const until = upTo && upTo < yesterday ? upTo : yesterday;
  const days: string[] = [];
  for (let day = last ? nextDay(last) : dayOf(Number(firstAt)), n = 0; day <= until && n < MAX_DAYS_PER_RUN; day = nextDay(day), n++) days.push(day);
  return days;
}

/** Settles one day in its own transaction; false when it was settled before. */
export function settleDay(db: Db, s: PromotionSettings, day: string, now: number): Promise<boolean> {
  return db.transaction().execute((trx) => runPlan(trx, settleDayPlan(s, day, now)));
}

/** Takes back an order's share of its day's rewards, inside the caller's transaction. */
export function reclaimRewards(trx: Db, s: PromotionSettings, orderId: number, why: string, now: number): Promise<void> {
  return runPlan(trx, reclaimRewardsPlan(s, orderId, why, now));
}

/** Settles every finished day not settled yet, each in its own transaction; the days settled. */
export async function settleRewards(db: Db, s: PromotionSettings, now: number, upTo?: string): Promise<string[]> {
  const done: string[] = [];
  for (const day of await runPlan(db, daysToSettle(now, upTo))) {
    if (await settleDay(db, s, day, now)) done.push(day);
  }
  return done;
}
