// Group buying: the only place its SQL lives. Functions ending in `Query` answer the query
// itself, so that the synchronous forms in legacy.ts run the same SQL; writes return the ids
// they changed, so a conditional write is checked by the rows it answers on either path.
import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
import { GROUP_CODE, GROUP_ORDER_CODE } from '../../src/api/groups';
import { listPage, prepared, type Db, type Page } from '../database';
import type { GroupBuysTable, GroupOrdersTable } from '../database/schema';

/** `order_type` of a group order in the order lists. */
export const GROUP_ORDER_TYPE = 5;

export type GroupRow = Selectable<GroupBuysTable>;
export type GroupOrderRow = Selectable<GroupOrdersTable>;

/** The order statuses a group order's code is read from (the order rules' own codes). */
export interface OrderCodes {
  closed: number;
  cancelled: number;
  unpaid: number;
}

// ---- group goods

/**
 * A page of a query that joins tables under aliases: `listPage` types the handle by the query's
 * own tables, which an aliased join renames (the handle is the same one).
 */
function pageOf<D, T extends keyof D, O>(db: Db, query: SelectQueryBuilder<D, T, O>, page: number, limit: number): Promise<Page<O>> {
  return listPage(db as unknown as Kysely<D>, query, page, limit);
}

function groupGoodsQuery(db: Db) {
  return db
    .selectFrom('group_goods as gg')
    .innerJoin('goods as g', 'g.id', 'gg.goods_id')
    .select(['gg.id', 'gg.goods_id', 'gg.group_people', 'gg.on_offer', 'gg.sales', 'g.title', 'g.image', 'g.slider', 'g.detail', 'g.on_sale']);
}

export type GroupGoodsRow = Awaited<ReturnType<ReturnType<typeof groupGoodsQuery>['executeTakeFirstOrThrow']>>;

/** On offer: offered for groups and the good itself on sale. */
function onOffer(db: Db) {
  return groupGoodsQuery(db).where('gg.on_offer', '=', 1).where('g.on_sale', '=', 1);
}

/** A page of the zone's list, in the shop's order. */
export function offeredPage(db: Db, page: number, limit: number) {
  return pageOf(db, onOffer(db).orderBy('gg.sort').orderBy('gg.id'), page, limit);
}

const offeredOne = prepared((db: Db, id: number) => onOffer(db).where('gg.id', '=', id));
export async function offeredGoods(db: Db, id: number): Promise<GroupGoodsRow | undefined> {
  return (await offeredOne(db, id))[0];
}

const groupGoodsOne = prepared((db: Db, id: number) => groupGoodsQuery(db).where('gg.id', '=', id));
/** A group good whether on offer or not (a group's progress shows it either way). */
export async function groupGoodsById(db: Db, id: number): Promise<GroupGoodsRow | undefined> {
  return (await groupGoodsOne(db, id))[0];
}

/** The variants of a group good at their group prices. */
export const groupNorms = prepared((db: Db, groupGoodsId: number) =>
  db
    .selectFrom('group_goods_norms as gn')
    .innerJoin('goods_norms as n', 'n.id', 'gn.norms_id')
    .select(['n.id', 'n.title', 'gn.price_cents', 'n.stock', 'n.buy_limit'])
    .where('gn.group_goods_id', '=', groupGoodsId)
    .orderBy('n.id'),
);

export type GroupNormRow = Awaited<ReturnType<typeof groupNorms>>[number];

/** The lowest group price of each of these group goods. */
export async function lowestPrices(db: Db, groupGoodsIds: readonly number[]): Promise<Map<number, number>> {
  if (!groupGoodsIds.length) return new Map();
  const rows = await db
    .selectFrom('group_goods_norms')
    .select(['group_goods_id', (eb) => eb.fn.min<number>('price_cents').as('price_cents')])
    .where('group_goods_id', 'in', groupGoodsIds)
    .groupBy('group_goods_id')
    .execute();
  return new Map(rows.map((r) => [r.group_goods_id, r.price_cents]));
}

// ---- groups and members

/** Open groups of a group good that still have a place, the soonest to end first. */
export const openGroups = prepared((db: Db, groupGoodsId: number, now: number) =>
  db
    .selectFrom('group_buys as g')
    .innerJoin('users as u', 'u.id', 'g.leader_id')
    .select(['g.group_number', 'u.avatar', 'u.nickname', 'u.id as uid'])
    .where('g.group_goods_id', '=', groupGoodsId)
    .where('g.status', '=', GROUP_CODE.GATHERING)
    .where('g.deadline', '>', now)
    .where((eb) => eb(eb.selectFrom('group_members as m').select((m) => m.fn.countAll<number>().as('n')).whereRef('m.group_id', '=', 'g.id'), '<', eb.ref('g.group_people')))
    .orderBy('g.deadline')
    .orderBy('g.id'),
);

export const groupByNumber = prepared((db: Db, groupNumber: string) => groupByNumberQuery(db, groupNumber));

