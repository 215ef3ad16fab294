// An order as the order lists show it, shared by the order and group lists.
import type { Db } from '../database';
import { groupFieldsOf } from '../groups/rules';
import { GROUP_ORDER_TYPE } from '../groups/store';
import { yuan } from '../money';
import { timeText } from './status';
import * as store from './store';
import type { ListedOrder, OrderLineRow, OrderRow } from './store';

export function lineView(l: OrderLineRow) {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_norms_id: l.norms_id,
    goods_image: l.image,
    goods_name: l.title,
    norms_title: l.norms_title,
    total_num: l.num,
    goods_price: yuan(l.price_cents),
  };
}

export async function goodsLines(db: Db, orderId: number) {
  return (await store.goodsLines(db, orderId)).map(lineView);
}

/** An order as lists and details show it, from its lines and its group; `o` is as shown (see `asShown`). */
export function summaryOf(o: ListedOrder, lines: ReturnType<typeof lineView>[], group: { group_status: number; group_number: string } | null) {
  return {
    id: o.id,
    order_no: o.order_no,
    order_type: group ? GROUP_ORDER_TYPE : 1,
    take_way: o.take_way,
    order_status: o.status,
    group_status: group?.group_status ?? 0,
    group_number: group?.group_number ?? '',
    goods: lines,
    create_time: timeText(o.created_at),
    total_price: yuan(o.goods_cents),
    total_express_fee: yuan(o.freight_cents),
    pay_price: yuan(o.total_cents),
  };
}

/** An order as lists and details show it at `now`; `o` is as shown (see `asShown`). */
export async function orderSummary(db: Db, o: OrderRow, now: number) {
  return summaryOf(o, await goodsLines(db, o.id), await groupFieldsOf(db, o.id, now));
}
