// Paying another user's order runs inside the balance payment's password step, which is
// synchronous yet (old: orders): its transaction is better-sqlite3's, on the store's queries.
import type { DB } from '../db';
import { runSync, sqliteQueries as q } from '../database/legacy';
import type { OrderRow } from '../orders/status';
import { Refusal } from '../envelope';
import { notify } from '../messages/legacy';
import { markPaid } from '../orders/legacy';
import { yuan } from '../money';
import { BALANCE_KIND, moveBalance } from '../wallet/legacy';
import * as store from './store';

/** Pays another user's unpaid order from the payer's balance; refuses when it is no longer unpaid. */
export function payOrderOnBehalf(db: DB, payerId: number, o: OrderRow, now: number): void {
  db.transaction(() => {
    if (!markPaid(db, o, 3, now)) throw new Refusal('该订单已支付，无需代付'); // old: orders
    moveBalance(db, { userId: payerId, cents: -o.total_cents, kind: BALANCE_KIND.PAY_BEHALF, sourceId: o.id, memo: `代付订单${o.order_no}` }, now);
    runSync(db, store.payBehalfQuery(q, o.id, payerId, o.total_cents, now));
    notify(db, payerId, 1, '代付成功', `您已为订单${o.order_no}代付 ￥${yuan(o.total_cents)}，已从账户余额扣除`, now); // old: messages
  })();
}
