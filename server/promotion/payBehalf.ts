// Paying another user's order from the payer's balance, inside the balance payment's password step.
import type { Db } from '../database';
import type { OrderRow } from '../orders/status';
import { Refusal } from '../envelope';
import { notify } from '../messages/rules';
import { markPaid } from '../orders/payment';
import { yuan } from '../money';
import type { PromotionSettings } from '../settings';
import { BALANCE_KIND, moveBalance } from '../wallet/rules';
import * as store from './store';

/** Pays another user's unpaid order from the payer's balance; refuses when it is no longer unpaid. */
export async function payOrderOnBehalf(db: Db, s: PromotionSettings, payerId: number, o: OrderRow, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await markPaid(trx, s, o, 3, now))) throw new Refusal('该订单已支付，无需代付');
    await moveBalance(trx, { userId: payerId, cents: -o.total_cents, kind: BALANCE_KIND.PAY_BEHALF, sourceId: o.id, memo: `代付订单${o.order_no}` }, now);
    await store.payBehalfQuery(trx, o.id, payerId, o.total_cents, now).execute();
    await notify(trx, payerId, 1, '代付成功', `您已为订单${o.order_no}代付 ￥${yuan(o.total_cents)}，已从账户余额扣除`, now);
  });
}
