// Placing an order: the lines priced from the catalogue, the address, the stock taken.
import type { Ctx } from '../context';
import type { Db } from '../database';
import { Refusal } from '../envelope';
import { yuan } from '../money';
import { addressRecord, cartLines } from '../cart/rules';
import * as cartStore from '../cart/store';
import type { AddressRow, CartLineRow } from '../cart/store';
import { notify } from '../messages/rules';
import { insertWithOrderNo } from './rules';
import { newOrderNo, ORDER_STATUS } from './status';
import * as store from './store';

/** Delivery costs this much below the free-delivery threshold. */
export const FREIGHT_CENTS = 1000;
export const FREE_FREIGHT_FROM_CENTS = 9900;
const MAX_NUM = 999;
const MAX_MEMO = 200;

/** One line of an order as priced now, from the catalogue (or at a group price). */
export interface Line {
  goods_id: number;
  norms_id: number;
  num: number;
  title: string;
  norms_title: string;
  image: string;
  price_cents: number;
  stock: number;
  buy_limit: number;
  on_sale: number;
}

export function freightFor(goodsCents: number): number {
  return goodsCents >= FREE_FREIGHT_FROM_CENTS ? 0 : FREIGHT_CENTS;
}

/** Group orders travel free of charge. */
export function priced(lines: Line[], freeFreight = false) {
  const goods = lines.reduce((s, l) => s + l.price_cents * l.num, 0);
  const freight = freeFreight ? 0 : freightFor(goods);
  return { goods, freight, total: goods + freight };
}

export function checkLine(l: Line): void {
  if (l.on_sale !== 1) throw new Refusal(`${l.title}已下架`);
  if (l.buy_limit > 0 && l.num > l.buy_limit) throw new Refusal(`${l.title}每单限购${l.buy_limit}件`);
  if (l.num > l.stock) throw new Refusal(`${l.title}（${l.norms_title}）库存不足`);
}

export const outOfStock = (l: Line) => new Refusal(`${l.title}（${l.norms_title}）库存不足`);

/** The product line of a buy-now order: the variant must belong to the product. */
async function buyNowLine(c: Ctx): Promise<Line> {
  const goodsId = c.int('goods_id', { label: '商品', min: 1 });
  const normsId = c.int('goods_norms_id', { label: '商品规格', min: 1 });
  const num = c.int('goods_num', { label: '购买数量', min: 1, max: MAX_NUM });
  const row = await store.variantToBuy(c.db, goodsId, normsId);
  if (!row) throw new Refusal('商品规格不存在');
  return { ...row, num };
}

export function orderLineOfCart(r: CartLineRow): Line {
  return {
    goods_id: r.goods_id,
    norms_id: r.norms_id,
    num: r.num,
    title: r.title,
    norms_title: r.norms_title,
    image: r.image,
    price_cents: r.price_cents,
    stock: r.stock,
    buy_limit: r.buy_limit,
    on_sale: r.on_sale,
  };
}

/** The id of the address asked for by a confirmation, or null for the proposed one. */
export const askedAddressId = (c: Ctx): number | null => (c.has('address_id') ? c.int('address_id', { label: '收货地址', min: 1 }) : null);

export const NO_ADDRESS = '收货地址不存在';

/** The address of a confirmation: the one asked for (only the caller's), else the proposed one. */
export async function confirmAddress(c: Ctx, userId: number): Promise<AddressRow | null> {
  const id = askedAddressId(c);
  if (id === null) return (await cartStore.proposedAddressQuery(c.db, userId).executeTakeFirst()) ?? null;
  const a = await cartStore.findAddress(c.db, userId, id);
  if (!a) throw new Refusal(NO_ADDRESS);
  return a;
}

export function confirmation(lines: Line[], address: AddressRow | null, freeFreight = false) {
  lines.forEach(checkLine);
  const p = priced(lines, freeFreight);
  return {
    goods_list: lines.map((l) => ({
      id: l.goods_id,
      goods_num: l.num,
      goods_norms_id: l.norms_id,
      goods_norms: l.norms_title,
      title: l.title,
      image: l.image,
      price: yuan(l.price_cents),
    })),
    order_freight_fee: yuan(p.freight),
    order_total_price: yuan(p.total),
    order_pay_price: yuan(p.total),
    address: address ? addressRecord(address) : {},
  };
}

