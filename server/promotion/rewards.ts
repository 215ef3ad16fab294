// The daily rewards: once a shop day is over, each user's rewards of that day are worked out,
// written as one reward row and the credited parts paid into the promotion account, a few hundred
// users per transaction. The reward row claims the user's share and a day settled to its end is
// recorded, so running the job again, or in two processes at once, pays nothing twice.
import type { Db } from '../database';
import { PAID_STATUSES } from '../orders/status';
import type { PromotionSettings } from '../settings';
import { yuan } from '../money';
import { dayOf, dayStart, LEDGER_CAUSE, LEDGER_KIND, ledgerRowPlan, nextDay, percentOf, postPlan } from './rules';
import { drain, JOB_BATCH } from '../schedule';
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

/**
 * What the goods parts of a day rest on, for all its users at once: each user's count of direct
 * referrals and of the whole two-level team (who leads a team, who holds shares), and the
 * dividend pool shared by the shareholders.
 */
interface DayPool {
  /** The day's users in id order, each with their counts. */
  sizes: Map<number, { directs: number; team: number }>;
  shareholders: number;
  pool: number;
}

function* dayPool(s: PromotionSettings, day: string): Plan<DayPool> {
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  const sizes = new Map((yield* rows((d) => store.teamSizesQuery(d, end))).map((r) => [r.id, { directs: Number(r.directs), team: Number(r.directs) + Number(r.indirects) }]));
  const shareholders = [...sizes.values()].filter((z) => z.directs >= s.teamLeaderDirects && z.team >= s.shareholderTeam).length;
  const pool = shareholders ? percentOf(yield* paidGoods(null, start, end), s.dividendPercent) : 0;
  return { sizes, shareholders, pool };
}

/** One user's team reward and dividend of a day: from the goods their team paid, and their share of the pool. */
function* goodsPartsOf(s: PromotionSettings, p: DayPool, day: string, userId: number, known?: Team): Plan<{ team: number; gd: number }> {
  const z = p.sizes.get(userId);
  if (!z || z.directs < s.teamLeaderDirects) return { team: 0, gd: 0 };
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  const { team } = known ?? (yield* teamPlan(userId, end));
  return { team: percentOf(yield* paidGoods(team, start, end), s.teamPercent), gd: z.team >= s.shareholderTeam ? Math.floor(p.pool / p.shareholders) : 0 };
}

/** Whether a run settled the day to its end (false when another run, or an earlier one, did). */
export interface DayRun {
  settled: boolean;
}

/**
 * One batch of a finished day: the day's users with ids after `after` (at most JOB_BATCH), each
 * one's rewards worked out and paid. A user's reward row claims their share (one row per user
 * and day), so a day settled in part (a run stopped between batches, or another process at it)
 * is finished by the next batch or run with each share paid once. The batch that reaches the
 * last user marks the day settled. Answers the last user id looked at, or null when the day is
 * done. Runs inside the caller's transaction.
 */
export function* settleDayBatchPlan(s: PromotionSettings, day: string, now: number, after: number, run: DayRun): Plan<number | null> {
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  if (yield* first((d) => store.settledDayQuery(d, day))) return null;
  // The counts and the pool of the whole day, read again in each batch's transaction, so that a
  // refund decided between batches counts for the users after it as for those before it.
  const p = yield* dayPool(s, day);
  const left = [...p.sizes.keys()].filter((id) => id > after);
  const users = left.slice(0, JOB_BATCH);
  for (const id of users) {
    const team = yield* teamPlan(id, end);
    const goods = yield* goodsPartsOf(s, p, day, id, team);
    const balance = sumOf(yield* first((d) => store.balanceBeforeQuery(d, id, end)));
    const parts: RewardParts = {
      zt: sumOf(yield* first((d) => store.commissionSumQuery(d, id, 1, start, end))),
      jt: sumOf(yield* first((d) => store.commissionSumQuery(d, id, 2, start, end))),
      team: goods.team,
      gd: goods.gd,
      static: percentOf(balance, s.staticPercent),
      speedup: 0,
    };
    parts.speedup = percentOf(parts.static * (yield* buyersAmong(team.directs, start, end)), s.speedupPercent);
    if (!Object.values(parts).some((v) => v > 0)) continue;
    const row = { user_id: id, day, zt_cents: parts.zt, jt_cents: parts.jt, speedup_cents: parts.speedup, static_cents: parts.static, team_cents: parts.team, gd_cents: parts.gd, created_at: now };
    if ((yield* write((d) => store.insertRewardDayQuery(d, row))) !== 1) continue;
    // Paid at the day's end, so that the next day's static reward sees it whenever the job runs.
    for (const { part, label } of CREDITED) {
      if (parts[part] > 0) yield* postPlan({ userId: id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.REWARD, moneyCents: parts[part], memo: `${label}（${day}）`, day }, end);
    }
    yield* settleOwed(id, CREDITED.reduce((t, { part }) => t + parts[part], 0), day, end);
  }
  if (left.length > users.length) return users[users.length - 1];
  // The last batch marks the day settled in the same transaction.
  run.settled = (yield* write((d) => store.settleDayQuery(d, day, now))) === 1;
  return null;
}

/** Works out and pays one finished day whole; false when it was settled before. Runs inside the caller's transaction. */
export function* settleDayPlan(s: PromotionSettings, day: string, now: number): Plan<boolean> {
  const run: DayRun = { settled: false };
  for (let after: number | null = 0; after !== null; ) after = yield* settleDayBatchPlan(s, day, now, after, run);
  return run.settled;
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
  // Only the rewards paid so far: a day not settled yet, or the users of a day settled in part
  // not reached yet, count the refund when they are.
  const paid = yield* rows((d) => store.goodsRewardsQuery(d, day));
  if (!paid.length) return;
  const p = yield* dayPool(s, day);
  for (const row of paid) {
    const fresh = yield* goodsPartsOf(s, p, day, row.user_id);
    for (const { part, paid: paidCol, back, label } of GOODS_PARTS) {
      const due = row[paidCol] - row[back] - fresh[part];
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

/**
 * Settles one day batch by batch, each batch in its own transaction, other requests answered
 * between batches; false when it was settled before (or by another run meanwhile).
 */
export async function settleDay(db: Db, s: PromotionSettings, day: string, now: number): Promise<boolean> {
  const run: DayRun = { settled: false };
  await drain((after) => db.transaction().execute((trx) => runPlan(trx, settleDayBatchPlan(s, day, now, after, run))));
  return run.settled;
}

/** Takes back an order's share of its day's rewards, inside the caller's transaction. */
export function reclaimRewards(trx: Db, s: PromotionSettings, orderId: number, why: string, now: number): Promise<void> {
  return runPlan(trx, reclaimRewardsPlan(s, orderId, why, now));
}

/** Settles every finished day not settled yet, in order, each batch by batch; the days settled. */
export async function settleRewards(db: Db, s: PromotionSettings, now: number, upTo?: string): Promise<string[]> {
  const done: string[] = [];
  for (const day of await runPlan(db, daysToSettle(now, upTo))) {
    if (await settleDay(db, s, day, now)) done.push(day);
  }
  return done;
}
