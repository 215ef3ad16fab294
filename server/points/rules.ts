// The points ledger's settlement. Each user has one account row: spendable points, frozen points
// (earned by a paid order, released after some days) and bonus points. A paid order's points are
// booked frozen, then released when their day comes; each booking and each release is claimed by
// a conditional write checked by the rows it changed, so the job, a read that settles first, a
// rerun or a second process settle each item once.
import * as accounts from '../accounts/store';
import type { Db } from '../database';
import { prepared } from '../database';
import { drain, JOB_BATCH } from '../schedule';
import * as cartStore from '../cart/store';
import type { AddressRow } from '../cart/store';
import type { Ctx } from '../context';
import { Refusal, reply } from '../envelope';
import { insertWithOrderNo } from '../orders/rules';
import { newOrderNo, PAID_STATUSES, REFUND_STATUS } from '../orders/status';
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

// One user's due items are looked for on every read of their points, everyone's by every batch of the job: built once.
const unbookedOfUser = prepared((db: Db, userId: number, after: number) => store.unbookedOrdersQuery(db, PAID_STATUSES, userId, after, JOB_BATCH));
const dueOfUser = prepared((db: Db, userId: number, now: number, after: number) => store.dueBookingsQuery(db, now, REFUND_STATUS.PENDING, userId, after, JOB_BATCH));
const unbookedOfAll = prepared((db: Db, after: number) => store.unbookedOrdersQuery(db, PAID_STATUSES, null, after, JOB_BATCH));
const dueOfAll = prepared((db: Db, now: number, after: number) => store.dueBookingsQuery(db, now, REFUND_STATUS.PENDING, null, after, JOB_BATCH));
/** The user's account with whether anything of theirs is due: most reads find nothing and settle nothing. */
const glance = prepared((db: Db, userId: number, now: number) =>
  store.accountAtGlanceQuery(db, userId, store.unbookedOrdersQuery(db, PAID_STATUSES, userId, 0, 1), store.dueBookingsQuery(db, now, REFUND_STATUS.PENDING, userId, 0, 1)),
);

const refunded = prepared((db: Db, orderId: number) => store.refundedQuery(db, orderId, REFUND_STATUS.REFUNDED));
async function refundedCents(db: Db, orderId: number): Promise<number> {
  return Number((await refunded(db, orderId))[0].cents);
}

// A batch's statements take its rows as one JSON value: a handful of statements a batch.
const rowsOf = (rows: readonly (readonly (number | string)[])[]) => JSON.stringify(rows);

/** What has been refunded of each of the orders, in cents (none: 0). */
async function refundedOf(trx: Db, orderIds: readonly number[]): Promise<(orderId: number) => number> {
  const rows = await store.refundedOfOrdersQuery(trx, rowsOf(orderIds.map((id) => [id])), REFUND_STATUS.REFUNDED);
  const cents = new Map(rows.map((r) => [Number(r.order_id), Number(r.cents)]));
  return (orderId) => cents.get(orderId) ?? 0;
}

/**
 * Opens the accounts of the items' users not open yet (with the demo points) in one statement,
 * and answers the items' log rows with each new account's gift before its user's first row, as
 * opening one account at a time writes them.
 */
async function openAccountsOf(trx: Db, settings: Settings, now: number, items: readonly { userId: number; rows: store.LogRow[] }[]): Promise<store.LogRow[]> {
  const demo = demoPoints(settings);
  const users = [...new Set(items.map((i) => i.userId))];
  const opened = new Set((await store.openAccountsQuery(trx, rowsOf(users.map((u) => [u, demo, now])))).map((r) => Number(r.user_id)));
  const rows: store.LogRow[] = [];
  for (const i of items) {
    if (opened.delete(i.userId) && demo > 0) rows.push({ userId: i.userId, book: BOOK.POINTS, memo: GIFT_MEMO, money: demo, frozenMoney: 0, now });
    rows.push(...i.rows);
  }
  return rows;
}

