// The life of a group: started when the leader's order is paid, joined by paid orders, a
// success when full, and past its deadline a failure whose paid orders are refunded to whoever paid.
import { randomInt } from 'node:crypto';
import { GROUP_CODE, GROUP_ORDER_CODE } from '../../src/api/groups';
import type { DB } from '../db';
import { Refusal } from '../envelope';
import { yuan } from '../money';
import { notify } from '../modules/messages';
import { groupOrder } from './groupOrders';
import { closeUnpaid, ORDER_STATUS, restockOrder, type OrderRow } from './orders';
import { BALANCE_KIND, refundToPayer } from './balance';
import { creditCommission } from './promotion';
import { reclaimRewards } from './rewards';
import { drain, drainNow, JOB_BATCH } from '../schedule';

export { groupOrder, isGathering, type GroupOrderRow } from './groupOrders';

export const GROUP_ORDER_TYPE = 5;

export interface GroupRow {
  id: number;
  group_number: string;
  group_goods_id: number;
  leader_id: number;
  group_people: number;
  status: number;
  started_at: number;
  deadline: number;
  finished_at: number | null;
}



export function groupByNumber(db: DB, groupNumber: string): GroupRow | undefined {
  return db.prepare('SELECT * FROM group_buys WHERE group_number = ?').get(groupNumber) as GroupRow | undefined;
}

function groupById(db: DB, id: number): GroupRow | undefined {
  return db.prepare('SELECT * FROM group_buys WHERE id = ?').get(id) as GroupRow | undefined;
}

export function memberCount(db: DB, groupId: number): number {
  return db.prepare('SELECT COUNT(*) FROM group_members WHERE group_id = ?').pluck().get(groupId) as number;
}

/**
 * SQL for a group order's code (over \`orders o\`, \`group_orders go\` and its \`group_buys g\`),
 * shown by the rules before the jobs write them: an unpaid order that was closed, cancelled or
 * is past its time to pay counts as cancelled; a group still gathering past its deadline has
 * timed out. Its parameters are \`groupCodeParams(now)\`.
 */
export function groupOrderCodeSql(): string {
  return `CASE WHEN go.state = ${GROUP_ORDER_CODE.UNPAID} AND (o.status IN (${ORDER_STATUS.CLOSED}, ${ORDER_STATUS.CANCELLED}) OR (o.status = ${ORDER_STATUS.UNPAID} AND o.pay_deadline <= ?))
    THEN ${GROUP_ORDER_CODE.CANCELLED}
    WHEN go.state = ${GROUP_ORDER_CODE.GATHERING} AND g.status = ${GROUP_CODE.GATHERING} AND g.deadline <= ? THEN ${GROUP_ORDER_CODE.TIMED_OUT}
    ELSE go.state END`;
}

export const groupCodeParams = (now: number) => [now, now];

/** The group fields of an order row in the order list; null for an ordinary order. */
export function groupFieldsOf(db: DB, orderId: number, now: number): { group_status: number; group_number: string } | null {
  const r = db
    .prepare(
      `SELECT ${groupOrderCodeSql()} AS code, COALESCE(g.group_number, '') AS group_number
         FROM group_orders go JOIN orders o ON o.id = go.order_id LEFT JOIN group_buys g ON g.id = go.group_id
        WHERE go.order_id = ?`,
    )
    .get(...groupCodeParams(now), orderId) as { code: number; group_number: string } | undefined;
  return r ? { group_status: r.code, group_number: r.group_number } : null;
}

export const GROUP_FULL = '该拼团已满员，请参与其他拼团或发起新的拼团';

/** Why the user may not take a place in the group now, or null when they may. */
export function joinRefusal(db: DB, g: GroupRow | undefined, userId: number, now: number): string | null {
  if (!g) return '拼团不存在';
  if (g.leader_id === userId) return '不能参与自己发起的拼团';
  if (db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(g.id, userId)) return '您已参与该拼团';
  if (g.status === GROUP_CODE.SUCCEEDED || memberCount(db, g.id) >= g.group_people) return GROUP_FULL;
  if (g.status !== GROUP_CODE.GATHERING || g.deadline <= now) return '该拼团已结束，请参与其他拼团或发起新的拼团';
  return null;
}

