// The daily rewards: once a shop day is over, each user's rewards of that day are worked out,
// written as one reward row and the credited parts paid into the promotion account, a few hundred
// users per transaction. The reward row claims the user's share and a day settled to its end is
// recorded, so running the job again, or in two processes at once, pays nothing twice.
import type { Db } from '../database';
import { PAID_STATUSES } from '../orders/status';
import type { PromotionSettings } from '../settings';
import { yuan } from '../money';
import { dayOf, dayStart, LEDGER_CAUSE, LEDGER_KIND, nextDay, percentOf, post, teamOf, writeLedgerRow } from './rules';
import { drain, JOB_BATCH } from '../schedule';
import { rowsChanged } from './steps';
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

/**
 * Goods paid in [start, end) that stay paid: orders not closed or cancelled (a failed group
 * closes its orders), less what has been refunded of them.
 */
async function paidGoods(db: Db, userIds: number[] | null, start: number, end: number): Promise<number> {
  if (userIds && !userIds.length) return 0;
  return Number((await store.paidGoodsQuery(db, userIds, start, end, PAID_STATUSES).executeTakeFirst())?.cents ?? 0);
}

async function buyersAmong(db: Db, userIds: number[], start: number, end: number): Promise<number> {
  if (!userIds.length) return 0;
  return Number((await store.buyersQuery(db, userIds, start, end).executeTakeFirst())?.n ?? 0);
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

async function dayPool(db: Db, s: PromotionSettings, day: string): Promise<DayPool> {
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  const sizes = new Map((await store.teamSizesQuery(db, end).execute()).map((r) => [r.id, { directs: Number(r.directs), team: Number(r.directs) + Number(r.indirects) }]));
  const shareholders = [...sizes.values()].filter((z) => z.directs >= s.teamLeaderDirects && z.team >= s.shareholderTeam).length;
  const pool = shareholders ? percentOf(await paidGoods(db, null, start, end), s.dividendPercent) : 0;
  return { sizes, shareholders, pool };
}

/** One user's team reward and dividend of a day: from the goods their team paid, and their share of the pool. */
async function goodsPartsOf(db: Db, s: PromotionSettings, p: DayPool, day: string, userId: number, known?: Team): Promise<{ team: number; gd: number }> {
  const z = p.sizes.get(userId);
  if (!z || z.directs < s.teamLeaderDirects) return { team: 0, gd: 0 };
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  const { team } = known ?? (await teamOf(db, userId, end));
  return { team: percentOf(await paidGoods(db, team, start, end), s.teamPercent), gd: z.team >= s.shareholderTeam ? Math.floor(p.pool / p.shareholders) : 0 };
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
export async function settleDayBatch(db: Db, s: PromotionSettings, day: string, now: number, after: number, run: DayRun): Promise<number | null> {
  const start = dayStart(day);
  const end = dayStart(nextDay(day));
  if (await store.settledDayQuery(db, day).executeTakeFirst()) return null;
  // The counts and the pool of the whole day, read again in each batch's transaction, so that a
  // refund decided between batches counts for the users after it as for those before it.
  const p = await dayPool(db, s, day);
  const left = [...p.sizes.keys()].filter((id) => id > after);
  const users = left.slice(0, JOB_BATCH);
  for (const id of users) {
    const team = await teamOf(db, id, end);
    const goods = await goodsPartsOf(db, s, p, day, id, team);
    const balance = sumOf(await store.balanceBeforeQuery(db, id, end).executeTakeFirst());
    const parts: RewardParts = {
      zt: sumOf(await store.commissionSumQuery(db, id, 1, start, end).executeTakeFirst()),
      jt: sumOf(await store.commissionSumQuery(db, id, 2, start, end).executeTakeFirst()),
      team: goods.team,
      gd: goods.gd,
      static: percentOf(balance, s.staticPercent),
      speedup: 0,
    };
    parts.speedup = percentOf(parts.static * (await buyersAmong(db, team.directs, start, end)), s.speedupPercent);
    if (!Object.values(parts).some((v) => v > 0)) continue;
    const row = { user_id: id, day, zt_cents: parts.zt, jt_cents: parts.jt, speedup_cents: parts.speedup, static_cents: parts.static, team_cents: parts.team, gd_cents: parts.gd, created_at: now };
    if ((await rowsChanged(store.insertRewardDayQuery(db, row))) !== 1) continue;
    // Paid at the day's end, so that the next day's static reward sees it whenever the job runs.
    for (const { part, label } of CREDITED) {
      if (parts[part] > 0) await post(db, { userId: id, kind: LEDGER_KIND.INCOME, cause: LEDGER_CAUSE.REWARD, moneyCents: parts[part], memo: `${label}（${day}）`, day }, end);
    }
    await settleOwed(db, id, CREDITED.reduce((t, { part }) => t + parts[part], 0), day, end);
  }
  if (left.length > users.length) return users[users.length - 1];
  // The last batch marks the day settled in the same transaction.
  run.settled = (await rowsChanged(store.settleDayQuery(db, day, now))) === 1;
  return null;
}

/** Reward taken back that the promotion balance could not cover comes off the next reward paid. */
async function settleOwed(db: Db, userId: number, credited: number, day: string, at: number): Promise<void> {
  const owed = (await store.accountQuery(db, userId).executeTakeFirst())?.reward_owed_cents ?? 0;
  const take = Math.min(owed, credited);
  if (take <= 0) return;
  if ((await rowsChanged(store.payOwedQuery(db, userId, take))) !== 1) return;
  await post(db, { userId, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.REWARD_REVERSAL, moneyCents: -take, memo: `扣回此前退款多发的奖励（${day}）`, day }, at);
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
export async function reclaimRewards(db: Db, s: PromotionSettings, orderId: number, why: string, now: number): Promise<void> {
  const paidAt = (await store.paidAtQuery(db, orderId).executeTakeFirst())?.paid_at;
  if (paidAt === null || paidAt === undefined) return;
  const day = dayOf(paidAt);
  // Only the rewards paid so far: a day not settled yet, or the users of a day settled in part
  // not reached yet, count the refund when they are.
  const paid = await store.goodsRewardsQuery(db, day).execute();
  if (!paid.length) return;
  const p = await dayPool(db, s, day);
  for (const row of paid) {
    const fresh = await goodsPartsOf(db, s, p, day, row.user_id);
    for (const { part, paid: paidCol, back, label } of GOODS_PARTS) {
      const due = row[paidCol] - row[back] - fresh[part];
      if (due <= 0) continue;
      if ((await rowsChanged(store.markTakenBackQuery(db, part, row.user_id, day, due, row[back]))) !== 1) continue;
      await takeBack(db, row.user_id, due, `${label}退回：${why}（${day}）`, day, orderId, now);
    }
  }
}

async function takeBack(db: Db, userId: number, due: number, memo: string, day: string, orderId: number, now: number): Promise<void> {
  const balance = (await store.accountQuery(db, userId).executeTakeFirst())?.balance_cents ?? 0;
  const take = Math.min(due, Math.max(0, balance));
  if (take > 0 && (await rowsChanged(store.takeBalanceQuery(db, userId, take))) !== 1) throw new Error(`promotion balance of user ${userId} changed under the take-back`);
  const owed = due - take;
  if (owed > 0) await rowsChanged(store.oweQuery(db, userId, owed));
  const note = owed > 0 ? `，余额不足，${yuan(owed)}元从下次奖励中扣除` : '';
  await writeLedgerRow(db, { userId, kind: LEDGER_KIND.EXPENSE, cause: LEDGER_CAUSE.REWARD_REVERSAL, moneyCents: -take, memo: memo + note, day, orderId }, now);
}

/** The finished days not settled yet (from the shop's first account), up to `upTo` when given. */
export async function daysToSettle(db: Db, now: number, upTo?: string): Promise<string[]> {
  const last = (await store.lastSettledDayQuery(db).executeTakeFirst())?.day ?? null;
  const firstAt = (await store.firstUserAtQuery(db).executeTakeFirst())?.at ?? null;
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
  await drain((after) => db.transaction().execute((trx) => settleDayBatch(trx, s, day, now, after, run)));
  return run.settled;
}

/** Settles every finished day not settled yet, in order, each batch by batch; the days settled. */
export async function settleRewards(db: Db, s: PromotionSettings, now: number, upTo?: string): Promise<string[]> {
  const done: string[] = [];
  for (const day of await daysToSettle(db, now, upTo)) {
    if (await settleDay(db, s, day, now)) done.push(day);
  }
  return done;
}