/** Moves the accounts by frozen and spendable points, summed per user, in one statement. */
async function moveAccounts(trx: Db, moves: readonly { userId: number; frozen: number; score: number }[]): Promise<void> {
  const sums = new Map<number, [number, number, number]>();
  for (const m of moves) {
    const sum = sums.get(m.userId) ?? [m.userId, 0, 0];
    sum[1] += m.frozen;
    sum[2] += m.score;
    sums.set(m.userId, sum);
  }
  await store.moveAccountsQuery(trx, rowsOf([...sums.values()]));
}

async function writeLogRows(trx: Db, rows: readonly store.LogRow[]): Promise<void> {
  if (rows.length) await store.logRowsQuery(trx, rowsOf(rows.map((r) => [r.userId, r.book, r.memo, r.money, r.frozenMoney, r.now])));
}

/** Whose items a settlement takes: everyone's (the job) or one user's (a read that settles first). */
type Whose = number | null;

/**
 * One batch of the booking: paid shop orders with ids after `after` not booked yet, booked frozen
 * until `pointsFreezeDays` after payment, in one transaction of a few statements. Each booking is
 * claimed by its unique order id, so a booking made meanwhile (by another run) is passed over: only
 * the orders the claim answers are booked. Adds the orders booked to `tally` once the batch
 * commits; answers the last id looked at, or null when none was due.
 */
export async function earnBatch(db: Db, settings: Settings, now: number, userId: Whose, after: number, tally: { n: number }): Promise<number | null> {
  const due = userId === null ? await unbookedOfAll(db, after) : await unbookedOfUser(db, userId, after);
  if (!due.length) return null;
  tally.n += await db.transaction().execute(async (trx) => {
    const refundedOfOrder = await refundedOf(trx, due.map((o) => o.id));
    const bookings = due.map((o) => ({ o, points: pointsForPaid(o.total_cents - refundedOfOrder(o.id)) }));
    const claims = await store.bookingsClaimQuery(trx, rowsOf(bookings.map(({ o, points }) => [o.user_id, o.id, points, o.paid_at + freezeMs(settings), now])));
    const claimed = new Set(claims.map((c) => Number(c.order_id)));
    const booked = bookings.filter(({ o, points }) => claimed.has(o.id) && points > 0);
    if (!booked.length) return 0;
    const rows = await openAccountsOf(
      trx,
      settings,
      now,
      booked.map(({ o, points }) => ({ userId: o.user_id, rows: [{ userId: o.user_id, book: BOOK.POINTS, memo: bookedMemo(o.order_no), money: 0, frozenMoney: points, now }] })),
    );
    await moveAccounts(trx, booked.map(({ o, points }) => ({ userId: o.user_id, frozen: points, score: 0 })));
    await writeLogRows(trx, rows);
    return booked.length;
  });
  return due[due.length - 1].id;
}

/**
 * One batch of the release: bookings with ids after `after` whose day has come, released in one
 * transaction of a few statements. Money refunded in the meantime takes its points with it, and a
 * booking whose order still has an after-sales request waiting is released once the request is
 * decided. Each release is claimed by a conditional write, so one released meanwhile is passed
 * over: only the bookings the claim answers are released.
 */
export async function releaseBatch(db: Db, settings: Settings, now: number, userId: Whose, after: number, tally: { n: number }): Promise<number | null> {
  const due = userId === null ? await dueOfAll(db, now, after) : await dueOfUser(db, userId, now, after);
  if (!due.length) return null;
  tally.n += await db.transaction().execute(async (trx) => {
    const claimed = new Set((await store.releasesClaimQuery(trx, rowsOf(due.map((f) => [f.id])), now)).map((c) => Number(c.id)));
    const taken = due.filter((f) => claimed.has(f.id));
    if (!taken.length) return 0;
    const refundedOfOrder = await refundedOf(trx, taken.map((f) => f.order_id));
    const releases = taken.map((f) => ({ f, r: releaseOf(f.points, f.total_cents, refundedOfOrder(f.order_id)) }));
    const rows = await openAccountsOf(trx, settings, now, releases.map(({ f, r }) => ({ userId: f.user_id, rows: releaseRows(f, r, now) })));
    await store.releasedPointsOfQuery(trx, rowsOf(releases.map(({ f, r }) => [f.id, r.release])));
    await moveAccounts(trx, releases.map(({ f, r }) => ({ userId: f.user_id, frozen: -f.points, score: r.release })));
    await writeLogRows(trx, rows);
    return taken.length;
  });
  return due[due.length - 1].id;
}