/**
 * Refuses paying a group order whose place can no longer be taken, before any money moves. Such
 * an order can never be paid, so it is closed at once and its goods go back to stock.
 */
export function checkGroupPayable(db: DB, orderId: number, userId: number, now: number): void {
  const go = groupOrder(db, orderId);
  if (!go || go.group_id === null) return;
  const why = joinRefusal(db, groupById(db, go.group_id), userId, now);
  if (!why) return;
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow;
  db.transaction(() => closeUnpaid(db, o, now, `未能参与拼团（${why.split('，')[0]}）`))();
  throw new Refusal(why);
}

function newGroupNumber(db: DB): string {
  for (;;) {
    const n = `${randomInt(1, 10)}${String(randomInt(1_000_000)).padStart(6, '0')}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!groupByNumber(db, n)) return n;
  }
}

function goodsTitle(db: DB, orderId: number): string {
  return (db.prepare('SELECT title FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1').pluck().get(orderId) as string | undefined) ?? '';
}

/**
 * A paid group order (inside the payment's transaction): the leader's order starts its group,
 * any other takes its place, and the last place turns the group into a success. A place that
 * is gone throws, so the payment rolls back and no money moves.
 */
export function groupOrderPaid(db: DB, orderId: number, userId: number, now: number): void {
  const go = groupOrder(db, orderId);
  if (!go) return;
  if (go.group_id === null) {
    const people = db.prepare('SELECT group_people FROM group_goods WHERE id = ?').pluck().get(go.group_goods_id) as number;
    const groupId = Number(
      db
        .prepare('INSERT INTO group_buys (group_number, group_goods_id, leader_id, group_people, status, started_at, deadline) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(newGroupNumber(db), go.group_goods_id, userId, people, GROUP_CODE.GATHERING, now, now + go.duration_ms).lastInsertRowid,
    );
    db.prepare('INSERT INTO group_members (group_id, user_id, order_id, is_master, joined_at) VALUES (?, ?, ?, 1, ?)').run(groupId, userId, orderId, now);
    db.prepare('UPDATE group_orders SET group_id = ?, state = ? WHERE order_id = ?').run(groupId, GROUP_ORDER_CODE.GATHERING, orderId);
    return;
  }
  const g = groupById(db, go.group_id);
  const why = joinRefusal(db, g, userId, now);
  if (why || !g) throw new Refusal(why ?? '拼团不存在');
  db.prepare('INSERT INTO group_members (group_id, user_id, order_id, is_master, joined_at) VALUES (?, ?, ?, 0, ?)').run(g.id, userId, orderId, now);
  db.prepare('UPDATE group_orders SET state = ? WHERE order_id = ?').run(GROUP_ORDER_CODE.GATHERING, orderId);
  if (memberCount(db, g.id) >= g.group_people) succeed(db, g, now);
}

function memberOrders(db: DB, groupId: number): { user_id: number; order_id: number; total_cents: number; order_no: string; num: number }[] {
  return db
    .prepare(
      `SELECT m.user_id, m.order_id, o.total_cents, o.order_no, (SELECT COALESCE(SUM(num), 0) FROM order_goods WHERE order_id = o.id) AS num
         FROM group_members m JOIN orders o ON o.id = m.order_id WHERE m.group_id = ? ORDER BY m.id`,
    )
    .all(groupId) as { user_id: number; order_id: number; total_cents: number; order_no: string; num: number }[];
}

/** A full group: every member's order is now to be shipped, and earns its inviters' commission. */
function succeed(db: DB, g: GroupRow, now: number): void {
  const done = db.prepare('UPDATE group_buys SET status = ?, finished_at = ? WHERE id = ? AND status = ?').run(GROUP_CODE.SUCCEEDED, now, g.id, GROUP_CODE.GATHERING);
  if (done.changes !== 1) return;
  const members = memberOrders(db, g.id);
  const setState = db.prepare('UPDATE group_orders SET state = ? WHERE order_id = ?');
  for (const m of members) {
    setState.run(GROUP_ORDER_CODE.SUCCEEDED, m.order_id);
    creditCommission(db, m.order_id, now);
    notify(db, m.user_id, 1, '拼团成功', `您参与的拼团（${goodsTitle(db, m.order_id)}）已成团，我们将尽快为您发货。`, now, { orderId: m.order_id });
  }
  db.prepare('UPDATE group_goods SET sales = sales + ? WHERE id = ?').run(
    members.reduce((s, m) => s + m.num, 0),
    g.group_goods_id,
  );
}

/**
 * Groups past their deadline fail: each paid order is closed, its amount goes back to the
 * member's balance and its goods to stock, and the member is told. A group fails only once,
 * so however often this runs (job, operator, two processes), nobody is refunded twice.
 */
export function expireGroups(db: DB, now: number): GroupRow[] {
  const failed: GroupRow[] = [];
  drainNow((after) => expireGroupsBatch(db, now, after, failed));
  return failed;
}

/** The scheduled run of `expireGroups`: batch by batch, other requests answered between batches. */
export function expireGroupsJob(db: DB, now: number): Promise<number> {
  return drain((after) => expireGroupsBatch(db, now, after));
}

/** One batch of `expireGroups`: due groups after `after`, each failed in its own transaction. */
function expireGroupsBatch(db: DB, now: number, after: number, failed: GroupRow[] = []): number | null {
  const due = db
    .prepare('SELECT * FROM group_buys WHERE status = ? AND deadline <= ? AND id > ? ORDER BY id LIMIT ?')
    .all(GROUP_CODE.GATHERING, now, after, JOB_BATCH) as GroupRow[];
  if (!due.length) return null;
  for (const g of due) {
    const done = db.transaction(() => {
      const claimed = db.prepare('UPDATE group_buys SET status = ?, finished_at = ? WHERE id = ? AND status = ?').run(GROUP_CODE.TIMED_OUT, now, g.id, GROUP_CODE.GATHERING);
      if (claimed.changes !== 1) return false;
      for (const m of memberOrders(db, g.id)) {
        const closed = db
          .prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status = ?')
          .run(ORDER_STATUS.CLOSED, now, m.order_id, ORDER_STATUS.TO_SHIP);
        db.prepare('UPDATE group_orders SET state = ? WHERE order_id = ?').run(GROUP_ORDER_CODE.TIMED_OUT, m.order_id);
        if (closed.changes !== 1) continue;
        // The money goes back to whoever paid (the member, or a friend who paid on their behalf), the way it was paid.
        const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(m.order_id) as OrderRow;
        const back = refundToPayer(db, o, { cents: m.total_cents, kind: BALANCE_KIND.GROUP_REFUND, sourceId: m.order_id, memo: `拼团未成功退款（订单${m.order_no}）` }, now);
        reclaimRewards(db, m.order_id, `拼团订单${m.order_no}未成团`, now);
        restockOrder(db, m.order_id);
        const title = goodsTitle(db, m.order_id);
        notify(db, m.user_id, 1, '拼团未成功，已退款', `您参与的拼团（${title}）到期未成团，订单${m.order_no}的￥${yuan(m.total_cents)}已退回${back.where}。`, now, { orderId: m.order_id });
        if (back.onBehalf) notify(db, back.payerId, 1, '代付订单已退款', `您代付的拼团订单${m.order_no}未成团，￥${yuan(m.total_cents)}已退回账户余额。`, now);
      }
      return true;
    })();
    if (done) failed.push(g);
  }
  return due[due.length - 1].id;
}

