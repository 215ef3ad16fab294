// The shopper's after-sales requests: what may be claimed, and asking for it.
import type { Db } from '../database';
import { isGathering } from '../groups/rules';
import { Refusal } from '../envelope';
import { yuan } from '../money';
import { notify } from '../messages/rules';
import { PAID_STATUSES, REFUND_STATUS } from '../orders/status';
import * as store from './store';

export function lineView(l: { id: number; image: string; title: string; norms_title: string; num: number; price_cents: number }) {
  return { id: l.id, goods_image: l.image, goods_name: l.title, norms_title: l.norms_title, total_num: l.num, goods_price: yuan(l.price_cents) };
}

/** The shopper asks for a line back (1 return, 2 refund only): at most one request waiting or refunded per line. */
export async function askRefund(db: Db, userId: number, lineId: number, type: number, now: number): Promise<void> {
  const line = await store.ownLine(db, userId, lineId);
  if (!line) throw new Refusal('订单商品不存在');
  // A refund may have closed the order: say so rather than call it unpaid.
  if ((await store.openRequestStatus(db, lineId)) === REFUND_STATUS.REFUNDED) throw new Refusal('该商品已退款，不能重复申请');
  if (!PAID_STATUSES.includes(line.status)) throw new Refusal('订单未支付，不能申请售后');
  if (await isGathering(db, line.order_id)) throw new Refusal('拼团进行中，未成团将自动退款');
  await db.transaction().execute(async (trx) => {
    const open = await store.openRequestStatus(trx, lineId);
    if (open === REFUND_STATUS.PENDING) throw new Refusal('该商品已有售后申请在处理中');
    if (open === REFUND_STATUS.REFUNDED) throw new Refusal('该商品已退款，不能重复申请');
    await store.insertRequest(trx, { user_id: userId, order_id: line.order_id, order_goods_id: lineId, refund_type: type, amount_cents: line.price_cents * line.num, created_at: now });
    await notify(trx, userId, 1, '售后申请已提交', `您为${line.title}提交的${type === 1 ? '退货' : '退款'}申请正在审核`, now, { orderId: line.order_id });
  });
}
