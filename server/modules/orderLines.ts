// An order as the order lists show it, shared by the order and group lists.
import type { DB } from '../db';
import { GROUP_ORDER_TYPE, groupFieldsOf } from '../domain/groups';
import { timeText, type OrderRow } from '../domain/orders';
import { yuan } from '../money';

interface LineRow {
  id: number;
  goods_id: number;
  norms_id: number;
  title: string;
  norms_title: string;
  image: string;
  price_cents: number;
  num: number;
}

export function goodsLines(db: DB, orderId: number) {
  const rows = db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[];
  return rows.map((l) => ({
    id: l.id,
    goods_id: l.goods_id,
    goods_norms_id: l.norms_id,
    goods_image: l.image,
    goods_name: l.title,
    norms_title: l.norms_title,
    total_num: l.num,
    goods_price: yuan(l.price_cents),
  }));
}

/** An order as lists and details show it at `now`; `o` is as shown (see `asShown`). */
export function orderSummary(db: DB, o: OrderRow, now: number) {
  const group = groupFieldsOf(db, o.id, now);
  return {
    id: o.id,
    order_no: o.order_no,
    order_type: group ? GROUP_ORDER_TYPE : 1,
    take_way: o.take_way,
    order_status: o.status,
    group_status: group?.group_status ?? 0,
    group_number: group?.group_number ?? '',
    goods: goodsLines(db, o.id),
    create_time: timeText(o.created_at),
    total_price: yuan(o.goods_cents),
    total_express_fee: yuan(o.freight_cents),
    pay_price: yuan(o.total_cents),
  };
}