export interface Placing {
  userId: number;
  lines: Line[];
  cartIds?: number[];
  freeFreight?: boolean;
}

export interface SubmitFields {
  address: AddressRow;
  takeWay: number;
  memo: string;
}

/** The fields of a submit besides the address: how the goods are taken and the memo. */
export function submitChoices(c: Ctx): Omit<SubmitFields, 'address'> & { addressId: number } {
  const addressId = c.int('address_id', { label: '收货地址', min: 1 });
  const takeWay = c.optInt('take_way', 1, { label: '取货方式' });
  if (takeWay !== 1 && takeWay !== 2) throw new Refusal('取货方式无效');
  const memo = c.optStr('memo', { label: '订单备注', max: MAX_MEMO });
  return { addressId, takeWay, memo };
}

export async function submitFields(c: Ctx, userId: number): Promise<SubmitFields> {
  const { addressId, takeWay, memo } = submitChoices(c);
  const address = await cartStore.findAddress(c.db, userId, addressId);
  if (!address) throw new Refusal(NO_ADDRESS);
  return { address, takeWay, memo };
}

/** The order row of a placing, priced; its number is drawn when it is inserted. */
export function newOrderRow(now: number, payMinutes: number, p: Placing, f: SubmitFields): store.NewOrder {
  const price = priced(p.lines, p.freeFreight);
  const a = f.address;
  return {
    user_id: p.userId,
    status: ORDER_STATUS.UNPAID,
    goods_cents: price.goods,
    freight_cents: price.freight,
    total_cents: price.total,
    take_way: f.takeWay,
    memo: f.memo,
    address_name: a.name,
    address_phone: a.phone,
    address_province: a.province,
    address_city: a.city,
    address_region: a.region,
    address_detail: a.detail,
    created_at: now,
    pay_deadline: now + payMinutes * 60_000,
  };
}

export const newLineRow = (l: Line): store.NewLine => ({
  goods_id: l.goods_id,
  norms_id: l.norms_id,
  title: l.title,
  norms_title: l.norms_title,
  image: l.image,
  price_cents: l.price_cents,
  num: l.num,
});

export const placedNotice = (orderNo: string, totalCents: number, payMinutes: number) => ({
  title: '订单提交成功',
  content: `订单${orderNo}已提交，应付￥${yuan(totalCents)}，请在${payMinutes}分钟内完成支付。`,
});

/**
 * Places an order inside the caller's transaction: stock taken (never below zero), the order and
 * its goods written, ordered cart rows removed and a trade notice left.
 */
export async function placeOrderIn(trx: Db, now: number, payMinutes: number, p: Placing, f: SubmitFields): Promise<number> {
  p.lines.forEach(checkLine);
  for (const l of p.lines) {
    if (!(await store.takeStockQuery(trx, l.norms_id, l.num).executeTakeFirst())) throw outOfStock(l);
  }
  const row = newOrderRow(now, payMinutes, p, f);
  const { orderNo, id } = await insertWithOrderNo(
    () => newOrderNo(now),
    (orderNo) => store.insertOrderQuery(trx, orderNo, row).executeTakeFirst(),
  );
  for (const l of p.lines) await store.insertLineQuery(trx, id, newLineRow(l)).execute();
  for (const cartId of p.cartIds ?? []) await store.removeCartRowQuery(trx, p.userId, cartId).execute();
  const n = placedNotice(orderNo, row.total_cents, payMinutes);
  await notify(trx, p.userId, 1, n.title, n.content, now, { orderId: id });
  return id;
}

/** Places an order in one transaction; the lines are read inside it, so their stock is the stock taken. */
export async function placeOrder(db: Db, now: number, payMinutes: number, p: Omit<Placing, 'lines'> & { lines: (trx: Db) => Promise<Line[]> }, f: SubmitFields): Promise<number> {
  return db.transaction().execute(async (trx) => placeOrderIn(trx, now, payMinutes, { ...p, lines: await p.lines(trx) }, f));
}

export async function cartOrderLines(db: Db, userId: number, ids: number[]): Promise<Line[]> {
  return (await cartLines(db, userId, ids)).map(orderLineOfCart);
}

export { buyNowLine };