/** Books the points of paid shop orders not yet booked, batch by batch. Answers how many were booked. */
export async function earnFromPaidOrders(db: Db, settings: Settings, now: number, userId?: number): Promise<number> {
  const tally = { n: 0 };
  await drain((after) => earnBatch(db, settings, now, userId ?? null, after, tally));
  return tally.n;
}

/** Releases frozen points whose day has come, batch by batch. Answers how many were released. */
export async function releaseFrozenPoints(db: Db, settings: Settings, now: number, userId?: number): Promise<number> {
  const tally = { n: 0 };
  await drain((after) => releaseBatch(db, settings, now, userId ?? null, after, tally));
  return tally.n;
}

/**
 * The scheduled points job, and what a read of one user's points runs first: book, then release,
 * each batch by batch with other requests answered between batches.
 */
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

// ---------------------------------------------------------------------------------------------
// The ledger's moves. Each runs inside the caller's transaction (`trx`), opens the account on
// first use and writes its log row beside the change; a take is a conditional write, so the
// account's balances never go below zero however many requests race.

/** Refused unless `points` is a positive whole number. */
export function checkPoints(points: number): void {
  if (!Number.isSafeInteger(points) || points <= 0) throw new Refusal('积分数量无效');
}

/** Takes spendable points (redemption, transfer out); refused when there are too few. */
export async function spendPoints(trx: Db, settings: Settings, userId: number, points: number, memo: string, now: number): Promise<void> {
  checkPoints(points);
  await ensureAccount(trx, settings, userId, now);
  if ((await store.takePointsQuery(trx, userId, points).executeTakeFirst()).numUpdatedRows !== 1n) throw new Refusal('积分不足');
  await store.logQuery(trx, { userId, book: BOOK.POINTS, memo, money: -points, frozenMoney: 0, now }).execute();
}

/** Adds spendable points at once (transfer in, points given back). */
export async function addPoints(trx: Db, settings: Settings, userId: number, points: number, memo: string, now: number): Promise<void> {
  checkPoints(points);
  await ensureAccount(trx, settings, userId, now);
  await store.addPointsQuery(trx, userId, points).execute();
  await store.logQuery(trx, { userId, book: BOOK.POINTS, memo, money: points, frozenMoney: 0, now }).execute();
}

/** Grants bonus points (with a membership): withdrawable, shown in the bonus log, not spent on goods. */
export async function grantBonusPoints(trx: Db, settings: Settings, userId: number, points: number, memo: string, now: number): Promise<void> {
  checkPoints(points);
  await ensureAccount(trx, settings, userId, now);
  await store.grantBonusQuery(trx, userId, points).execute();
  await store.logQuery(trx, { userId, book: BOOK.BONUS, memo, money: points, frozenMoney: 0, now }).execute();
}

/** Grants bonus points in a transaction of their own (the operator's `score-bonus`). */
export function giveBonusPoints(db: Db, settings: Settings, userId: number, points: number, memo: string, now: number): Promise<void> {
  return db.transaction().execute((trx) => grantBonusPoints(trx, settings, userId, points, memo, now));
}