export function groupByNumberQuery(db: Db, groupNumber: string) {
  return db.selectFrom('group_buys').selectAll().where('group_number', '=', groupNumber);
}

export function groupByIdQuery(db: Db, id: number) {
  return db.selectFrom('group_buys').selectAll().where('id', '=', id);
}

export function memberCountQuery(db: Db, groupId: number) {
  return db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId);
}

export function isMemberQuery(db: Db, groupId: number, userId: number) {
  return db.selectFrom('group_members').select('id').where('group_id', '=', groupId).where('user_id', '=', userId);
}

/** A group's members with their pictures, the leader first. */
export const membersOf = prepared((db: Db, groupId: number) =>
  db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'm.order_id', 'm.is_master', 'u.avatar'])
    .where('m.group_id', '=', groupId)
    .orderBy('m.is_master', 'desc')
    .orderBy('m.id'),
);

/** Whether the user has an unpaid order waiting to join the group. */
export async function hasUnpaidJoin(db: Db, groupId: number, userId: number, unpaid: number): Promise<boolean> {
  const row = await db
    .selectFrom('group_orders as go')
    .innerJoin('orders as o', 'o.id', 'go.order_id')
    .select('o.id')
    .where('go.group_id', '=', groupId)
    .where('o.user_id', '=', userId)
    .where('o.status', '=', unpaid)
    .executeTakeFirst();
  return !!row;
}

export function groupPeopleQuery(db: Db, groupGoodsId: number) {
  return db.selectFrom('group_goods').select('group_people').where('id', '=', groupGoodsId);
}

export function insertGroupQuery(db: Db, g: { groupNumber: string; groupGoodsId: number; leaderId: number; people: number; now: number; deadline: number }) {
  return db
    .insertInto('group_buys')
    .values({ group_number: g.groupNumber, group_goods_id: g.groupGoodsId, leader_id: g.leaderId, group_people: g.people, status: GROUP_CODE.GATHERING, started_at: g.now, deadline: g.deadline })
    .returning('id');
}

export function insertMemberQuery(db: Db, m: { groupId: number; userId: number; orderId: number; isMaster: number; now: number }) {
  return db
    .insertInto('group_members')
    .values({ group_id: m.groupId, user_id: m.userId, order_id: m.orderId, is_master: m.isMaster, joined_at: m.now })
    .returning('id');
}

/** Gathering → `status` (succeeded, or timed out at its deadline): the claim that ends a group once. */
export function endGroupQuery(db: Db, groupId: number, status: number, finishedAt: number) {
  return db
    .updateTable('group_buys')
    .set({ status, finished_at: finishedAt })
    .where('id', '=', groupId)
    .where('status', '=', GROUP_CODE.GATHERING)
    .returning('id');
}

/** Gathering groups past their deadline with ids after `after`, one batch of the expiry. */
export const dueGroups = prepared((db: Db, now: number, after: number, limit: number) => dueGroupsQuery(db, now, after, limit));

export function dueGroupsQuery(db: Db, now: number, after: number, limit: number) {
  return db
    .selectFrom('group_buys')
    .selectAll()
    .where('status', '=', GROUP_CODE.GATHERING)
    .where('deadline', '<=', now)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit);
}

/** The members' orders with what they paid and how many items. */
export function memberOrdersQuery(db: Db, groupId: number) {
  return db
    .selectFrom('group_members as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .select([
      'm.user_id',
      'm.order_id',
      'o.total_cents',
      'o.order_no',
      'o.pay_way',
      (eb) =>
        eb
          .selectFrom('order_goods as l')
          .select((l) => l.fn.coalesce(l.fn.sum<number>('l.num'), sql.lit(0)).as('n'))
          .whereRef('l.order_id', '=', 'o.id')
          .as('num'),
    ])
    .where('m.group_id', '=', groupId)
    .orderBy('m.id');
}

export type MemberOrderRow = Awaited<ReturnType<ReturnType<typeof memberOrdersQuery>['execute']>>[number];

export function addSalesQuery(db: Db, groupGoodsId: number, n: number) {
  return db
    .updateTable('group_goods')
    .set((eb) => ({ sales: eb('sales', '+', n) }))
    .where('id', '=', groupGoodsId)
    .returning('id');
}

// ---- group orders

export function groupOrderQuery(db: Db, orderId: number) {
  return db.selectFrom('group_orders').selectAll().where('order_id', '=', orderId);
}

export function setGroupOrderQuery(db: Db, orderId: number, state: number, groupId?: number) {
  return db
    .updateTable('group_orders')
    .set(groupId === undefined ? { state } : { state, group_id: groupId })
    .where('order_id', '=', orderId)
    .returning('order_id');
}

export async function insertGroupOrder(db: Db, g: { orderId: number; groupGoodsId: number; groupId: number | null; durationMs: number }): Promise<void> {
  await db
    .insertInto('group_orders')
    .values({ order_id: g.orderId, group_goods_id: g.groupGoodsId, group_id: g.groupId, state: GROUP_ORDER_CODE.UNPAID, duration_ms: g.durationMs })
    .execute();
}

