// Membership: cards, bills, memberships and their daily bonus. The only place its SQL lives.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../database';
import { prepared } from '../database';
import type { UserVipTable, VipCardsTable, VipOrdersTable } from '../database/schema';

export type CardRow = Selectable<VipCardsTable>;
export type MembershipRow = Selectable<UserVipTable>;
export type VipOrderRow = Selectable<VipOrdersTable>;

export const BILL = { UNPAID: 1, PAID: 2, CLOSED: -2 } as const;

export const cards = prepared((db: Db) => db.selectFrom('vip_cards').selectAll().orderBy('level').orderBy('id'));

export function cardQuery(db: Db, id: number) {
  return db.selectFrom('vip_cards').selectAll().where('id', '=', id);
}

export function membershipQuery(db: Db, userId: number) {
  return db.selectFrom('user_vip').selectAll().where('user_id', '=', userId);
}

export function writeCodeTakenQuery(db: Db, code: string) {
  return db.selectFrom('user_vip').select('user_id').where('write_code', '=', code);
}

/** Another bill of the user that may still be paid (`billId` 0: any). */
export function otherOpenBillQuery(db: Db, userId: number, billId: number, now: number) {
  return db
    .selectFrom('vip_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', BILL.UNPAID)
    .where('pay_deadline', '>', now)
    .where('id', '!=', billId)
    .orderBy('id')
    .limit(1);
}

/** Closes a bill still unpaid; a row comes back when it was. */
export function closeBillQuery(db: Db, id: number) {
  return db.updateTable('vip_orders').set({ status: BILL.CLOSED }).where('id', '=', id).where('status', '=', BILL.UNPAID).returning('id');
}

export interface NewBill {
  orderNo: string;
  userId: number;
  cardId: number;
  priceCents: number;
  now: number;
  deadline: number;
}

/** A new bill, only while the user has no other bill that may be paid; its id comes back when written. */
export function insertBillQuery(db: Db, b: NewBill) {
  return db
    .insertInto('vip_orders')
    .columns(['order_no', 'user_id', 'card_id', 'price_cents', 'created_at', 'pay_deadline'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(b.orderNo).as('order_no'),
          eb.val(b.userId).as('user_id'),
          eb.val(b.cardId).as('card_id'),
          eb.val(b.priceCents).as('price_cents'),
          eb.val(b.now).as('created_at'),
          eb.val(b.deadline).as('pay_deadline'),
        ])
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('vip_orders').select(sql.lit(1).as('one')).where('user_id', '=', b.userId).where('status', '=', BILL.UNPAID).where('pay_deadline', '>', b.now))),
        ),
    )
    // A taken number inserts nothing instead of failing: a failed statement would end the
    // caller's transaction on PostgreSQL.
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id');
}

export function billQuery(db: Db, ref: number, userId: number) {
  return db.selectFrom('vip_orders').selectAll().where('id', '=', ref).where('user_id', '=', userId);
}

/** Marks an unpaid bill of the user paid while it may still be; a row comes back when it was. */
export function markPaidQuery(db: Db, ref: number, userId: number, payWay: number, now: number) {
  return db
    .updateTable('vip_orders')
    .set({ status: BILL.PAID, pay_way: payWay, paid_at: now })
    .where('id', '=', ref)
    .where('user_id', '=', userId)
    .where('status', '=', BILL.UNPAID)
    .where('pay_deadline', '>', now)
    .returning('id');
}

export function cardOfBillQuery(db: Db, ref: number) {
  return db.selectFrom('vip_cards as c').innerJoin('vip_orders as o', 'o.card_id', 'c.id').selectAll('c').where('o.id', '=', ref);
}

/** Starts a card on the user's membership row when the old one has run out; a row comes back when it did. */
export function restartMembershipQuery(db: Db, userId: number, cardId: number, now: number, expires: number) {
  return db
    .updateTable('user_vip')
    .set({ card_id: cardId, started_at: now, expires_at: expires })
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .returning('user_id');
}

export function insertMembershipQuery(db: Db, m: MembershipRow) {
  return db.insertInto('user_vip').values(m).returning('user_id');
}

/** Running memberships (of one user, or all with `userId` null) whose bonus of `day` is not booked. */
export function dueBonusQuery(db: Db, now: number, day: number, userId: number | null) {
  let q = db
    .selectFrom('user_vip as m')
    .innerJoin('vip_cards as c', 'c.id', 'm.card_id')
    .select(['m.user_id', 'c.title', 'c.daily_bonus'])
    .where('m.expires_at', '>', now)
    .where('m.started_at', '<=', now)
    .where('c.daily_bonus', '>', 0)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('vip_bonus_days as d').select('d.day').whereRef('d.user_id', '=', 'm.user_id').where('d.day', '=', day))));
  if (userId !== null) q = q.where('m.user_id', '=', userId);
  return q;
}

/** Books a day's bonus once; a row comes back when this call booked it. */
export function bookBonusDayQuery(db: Db, userId: number, day: number, points: number) {
  return db
    .insertInto('vip_bonus_days')
    .values({ user_id: userId, day, points })
    .onConflict((oc) => oc.doNothing())
    .returning('user_id');
}

export async function todayBonus(db: Db, userId: number, day: number): Promise<number> {
  return (await db.selectFrom('vip_bonus_days').select('points').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst())?.points ?? 0;
}

/** The member zone's goods, in their order (for `listPage`). */
export function vipGoodsQuery(db: Db) {
  return db
    .selectFrom('vip_goods')
    .innerJoin('goods', 'goods.id', 'vip_goods.goods_id')
    .select(['goods.id', 'goods.image', 'goods.title', 'goods.price_cents'])
    .orderBy('vip_goods.sort')
    .orderBy('goods.id');
}

/** Paid shop-order volume in cents between two times. */
export async function paidVolume(db: Db, from: number, to: number, statuses: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_cents'), eb.lit(0)).as('cents'))
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow();
  return Number(row.cents);
}

export async function insertCard(db: Db, c: Omit<CardRow, 'id'>): Promise<void> {
  await db.insertInto('vip_cards').values(c).execute();
}

export async function bestSellerIds(db: Db, limit: number): Promise<number[]> {
  return (await db.selectFrom('goods').select('id').orderBy('sales', 'desc').orderBy('id').limit(limit).execute()).map((r) => r.id);
}

export async function insertVipGoods(db: Db, goodsId: number, sort: number): Promise<void> {
  await db.insertInto('vip_goods').values({ goods_id: goodsId, sort }).execute();
}
