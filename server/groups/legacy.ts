// For the operator commands and the order rules they run (not converted yet), whose synchronous
// code and transactions cannot await: the group rules on the store's own queries, run synchronously. Delete each function with its last caller (the async forms are in rules.ts).
import { GROUP_CODE, GROUP_ORDER_CODE } from '../../src/api/groups';
import { allOld, firstOld } from '../database/oldCallers';
import type { DB } from '../db';
import { restockOrder } from '../orders/legacyClosing';
import { ORDER_STATUS } from '../orders/status';
import { creditCommission, reclaimRewards } from '../promotion/legacy';
import { Refusal } from '../envelope';
import { notify } from '../messages/legacy';
import { drainNow, JOB_BATCH } from '../schedule';
import { refundToPayer } from '../wallet/legacy';
import { groupOrderSync } from './legacyGathering';
import { drawGroupNumber, groupNews, joinRefusalOf, memberRefund, ORDER_CODES } from './rules';
import * as store from './store';
import type { GroupRow, MemberOrderRow } from './store';

export { GROUP_ORDER_TYPE } from './store';
export { isGathering } from './legacyGathering';

/** The group fields of an order row in the order list; null for an ordinary order. */
export function groupFieldsOf(db: DB, orderId: number, now: number): { group_status: number; group_number: string } | null {
  // ORDER_CODES hands the query the closed, cancelled and unpaid order statuses, so the store
  // needs no import of them. No row means the order has no group side, which is answered as null.
  const r = firstOld(db, (b) => store.groupFieldsQuery(b, orderId, now, ORDER_CODES));
  return r ? { group_status: r.code, group_number: r.group_number } : null;
}

/**
 * The counts are read inside the callback, which `joinRefusalOf` calls only once the group exists
 * and the user is not its leader. The id 0 used for an undefined group therefore never reaches a
 * query.
 */
function joinRefusalSync(db: DB, g: GroupRow | undefined, userId: number, now: number): string | null {
  const groupId = g?.id ?? 0;
  return joinRefusalOf(g, userId, now, () => ({
    isMember: !!firstOld(db, (b) => store.isMemberQuery(b, groupId, userId)),
    members: Number(firstOld(db, (b) => store.memberCountQuery(b, groupId))?.n ?? 0),
  }));
}

/**
 * An order without a line gives an empty title, so a missing title cannot stop a group from
 * succeeding or being refunded.
 */
const titleSync = (db: DB, orderId: number) => firstOld(db, (b) => store.firstLineQuery(b, orderId))?.title ?? '';

