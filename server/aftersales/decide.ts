// The operator's decisions on after-sales requests (`npm run shop -- refund-ok|refund-fail`).
import type { Db } from '../database';
import { Refusal } from '../envelope';
import { notify } from '../messages/rules';
import { yuan } from '../money';
import { ORDER_STATUS, REFUND_STATUS } from '../orders/status';
import * as orderStore from '../orders/store';
import { reclaimReleasedPoints } from '../points/rules';
import { reclaimRewards } from '../promotion/rewards';
import { promotionSettings, reverseCommission } from '../promotion/rules';
import { BALANCE_KIND, refundToPayer } from '../wallet/rules';
import * as store from './store';
import type { RefundRow } from './store';

async function refundById(trx: Db, id: number): Promise<RefundRow> {
  const r = await store.refundQuery(trx, id).executeTakeFirst();
  if (!r) throw new Refusal('售后申请不存在');
  return r;
}

const notPending = (id: number) => new Refusal(`售后申请 ${id} 不是待审核，不能处理`);

/** Claims a waiting request for the decision: refused when it was decided (or withdrawn) meanwhile. */
async function decide(trx: Db, id: number, status: number, now: number): Promise<RefundRow> {
  const r = await refundById(trx, id);
  if (r.status !== REFUND_STATUS.PENDING) throw notPending(id);
  if (!(await store.decideQuery(trx, id, status, now).executeTakeFirst())) throw notPending(id);
  return r;
}

/**
 * The shop accepts a request: the line's amount goes back to whoever paid the order, the way it
 * was paid; commission, daily rewards and points earned on it are taken back; goods that are
 * sent back, or never left because the order was still waiting to ship, return to stock. A
 * refund without return while the order waits to ship closes it once every line is refunded,
 * so it is not shipped after all. All of it in one transaction.
 */
export async function approveRefund(db: Db, id: number, now: number): Promise<RefundRow> {
  const rates = promotionSettings(db);
  return db.transaction().execute(async (trx) => {
    const r = await decide(trx, id, REFUND_STATUS.REFUNDED, now);
    const o = await orderStore.orderQuery(trx, r.order_id).executeTakeFirst();
    if (!o) throw new Refusal('订单不存在');
    const line = await store.lineQuery(trx, r.order_goods_id).executeTakeFirst();
    const title = line?.title ?? '';
    const back = await refundToPayer(trx, o, { cents: r.amount_cents, kind: BALANCE_KIND.REFUND, sourceId: r.id, memo: `售后退款：${title}（订单${o.order_no}）` }, now);
    await reverseCommission(trx, r.order_id, now);
    await reclaimRewards(trx, rates, r.order_id, `订单${o.order_no}退款`, now);
    await reclaimReleasedPoints(trx, r.order_id, now);
    const unshipped = o.status === ORDER_STATUS.TO_SHIP;
    if (line && (r.refund_type === 1 || unshipped)) await orderStore.restockQuery(trx, line.norms_id, line.num).execute();
    if (r.refund_type === 2 && unshipped && Number((await store.unrefundedLinesQuery(trx, o.id).executeTakeFirst())?.n ?? 0) === 0) {
      await orderStore.advanceQuery(trx, o.id, ORDER_STATUS.TO_SHIP, { status: ORDER_STATUS.CLOSED, closed_at: now }).execute();
    }
    await notify(trx, r.user_id, 1, '退款成功', `您申请售后的${title}已退款 ￥${yuan(r.amount_cents)}，已退回${back.where}`, now, { orderId: r.order_id });
    if (back.onBehalf) await notify(trx, back.payerId, 1, '代付订单已退款', `您代付的订单${o.order_no}已退款 ￥${yuan(r.amount_cents)}，已退回账户余额`, now);
    return refundById(trx, id);
  });
}

/** The shop turns a request down; the line may be claimed again. */
export async function refuseRefund(db: Db, id: number, now: number): Promise<RefundRow> {
  return db.transaction().execute(async (trx) => {
    const r = await decide(trx, id, REFUND_STATUS.REFUSED, now);
    const title = (await store.lineQuery(trx, r.order_goods_id).executeTakeFirst())?.title ?? '';
    await notify(trx, r.user_id, 1, '退款失败', `您申请售后的${title}未通过审核，如有疑问请联系客服`, now, { orderId: r.order_id });
    return refundById(trx, id);
  });
}
