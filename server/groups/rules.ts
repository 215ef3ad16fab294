// The life of a group: started when the leader's order is paid, joined by paid orders, a
// success when full, and past its deadline a failure whose paid orders are refunded to whoever paid.
import { randomInt } from 'node:crypto';
import { GROUP_CODE, GROUP_ORDER_CODE } from '../../src/api/groups';
import { forUpdate, prepared, type Db } from '../database';
import type { PromotionSettings } from '../settings';
import { BALANCE_KIND, refundToPayer } from '../wallet/rules';
import { closeUnpaid, restockOrder } from '../orders/rules';
import { ORDER_STATUS } from '../orders/status';
import { creditCommission, promotionSettings } from '../promotion/rules';
import { reclaimRewards } from '../promotion/rewards';
import { Refusal } from '../envelope';
import { placeOrderIn, type Line, type SubmitFields } from '../orders/checkout';
import { notify } from '../messages/rules';
import { yuan } from '../money';
import { drain, JOB_BATCH } from '../schedule';
import * as store from './store';
import type { GroupGoodsRow, GroupRow, MemberOrderRow, OrderCodes } from './store';

export const ORDER_CODES: OrderCodes = { closed: ORDER_STATUS.CLOSED, cancelled: ORDER_STATUS.CANCELLED, unpaid: ORDER_STATUS.UNPAID };

export interface GroupFields {
  group_status: number;
  group_number: string;
}

const pageGroupFields = prepared((db: Db, userId: number, fromId: number, toId: number, now: number) => store.pageGroupFieldsQuery(db, userId, fromId, toId, now, ORDER_CODES));

/** The group fields of a page of the user's orders, by order id (ordinary orders have none). */
export async function groupFieldsOfPage(db: Db, userId: number, orderIds: number[], now: number): Promise<Map<number, GroupFields>> {
  if (!orderIds.length) return new Map();
  const rows = await pageGroupFields(db, userId, Math.min(...orderIds), Math.max(...orderIds), now);
  return new Map(rows.map((r) => [r.order_id, { group_status: r.code, group_number: r.group_number }]));
}

export const GROUP_FULL = '该拼团已满员，请参与其他拼团或发起新的拼团';

/** What decides whether a user may take a place in a group. */
export interface JoinFacts {
  isMember: boolean;
  members: number;
}

/** Why the user may not take a place in the group now, or null when they may. */
export function joinRefusalOf(g: GroupRow | undefined, userId: number, now: number, facts: () => JoinFacts): string | null {
  if (!g) return '拼团不存在';
  if (g.leader_id === userId) return '不能参与自己发起的拼团';
  const f = facts();
  if (f.isMember) return '您已参与该拼团';
  if (g.status === GROUP_CODE.SUCCEEDED || f.members >= g.group_people) return GROUP_FULL;
  if (g.status !== GROUP_CODE.GATHERING || g.deadline <= now) return '该拼团已结束，请参与其他拼团或发起新的拼团';
  return null;
}

async function joinFacts(db: Db, groupId: number, userId: number): Promise<JoinFacts> {
  const [member, count] = [await store.isMemberQuery(db, groupId, userId).executeTakeFirst(), await store.memberCountQuery(db, groupId).executeTakeFirstOrThrow()];
  return { isMember: !!member, members: Number(count.n) };
}

export async function joinRefusal(db: Db, g: GroupRow | undefined, userId: number, now: number): Promise<string | null> {
  const facts = g ? await joinFacts(db, g.id, userId) : { isMember: false, members: 0 };
  return joinRefusalOf(g, userId, now, () => facts);
}

export async function groupByNumber(db: Db, groupNumber: string): Promise<GroupRow | undefined> {
  return (await store.groupByNumber(db, groupNumber))[0];
}

