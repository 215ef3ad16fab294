// For the operator commands, still synchronous: deciding a request, run synchronously on the
// store's queries (the refund and its take-backs are the wallet's, promotion's and points' old
// helpers, in the same transaction). Delete each function with its last caller.
import { allSync, firstSync } from '../database/legacy';
import type { DB } from '../db';
import { BALANCE_KIND, refundToPayer } from '../wallet/legacy';
import { reclaimReleasedPoints } from '../points/legacy';
import { reclaimRewards, reverseCommission } from '../promotion/legacy';
import { Refusal } from '../envelope';
import { yuan } from '../money';
import { notify } from '../messages/legacy';
import { shopHandle } from '../orders/legacyClosing';
import { ORDER_STATUS, REFUND_STATUS } from '../orders/status';
import * as orderStore from '../orders/store';
import * as store from './store';
import type { RefundRow } from './store';

export { REFUND_STATUS };

function refundById(old: DB, id: number): RefundRow {
  const db = shopHandle(old);
  const r = firstSync(db, store.refundQuery(db, id));
  if (!r) throw new Refusal('售后申请不存在');
  return r;
}

const notPending = (id: number) => new Refusal(`售后申请 ${id} 不是待审核，不能处理`);

/**
 * The shop accepts a request: the line's amount goes back to whoever paid the order, the way it
 * was paid; commission, daily rewards and points earned on it are taken back; goods that are
 * sent back, or never left because the order was still waiting to ship, return to stock. A
 * refund without return while the order waits to ship closes it once every line is refunded,
 * so it is not shipped after all.
 */
export function approveRefund(old: DB, id: number, now: number): RefundRow {
  const db = shopHandle(old);
  return db.transaction(() => {
    const r = refundById(db, id);
    if (r.status !== REFUND_STATUS.PENDING) throw notPending(id);
    if (!firstSync(db, store.decideQuery(db, id, REFUND_STATUS.REFUNDED, now))) throw notPending(id);
    const o = firstSync(db, orderStore.orderQuery(db, r.order_id));
    if (!o) throw new Refusal('订单不存在');
    const line = firstSync(db, store.lineQuery(db, r.order_goods_id));
    const title = line?.title ?? '';
    const back = refundToPayer(db, o, { cents: r.amount_cents, kind: BALANCE_KIND.REFUND, sourceId: r.id, memo: `售后退款：${title}（订单${o.order_no}）` }, now);
    reverseCommission(db, r.order_id, now);
    reclaimRewards(db, r.order_id, `订单${o.order_no}退款`, now);
    reclaimReleasedPoints(db, r.order_id, now);
    const unshipped = o.status === ORDER_STATUS.TO_SHIP;
    if (line && (r.refund_type === 1 || unshipped)) allSync(db, orderStore.restockQuery(db, line.norms_id, line.num));
    if (r.refund_type === 2 && unshipped && Number(firstSync(db, store.unrefundedLinesQuery(db, o.id))?.n ?? 0) === 0) {
      allSync(db, orderStore.advanceQuery(db, o.id, ORDER_STATUS.TO_SHIP, { status: ORDER_STATUS.CLOSED, closed_at: now }));
    }
    notify(db, r.user_id, 1, '退款成功', `您申请售后的${title}已退款 ￥${yuan(r.amount_cents)}，已退回${back.where}`, now, { orderId: r.order_id });
    if (back.onBehalf) notify(db, back.payerId, 1, '代付订单已退款', `您代付的订单${o.order_no}已退款 ￥${yuan(r.amount_cents)}，已退回账户余额`, now);
    return refundById(db, id);
  })();
}

/** The shop turns a request down; the line may be claimed again. */
export function refuseRefund(old: DB, id: number, now: number): RefundRow {
  const db = shopHandle(old);
  return db.transaction(() => {
    const r = refundById(db, id);
    if (r.status !== REFUND_STATUS.PENDING) throw notPending(id);
    allSync(db, store.decideQuery(db, id, REFUND_STATUS.REFUSED, now));
    const title = firstSync(db, store.lineQuery(db, r.order_goods_id))?.title ?? '';
    notify(db, r.user_id, 1, '退款失败', `您申请售后的${title}未通过审核，如有疑问请联系客服`, now, { orderId: r.order_id });
    return refundById(db, id);
  })();
}