/** Pays bonus points out (a withdrawal of them); refused when there are too few. */
export async function payOutBonusPoints(trx: Db, settings: Settings, userId: number, points: number, memo: string, now: number): Promise<void> {
  checkPoints(points);
  await ensureAccount(trx, settings, userId, now);
  if ((await store.payOutBonusQuery(trx, userId, points).executeTakeFirst()).numUpdatedRows !== 1n) throw new Refusal('可提现积分不足');
  await store.logQuery(trx, { userId, book: BOOK.BONUS, memo, money: -points, frozenMoney: 0, now }).execute();
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export const transferMemos = (from: { phone: string }, to: { phone: string }) => ({ out: `转出给${maskPhone(to.phone)}`, in: `来自${maskPhone(from.phone)}的转入` });

/** Moves points from one account to another; both sides are logged in the same transaction. */
export async function transferPoints(db: Db, settings: Settings, from: { id: number; phone: string }, to: { id: number; phone: string }, points: number, now: number): Promise<void> {
  if (from.id === to.id) throw new Refusal('不能转给自己');
  const memo = transferMemos(from, to);
  await db.transaction().execute(async (trx) => {
    await spendPoints(trx, settings, from.id, points, memo.out, now);
    await addPoints(trx, settings, to.id, points, memo.in, now);
  });
}

/** The account a transfer goes to: an active account by phone number or invitation code. */
export async function transferTarget(db: Db, account: string): Promise<{ id: number; phone: string }> {
  const t = account.trim();
  const u = await (/^\d{11}$/.test(t) ? store.userByPhoneQuery(db, t) : store.userByInviteCodeQuery(db, t.toUpperCase())).where('status', '=', 1).executeTakeFirst();
  if (!u) throw new Refusal('接收者账号不存在');
  return u;
}

/** What a refund takes back of an order's released points: how many are due, and the log row's text once `take` of them are taken. */
export function reclaimOf(f: { released_points: number; reclaimed_points: number; total_cents: number }, refundedCents: number): number {
  return f.released_points - f.reclaimed_points - pointsForPaid(f.total_cents - refundedCents);
}
export const reclaimMemo = (orderNo: string, short: number) => `订单退款，扣回已释放积分（订单${orderNo}）${short > 0 ? `，积分不足，${short}积分未扣回` : ''}`;

/**
 * After a refund of an order whose points were already released: the points the refunded money
 * earned are taken back from the spendable points, down to zero; what cannot be taken is noted
 * in the log row. Points still frozen need nothing here: their release counts the refund.
 * Runs inside the refund's transaction; taking back the same refund twice takes nothing more.
 */
export async function reclaimReleasedPoints(trx: Db, orderId: number, now: number): Promise<void> {
  const f = await store.releasedBookingQuery(trx, orderId).executeTakeFirst();
  if (!f) return;
  const due = reclaimOf(f, await refundedCents(trx, orderId));
  if (due <= 0) return;
  if ((await store.markReclaimedQuery(trx, f.id, due, f.reclaimed_points).executeTakeFirst()).numUpdatedRows !== 1n) return;
  const take = Math.min(due, (await store.accountQuery(trx, f.user_id).executeTakeFirst())?.score ?? 0);
  if (take > 0 && (await store.takePointsQuery(trx, f.user_id, take).executeTakeFirst()).numUpdatedRows !== 1n) throw new Error(`points of user ${f.user_id} changed under the refund`);
  await store.logQuery(trx, { userId: f.user_id, book: BOOK.POINTS, memo: reclaimMemo(f.order_no, due - take), money: -take, frozenMoney: 0, now }).execute();
}

/** The user's account, opened (in a transaction of its own) when it is not yet. */
export async function openAccount(db: Db, settings: Settings, userId: number, now: number): Promise<store.ScoreAccount> {
  const [a] = await store.accountOf(db, userId);
  return a ?? (await db.transaction().execute((trx) => ensureAccount(trx, settings, userId, now)));
}

// Read on every opening of the points centre: built once.
const realName = prepared((db: Db, userId: number) => accounts.realNameQuery(db, userId).clearSelect().select('user_id'));

/** The points centre: the four figures, settled first, and whether the user has a real name on record. */
export async function scoreCenter(db: Db, settings: Settings, userId: number, now: number) {
  const figures = await pointsFigures(db, settings, userId, now);
  return { ...figures, is_auth: (await realName(db, userId)).length ? 1 : 0 };
}

const LOG_PAGES = [0, 1, 2].map((kind) => store.logPageOf(kind));

/** A page of one of the user's two logs (`kind` 0 all, 1 income, 2 spending), settled first. */
export async function logPage(db: Db, settings: Settings, userId: number, book: number, kind: number, page: number, now: number, pageSize: number) {
  await settlePoints(db, settings, now, userId);
  return LOG_PAGES[kind](db, page, pageSize, userId, book);
}

// ---------------------------------------------------------------------------------------------
// The points mall: points goods in two areas (1 the points mall, 2 the member zone) and their
// redemption orders, paid in points. The orders live in their own table; their ids start far
// above the shop's order ids, so `order_delete` and `order_again`, which the points orders share
// with the shop's orders, can tell them apart by the id alone.

export const SCORE_ORDER_ID_BASE = 900_000_000;

export const SCORE_ORDER_STATUS = { CLOSED: -2, CANCELLED: -1, UNPAID: 1, TO_SHIP: 2, TO_RECEIVE: 3, TO_REVIEW: 4, REVIEWED: 5 } as const;

export type { NormRow, ScoreGoodsRow, ScoreOrderRow } from './store';

export const scoreImage = (id: number, view = 1) => `/score-media/goods/${id}.svg${view > 1 ? `?view=${view}` : ''}`;

/** True for an id (number or numeric text) in the range of redemption orders. */
export function isScoreOrderId(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > SCORE_ORDER_ID_BASE;
}

export function newScoreOrderNo(now: number): string {
  return `J${newOrderNo(now)}`;
}

export async function goodsOnSale(db: Db, id: number): Promise<store.ScoreGoodsRow> {
  const [g] = await store.goodsOnSale(db, id);
  if (!g) throw new Refusal('商品不存在或已下架');
  return g;
}

export interface Redemption {
  g: store.ScoreGoodsRow;
  n: store.NormRow;
  num: number;
  points: number;
}

/** The goods, variant and quantity a request redeems, checked; the points are checked by the caller. */
export async function redemption(c: Ctx): Promise<Redemption> {
  const g = await goodsOnSale(c.db, c.int('goods_id', { label: '商品', min: 1 }));
  const normId = c.int('goods_norms_id', { label: '规格', min: 1 });
  const n = (await store.normsOf(c.db, g.id)).find((x) => x.id === normId);
  if (!n) throw new Refusal('请选择商品规格');
  if (!c.has('goods_num')) throw new Refusal('请输入兑换数量');
  const num = c.int('goods_num', { label: '兑换数量', min: 1, max: 100000 });
  if (n.buy_limit > 0 && num > n.buy_limit) throw new Refusal(`每次最多兑换${n.buy_limit}件`);
  if (num > n.stock) throw new Refusal('库存不足');
  return { g, n, num, points: n.price * num };
}

/** The address a confirmation proposes: the default one, else the newest. */
export async function proposedAddress(db: Db, userId: number): Promise<AddressRow | null> {
  return (await cartStore.proposedAddressQuery(db, userId).executeTakeFirst()) ?? null;
}

/** The user's address a redemption is sent to; refused when it is not theirs. */
export async function deliveryAddress(db: Db, userId: number, addressId: number): Promise<AddressRow> {
  const a = await cartStore.findAddress(db, userId, addressId);
  if (!a) throw new Refusal('收货地址不存在');
  return a;
}

/**
 * Places a redemption order in one transaction: the stock taken (never below zero), the points
 * spent (never below zero, logged), the order and its goods written. Answers the order's id.
 */
export async function redeem(db: Db, settings: Settings, userId: number, r: Redemption, a: AddressRow, memo: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if ((await store.takeStockQuery(trx, r.n.id, r.num).executeTakeFirst()).numUpdatedRows !== 1n) throw new Refusal('库存不足');
    try {
      await spendPoints(trx, settings, userId, r.points, `积分兑换-${r.g.title}`, now);
    } catch (e) {
      if (e instanceof Refusal && e.msg === '积分不足') throw new Refusal(`积分不足，需要${r.points}积分`);
      throw e;
    }
    const { id } = await insertWithOrderNo(
      () => newScoreOrderNo(now),
      (orderNo) =>
        store
          .insertOrderQuery(trx, {
            order_no: orderNo,
            user_id: userId,
            area: r.g.area,
            status: SCORE_ORDER_STATUS.TO_SHIP,
            total_points: r.points,
            pay_points: r.points,
            memo,
            address_name: a.name,
            address_phone: a.phone,
            address_province: a.province,
            address_city: a.city,
            address_region: a.region,
            address_detail: a.detail,
            created_at: now,
            paid_at: now,
          })
          .executeTakeFirst(),
    );
    await store.insertOrderLineQuery(trx, { order_id: id, goods_id: r.g.id, norms_id: r.n.id, title: r.g.title, norms_name: r.n.name, image: scoreImage(r.g.id), price: r.n.price, num: r.num }).execute();
    await store.addSalesQuery(trx, r.g.id, r.num).execute();
    return id;
  });
}