/** A candidate group number: 13 digits, not starting with 0. */
export function drawGroupNumber(): string {
  return `${randomInt(1, 10)}${String(randomInt(1_000_000)).padStart(6, '0')}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** The group price: 15% off, rounded to a whole yuan less ten fen. */
export function groupPrice(priceCents: number): number {
  return Math.max(90, Math.round((priceCents * 0.85) / 100) * 100 - 10);
}

/** The words a member is told, on success and on failure. */
export const groupNews = {
  succeeded: (title: string) => ['拼团成功', `您参与的拼团（${title}）已成团，我们将尽快为您发货。`] as const,
  refunded: (title: string, m: Pick<MemberOrderRow, 'order_no' | 'total_cents'>, where: string) =>
    ['拼团未成功，已退款', `您参与的拼团（${title}）到期未成团，订单${m.order_no}的￥${yuan(m.total_cents)}已退回${where}。`] as const,
  payerRefunded: (m: Pick<MemberOrderRow, 'order_no' | 'total_cents'>) => ['代付订单已退款', `您代付的拼团订单${m.order_no}未成团，￥${yuan(m.total_cents)}已退回账户余额。`] as const,
};

/** Why an order whose group place is gone was closed: the refusal's first clause. */
export const notJoinedWhy = (why: string) => `未能参与拼团（${why.split('，')[0]}）`;

/**
 * Refuses paying a group order whose place can no longer be taken, before any money moves. Such
 * an order can never be paid, so it is closed at once and its goods go back to stock.
 */
export async function checkGroupPayable(db: Db, orderId: number, userId: number, now: number): Promise<void> {
  const go = await store.groupOrderQuery(db, orderId).executeTakeFirst();
  if (!go || go.group_id === null) return;
  const why = await joinRefusal(db, await store.groupByIdQuery(db, go.group_id).executeTakeFirst(), userId, now);
  if (!why) return;
  const o = await store.orderRowQuery(db, orderId).executeTakeFirstOrThrow();
  await db.transaction().execute((trx) => closeUnpaid(trx, o, now, notJoinedWhy(why)));
  throw new Refusal(why);
}

/** A paid group order still gathering may not be shipped or claimed back on its own. */
export async function isGathering(db: Db, orderId: number): Promise<boolean> {
  return (await store.groupOrderQuery(db, orderId).executeTakeFirst())?.state === GROUP_ORDER_CODE.GATHERING;
}

/** The group fields of an order in the order list and details; null for an ordinary order. */
export async function groupFieldsOf(db: Db, orderId: number, now: number): Promise<GroupFields | null> {
  const r = await store.groupFieldsQuery(db, orderId, now, ORDER_CODES).executeTakeFirst();
  return r ? { group_status: r.code, group_number: r.group_number } : null;
}

async function newGroupNumber(db: Db): Promise<string> {
  for (;;) {
    const n = drawGroupNumber();
    if (!(await store.groupByNumberQuery(db, n).executeTakeFirst())) return n;
  }
}

const titleOf = async (db: Db, orderId: number) => (await store.firstLineQuery(db, orderId).executeTakeFirst())?.title ?? '';

/**
 * A paid group order, inside the payment's transaction `trx`: the leader's order starts its
 * group, any other takes its place, and the last place turns the group into a success (whose
 * commission is credited at the rates `s`). A place that is gone throws, so the payment rolls back.
 */
export async function groupOrderPaid(trx: Db, s: PromotionSettings, orderId: number, userId: number, now: number): Promise<void> {
  const go = await store.groupOrderQuery(trx, orderId).executeTakeFirst();
  if (!go) return;
  if (go.group_id === null) {
    const { group_people: people } = await store.groupPeopleQuery(trx, go.group_goods_id).executeTakeFirstOrThrow();
    const g = { groupNumber: await newGroupNumber(trx), groupGoodsId: go.group_goods_id, leaderId: userId, people, now, deadline: now + go.duration_ms };
    const { id } = await store.insertGroupQuery(trx, g).executeTakeFirstOrThrow();
    await store.insertMemberQuery(trx, { groupId: id, userId, orderId, isMaster: 1, now }).execute();
    await store.setGroupOrderQuery(trx, orderId, GROUP_ORDER_CODE.GATHERING, id).execute();
    return;
  }
  // Locked, so that payments for the last place in concurrent transactions (PostgreSQL, or
  // another process) count the members one after the other, and the expiry waits for a join.
  const g = await forUpdate(trx, store.groupByIdQuery(trx, go.group_id)).executeTakeFirst();
  const why = await joinRefusal(trx, g, userId, now);
  if (why || !g) throw new Refusal(why ?? '拼团不存在');
  await store.insertMemberQuery(trx, { groupId: g.id, userId, orderId, isMaster: 0, now }).execute();
  await store.setGroupOrderQuery(trx, orderId, GROUP_ORDER_CODE.GATHERING).execute();
  const { n } = await store.memberCountQuery(trx, g.id).executeTakeFirstOrThrow();
  if (Number(n) >= g.group_people) await succeed(trx, s, g, now);
}

/** A full group: every member's order is now to be shipped, and earns its inviters' commission. */
async function succeed(trx: Db, s: PromotionSettings, g: GroupRow, now: number): Promise<void> {
  if ((await store.endGroupQuery(trx, g.id, GROUP_CODE.SUCCEEDED, now).execute()).length !== 1) return;
  const members = await store.memberOrdersQuery(trx, g.id).execute();
  for (const m of members) {
    await store.setGroupOrderQuery(trx, m.order_id, GROUP_ORDER_CODE.SUCCEEDED).execute();
    await creditCommission(trx, s, m.order_id, now);
    const [title, content] = groupNews.succeeded(await titleOf(trx, m.order_id));
    await notify(trx, m.user_id, 1, title, content, now, { orderId: m.order_id });
  }
  await store.addSalesQuery(trx, g.group_goods_id, members.reduce((s, m) => s + Number(m.num), 0)).execute();
}

/**
 * One batch of the expiry: due groups after `after`, each failed in its own transaction. A group
 * fails only once (the claim), so however often this runs (job, operator, two processes), nobody
 * is refunded twice. Answers the last id looked at, or null when none was due.
 */
export async function expireGroupsBatch(db: Db, now: number, after: number, failed: GroupRow[] = []): Promise<number | null> {
  const due = await store.dueGroups(db, now, after, JOB_BATCH);
  if (!due.length) return null;
  const s = promotionSettings(db);
  for (const g of due) {
    const done = await db.transaction().execute(async (trx) => {
      if ((await store.endGroupQuery(trx, g.id, GROUP_CODE.TIMED_OUT, g.deadline).execute()).length !== 1) return false;
      for (const m of await store.memberOrdersQuery(trx, g.id).execute()) {
        const closed = await store.closePaidOrderQuery(trx, m.order_id, now, { toShip: ORDER_STATUS.TO_SHIP, closed: ORDER_STATUS.CLOSED }).execute();
        await store.setGroupOrderQuery(trx, m.order_id, GROUP_ORDER_CODE.TIMED_OUT).execute();
        if (closed.length !== 1) continue;
        await refundMember(trx, s, m, await titleOf(trx, m.order_id), now);
      }
      return true;
    });
    if (done) failed.push(g);
  }
  return due[due.length - 1].id;
}

/** What a failed group's member order gives back: its refund and the reclaim's reason. */
export const memberRefund = (m: MemberOrderRow) => ({
  order: { id: m.order_id, order_no: m.order_no, user_id: m.user_id, pay_way: m.pay_way },
  refund: { cents: m.total_cents, kind: BALANCE_KIND.GROUP_REFUND, sourceId: m.order_id, memo: `拼团未成功退款（订单${m.order_no}）` },
  why: `拼团订单${m.order_no}未成团`,
});

/**
 * The money of a failed group's closed order goes back to whoever paid (the member, or a friend
 * who paid on their behalf), with its rewards reclaimed and its goods back in stock. Runs inside
 * the expiry's transaction `trx`.
 */
export async function refundMember(trx: Db, s: PromotionSettings, m: MemberOrderRow, title: string, now: number): Promise<void> {
  const r = memberRefund(m);
  const back = await refundToPayer(trx, r.order, r.refund, now);
  await reclaimRewards(trx, s, m.order_id, r.why, now);
  await restockOrder(trx, m.order_id);
  const [title1, content] = groupNews.refunded(title, m, back.where);
  await notify(trx, m.user_id, 1, title1, content, now, { orderId: m.order_id });
  if (back.onBehalf) await notify(trx, back.payerId, 1, ...groupNews.payerRefunded(m), now);
}

/** The scheduled expiry: batch by batch, other requests answered between batches. Answers the batches run. */
export function expireGroupsJob(db: Db, now: number): Promise<number> {
  return drain((after) => expireGroupsBatch(db, now, after));
}

/**
 * A group as it is shown at `now`: one still gathering past its deadline has timed out there,
 * whether or not the expiry has written it yet (the expiry writes the same).
 */
export function groupAsShown(g: GroupRow, now: number): GroupRow {
  return g.status === GROUP_CODE.GATHERING && g.deadline <= now ? { ...g, status: GROUP_CODE.TIMED_OUT, finished_at: g.deadline } : g;
}

/** Places a group order: the shop order and its group row in one transaction. */
export async function placeGroupOrder(db: Db, now: number, p: { userId: number; gg: GroupGoodsRow; line: Line; groupId: number | null; payMinutes: number; durationMs: number }, f: SubmitFields): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const orderId = await placeOrderIn(trx, now, p.payMinutes, { userId: p.userId, lines: [p.line], freeFreight: true }, f);
    await store.insertGroupOrder(trx, { orderId, groupGoodsId: p.gg.id, groupId: p.groupId, durationMs: p.durationMs });
    return orderId;
  });
}