/** A paid order of a failed group, to be given back: to-ship → closed. */
export function closePaidOrderQuery(db: Db, orderId: number, now: number, s: { toShip: number; closed: number }) {
  return db.updateTable('orders').set({ status: s.closed, closed_at: now }).where('id', '=', orderId).where('status', '=', s.toShip).returning('id');
}

/** The order itself, for the order rules' helpers. */
export function orderRowQuery(db: Db, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId);
}

/** The title of an order's first line, as messages name the goods. */
export function firstLineQuery(db: Db, orderId: number) {
  return db.selectFrom('order_goods').select(['title', 'norms_title', 'image', 'num']).where('order_id', '=', orderId).orderBy('id').limit(1);
}

export const firstLine = prepared((db: Db, orderId: number) => firstLineQuery(db, orderId));

export const orderTotal = prepared((db: Db, orderId: number) => db.selectFrom('orders').select('total_cents').where('id', '=', orderId));

/**
 * A group order's code (over `orders o`, `group_orders go` and its `group_buys g`), shown before
 * the jobs write it: an unpaid order that was closed, cancelled or is past its time to pay counts
 * as cancelled; a group still gathering past its deadline has timed out.
 */
function groupOrderCode(now: number, o: OrderCodes) {
  return sql<number>`CASE WHEN go.state = ${sql.lit(GROUP_ORDER_CODE.UNPAID)} AND (o.status IN (${sql.lit(o.closed)}, ${sql.lit(o.cancelled)}) OR (o.status = ${sql.lit(o.unpaid)} AND o.pay_deadline <= ${now}))
    THEN ${sql.lit(GROUP_ORDER_CODE.CANCELLED)}
    WHEN go.state = ${sql.lit(GROUP_ORDER_CODE.GATHERING)} AND g.status = ${sql.lit(GROUP_CODE.GATHERING)} AND g.deadline <= ${now} THEN ${sql.lit(GROUP_ORDER_CODE.TIMED_OUT)}
    ELSE go.state END`;
}

/** The group fields of an order in the order list; none for an ordinary order. */
export function groupFieldsQuery(db: Db, orderId: number, now: number, o: OrderCodes) {
  return db
    .selectFrom('group_orders as go')
    .innerJoin('orders as o', 'o.id', 'go.order_id')
    .leftJoin('group_buys as g', 'g.id', 'go.group_id')
    .select([groupOrderCode(now, o).as('code'), sql<string>`COALESCE(g.group_number, '')`.as('group_number')])
    .where('go.order_id', '=', orderId);
}

/** The group fields of the user's orders with ids from `fromId` to `toId` (an order list's page, in one query). */
export function pageGroupFieldsQuery(db: Db, userId: number, fromId: number, toId: number, now: number, o: OrderCodes) {
  return db
    .selectFrom('group_orders as go')
    .innerJoin('orders as o', 'o.id', 'go.order_id')
    .leftJoin('group_buys as g', 'g.id', 'go.group_id')
    .select(['go.order_id', groupOrderCode(now, o).as('code'), sql<string>`COALESCE(g.group_number, '')`.as('group_number')])
    .where('o.user_id', '=', userId)
    .where('go.order_id', '>=', fromId)
    .where('go.order_id', '<=', toId);
}

/** A page of my group orders, newest first, all of them or those whose code is one of `codes`. */
export function myGroupOrdersPage(db: Db, userId: number, now: number, o: OrderCodes, codes: readonly number[] | null, page: number, limit: number) {
  const code = groupOrderCode(now, o);
  let q = db
    .selectFrom('orders as o')
    .innerJoin('group_orders as go', 'go.order_id', 'o.id')
    .leftJoin('group_buys as g', 'g.id', 'go.group_id')
    .selectAll('o')
    .select(code.as('code'))
    .where('o.user_id', '=', userId)
    .where('o.deleted', '=', 0);
  if (codes) q = q.where(code, 'in', codes);
  return pageOf(db, q.orderBy('o.id', 'desc'), page, limit);
}

// ---- seed

export async function goodsByTitle(db: Db, title: string) {
  return db.selectFrom('goods').select(['id', 'sales']).where('title', '=', title).executeTakeFirst();
}

export async function normsOfGoods(db: Db, goodsId: number) {
  return db.selectFrom('goods_norms').select(['id', 'price_cents']).where('goods_id', '=', goodsId).orderBy('id').execute();
}

export async function insertGroupGoods(db: Db, g: { goodsId: number; people: number; sales: number; sort: number; now: number }): Promise<number> {
  const row = await db
    .insertInto('group_goods')
    .values({ goods_id: g.goodsId, group_people: g.people, sales: g.sales, sort: g.sort, created_at: g.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function insertGroupNorm(db: Db, groupGoodsId: number, normsId: number, priceCents: number): Promise<void> {
  await db.insertInto('group_goods_norms').values({ group_goods_id: groupGoodsId, norms_id: normsId, price_cents: priceCents }).execute();
}