// The list tabs: 0 all, then 待付款, 待发货, 待收货, and 已完成 (to review or reviewed).
const STATUSES_OF_TAB: (readonly number[] | null)[] = [
  null,
  [SCORE_ORDER_STATUS.UNPAID],
  [SCORE_ORDER_STATUS.TO_SHIP],
  [SCORE_ORDER_STATUS.TO_RECEIVE],
  [SCORE_ORDER_STATUS.TO_REVIEW, SCORE_ORDER_STATUS.REVIEWED],
];
const ORDER_PAGES = STATUSES_OF_TAB.map((statuses) => store.ordersPageOf(statuses));

/** A page of the user's redemption orders of an area on a tab (0–4), newest first. */
export function scoreOrdersPage(db: Db, userId: number, area: number, tab: number, page: number, pageSize: number) {
  return ORDER_PAGES[tab](db, page, pageSize, userId, area);
}

/** The caller's redemption order; anyone else's is "not found". */
export async function ownScoreOrder(c: Ctx, user: { id: number }): Promise<store.ScoreOrderRow> {
  const [o] = await store.ownOrder(c.db, c.int('id', { label: '订单', min: 1 }), user.id);
  if (!o) throw new Refusal('订单不存在');
  return o;
}

/** `order_delete` for a redemption order: only cancelled or closed ones go. */
export async function deleteScoreOrder(c: Ctx, user: { id: number }) {
  const o = await ownScoreOrder(c, user);
  if (o.status !== SCORE_ORDER_STATUS.CANCELLED && o.status !== SCORE_ORDER_STATUS.CLOSED) throw new Refusal('只能删除已取消的订单');
  await store.deleteOrderQuery(c.db, o.id, user.id).execute();
  return reply({}, '删除成功');
}