/** See `groupOrderPaid` in rules.ts; runs inside the payment's synchronous transaction. */
export function groupOrderPaid(db: DB, orderId: number, userId: number, now: number): void {
  // An order without a group row is an ordinary one and passes through untouched.
  const go = groupOrderSync(db, orderId);
  if (!go) return;
  // No group id on the order means it was placed to start a group; the group row comes into being
  // only now, with the payment.
  if (go.group_id === null) {
    const people = firstOld(db, (b) => store.groupPeopleQuery(b, go.group_goods_id))?.group_people ?? 0;
    let groupNumber = drawGroupNumber();
    while (firstOld(db, (b) => store.groupByNumberQuery(b, groupNumber))) groupNumber = drawGroupNumber();
    // The deadline runs from the payment, not from the placing of the order: with a `duration_ms`
    // of 86,400,000 the group has 24 hours from `now`.
    const g = { groupNumber, groupGoodsId: go.group_goods_id, leaderId: userId, people, now, deadline: now + go.duration_ms };
    const { id } = firstOld(db, (b) => store.insertGroupQuery(b, g))!;
    allOld(db, (b) => store.insertMemberQuery(b, { groupId: id, userId, orderId, isMaster: 1, now }));
    // The new group's id is passed here to link the order to it. A joining order has carried its
    // group id since it was placed, so the call further down leaves it out.
    allOld(db, (b) => store.setGroupOrderQuery(b, orderId, GROUP_ORDER_CODE.GATHERING, id));
    return;
  }
  const groupId = go.group_id;
  const g = firstOld(db, (b) => store.groupByIdQuery(b, groupId));
  // The place is checked again because others may have paid since this order was placed. The throw
  // undoes the surrounding payment transaction.
  const why = joinRefusalSync(db, g, userId, now);
  if (why || !g) throw new Refusal(why ?? '拼团不存在');
  allOld(db, (b) => store.insertMemberQuery(b, { groupId: g.id, userId, orderId, isMaster: 0, now }));
  allOld(db, (b) => store.setGroupOrderQuery(b, orderId, GROUP_ORDER_CODE.GATHERING));
  // The count includes the member just inserted: in a group of 3 the second payment gives 2 and
  // returns, the third gives 3 and goes on.
  if (Number(firstOld(db, (b) => store.memberCountQuery(b, g.id))!.n) < g.group_people) return;
  // The last place: the group succeeds, once.
  if (allOld(db, (b) => store.endGroupQuery(b, g.id, GROUP_CODE.SUCCEEDED, now)).length !== 1) return;
  const members = allOld(db, (b) => store.memberOrdersQuery(b, g.id));
  for (const m of members) {
    allOld(db, (b) => store.setGroupOrderQuery(b, m.order_id, GROUP_ORDER_CODE.SUCCEEDED));
    creditCommission(db, m.order_id, now); // old: promotion
    const [title, content] = groupNews.succeeded(titleSync(db, m.order_id));
    notify(db, m.user_id, 1, title, content, now, { orderId: m.order_id }); // old: messages
  }
  // Sales grow by pieces, not by orders, and only when a group succeeds: three orders of one piece
  // add 3.
  allOld(db, (b) => store.addSalesQuery(b, g.group_goods_id, members.reduce((s, m) => s + Number(m.num), 0)));
}

/** See `refundMember` in rules.ts; runs inside the expiry's synchronous transaction. */
function refundMember(db: DB, m: MemberOrderRow, title: string, now: number): void {
  const r = memberRefund(m);
  // The answer tells where the money went and whether somebody else had paid, which decides the
  // notices below.
  const back = refundToPayer(db, r.order, r.refund, now);
  reclaimRewards(db, m.order_id, r.why, now);
  restockOrder(db, m.order_id);
  const [title1, content] = groupNews.refunded(title, m, back.where);
  notify(db, m.user_id, 1, title1, content, now, { orderId: m.order_id });
  if (back.onBehalf) notify(db, back.payerId, 1, ...groupNews.payerRefunded(m), now);
}

/** See `expireGroups` in rules.ts: fails every due group now, for the operator command. */
export function expireGroups(db: DB, now: number): GroupRow[] {
  const failed: GroupRow[] = [];
  // Each round starts after the last id of the one before, so a group that could not be claimed is
  // not met again in this run; null ends the loop.
  drainNow((after) => {
    const due = allOld(db, (b) => store.dueGroupsQuery(b, now, after, JOB_BATCH));
    if (!due.length) return null;
    for (const g of due) {
      // One transaction for each group: an error undoes that group alone, and the groups already
      // failed stay failed.
      const done = db.transaction(() => {
        // The claim: unless exactly one row changes, the group was ended elsewhere and nothing is
        // refunded. The end time written is the deadline, not `now`, so it agrees with
        // `groupAsShown`.
        if (allOld(db, (b) => store.endGroupQuery(b, g.id, GROUP_CODE.TIMED_OUT, g.deadline)).length !== 1) return false;
        for (const m of allOld(db, (b) => store.memberOrdersQuery(b, g.id))) {
          const closed = allOld(db, (b) => store.closePaidOrderQuery(b, m.order_id, now, { toShip: ORDER_STATUS.TO_SHIP, closed: ORDER_STATUS.CLOSED }));
          allOld(db, (b) => store.setGroupOrderQuery(b, m.order_id, GROUP_ORDER_CODE.TIMED_OUT));
          // Only an order closed by this very statement is refunded; one that was no longer
          // waiting to be shipped just gets its group state.
          if (closed.length === 1) refundMember(db, m, titleSync(db, m.order_id), now);
        }
        return true;
      })();
      if (done) failed.push(g);
    }
    return due[due.length - 1].id;
  });
  return failed;
}