/** `order_again` for a redemption order: points goods are redeemed again in the mall, not put in the cart. */
export async function scoreOrderAgain(c: Ctx, user: { id: number }): Promise<never> {
  await ownScoreOrder(c, user);
  throw new Refusal('积分商品请到积分商城重新兑换');
}

export const cancelMemo = (orderNo: string) => `订单取消退回积分（${orderNo}）`;

/**
 * Cancels a redemption order that has not shipped: its points go back to the user and its goods
 * back into stock, in one transaction. Running it again changes nothing.
 */
export async function cancelScoreOrder(db: Db, settings: Settings, orderId: number, now: number): Promise<store.ScoreOrderRow> {
  return db.transaction().execute(async (trx) => {
    const o = await store.orderQuery(trx, orderId).executeTakeFirst();
    if (!o) throw new Refusal('订单不存在');
    const moved = await store.moveOrderQuery(trx, o.id, SCORE_ORDER_STATUS.TO_SHIP, SCORE_ORDER_STATUS.CANCELLED, { closed_at: now }).executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw new Refusal('只能取消待发货的订单');
    for (const l of await store.orderLinesQuery(trx, o.id).execute()) await store.restockQuery(trx, l.norms_id, l.num).execute();
    if (o.pay_points > 0) await addPoints(trx, settings, o.user_id, o.pay_points, cancelMemo(o.order_no), now);
    return store.orderQuery(trx, o.id).executeTakeFirstOrThrow();
  });
}

/** Ships a redemption order (待发货 → 待收货). */
export async function shipScoreOrder(db: Db, orderId: number, now: number): Promise<store.ScoreOrderRow> {
  const moved = await store.moveOrderQuery(db, orderId, SCORE_ORDER_STATUS.TO_SHIP, SCORE_ORDER_STATUS.TO_RECEIVE, { shipped_at: now }).executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) throw new Refusal('只能发货待发货的订单');
  return store.orderQuery(db, orderId).executeTakeFirstOrThrow();
}
