/*
 * Prices orders, shows them for confirmation and places them, for a single product or for chosen
 * cart rows. Both routes reduce their input to Line rows, so checkLine and priced apply the same
 * rules to each. confirmation writes nothing and reserves nothing; placeOrder checks and prices
 * again inside its own transaction, so a submitted order does not depend on what was confirmed.
 * Stock leaves at placing, while the order is still UNPAID and has a payment deadline.
 */
import type { Ctx, ShopModule } from '../context';
import type { DB } from '../db';
import { insertWithOrderNo, newOrderNo, ORDER_STATUS } from '../domain/orders';
import { Refusal } from '../envelope';
import { yuan } from '../money';
// Synchronous forms of the cart's queries, while placing an order is one better-sqlite3 transaction.
import { cartLinesSync, findAddressSync as findAddress, proposedAddressSync as proposedAddress } from '../cart/legacy';
import { addressRecord, parseIdList } from '../cart/rules';
import type { AddressRow } from '../cart/store';
import { notify } from './messages';
import { contract } from '../contract';

/** Delivery costs this much below the free-delivery threshold. */
export const FREIGHT_CENTS = 1000;
/**
 * Compared with the goods amount before freight, and reaching it exactly is enough: 9899 cents pay
 * 1000 for delivery, 9900 pay nothing.
 */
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
function priced(lines: Line[], freeFreight = false) {
  // Adds in whole cents, so no rounding creeps in. Two pieces at 3000 and one at 2000 make 8000,
  // freight adds 1000, and the total is 9000.
  const goods = lines.reduce((s, l) => s + l.price_cents * l.num, 0);
  const freight = freeFreight ? 0 : freightFor(goods);
  return { goods, freight, total: goods + freight };
}

/**
 * Judges one line at a time and names the product in the refusal. A buy_limit of 0 means no limit.
 */
function checkLine(l: Line): void {
  if (l.on_sale !== 1) throw new Refusal(`${l.title}已下架`);
  if (l.buy_limit > 0 && l.num > l.buy_limit) throw new Refusal(`${l.title}每单限购${l.buy_limit}件`);
  if (l.num > l.stock) throw new Refusal(`${l.title}（${l.norms_title}）库存不足`);
}

/** The product line of a buy-now order: the variant must belong to the product. */
function buyNowLine(c: Ctx): Line {
  const goodsId = c.int('goods_id', { label: '商品', min: 1 });
  const normsId = c.int('goods_norms_id', { label: '商品规格', min: 1 });
  const num = c.int('goods_num', { label: '购买数量', min: 1, max: MAX_NUM });
  const row = c.db
    .prepare(
      `SELECT g.id AS goods_id, n.id AS norms_id, g.title, n.title AS norms_title, g.image, n.price_cents, n.stock, n.buy_limit, g.on_sale
       FROM goods_norms n JOIN goods g ON g.id = n.goods_id WHERE n.id = ? AND n.goods_id = ?`,
    )
    .get(normsId, goodsId) as Omit<Line, 'num'> | undefined;
  if (!row) throw new Refusal('商品规格不存在');
  return { ...row, num };
}

function cartOrderLines(c: Ctx, userId: number, ids: number[]): Line[] {
  // Brings cart rows into the shape buyNowLine returns, so both kinds of order are checked and
  // priced alike.
  return cartLinesSync(c.db, userId, ids).map((r) => ({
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
  }));
}

/** The address of a confirmation: the one asked for (only the caller's), else the proposed one. */
export function confirmAddress(c: Ctx, userId: number): AddressRow | null {
  // Null is possible when there is no address to propose; confirmation then answers with an empty
  // object.
  if (!c.has('address_id')) return proposedAddress(c.db, userId);
  const a = findAddress(c.db, userId, c.int('address_id', { label: '收货地址', min: 1 }));
  if (!a) throw new Refusal('收货地址不存在');
  return a;
}

/**
 * Throws at the first line that cannot be bought, so a confirmation is not shown for an order that
 * would be refused.
 */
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

/**
 * lines is a function so that placeOrder can call it inside its transaction. The cart route uses
 * this to read rows and prices at that moment; cartIds is left out when the order did not come
 * from the cart.
 */
export interface Placing {
  userId: number;
  lines: () => Line[];
  cartIds?: number[];
  freeFreight?: boolean;
}

/**
 * An address id is required here, with no fallback to a proposed one as in confirmAddress.
 */
export function submitFields(c: Ctx, userId: number) {
  const id = c.int('address_id', { label: '收货地址', min: 1 });
  const address = findAddress(c.db, userId, id);
  if (!address) throw new Refusal('收货地址不存在');
  const takeWay = c.optInt('take_way', 1, { label: '取货方式' });
  if (takeWay !== 1 && takeWay !== 2) throw new Refusal('取货方式无效');
  const memo = c.optStr('memo', { label: '订单备注', max: MAX_MEMO });
  return { address, takeWay, memo };
}

/**
 * Places an order in one transaction: prices from the catalogue, stock taken (never below
 * zero), the order and its goods written, ordered cart rows removed and a trade notice left.
 */
export function placeOrder(db: DB, now: number, payMinutes: number, p: Placing, f: ReturnType<typeof submitFields>): number {
  return db.transaction(() => {
    const lines = p.lines();
    lines.forEach(checkLine);
    // The stock test in the UPDATE keeps stock from going below zero even when two lines share a
    // variant. With 5 in stock and two lines of 3, each passes checkLine, but the second update
    // finds 2 left and changes no row. The refusal then rolls back the first 3 as well.
    const take = db.prepare('UPDATE goods_norms SET stock = stock - ? WHERE id = ? AND stock >= ?');
    for (const l of lines) {
      if (take.run(l.num, l.norms_id, l.num).changes !== 1) throw new Refusal(`${l.title}（${l.norms_title}）库存不足`);
    }
    const price = priced(lines, p.freeFreight);
    const a = f.address;
    // The address is copied into the order, so later edits to the address book do not alter it.
    // The deadline is in milliseconds: 15 minutes add 900000 to now. The id that comes back ties
    // the goods rows and the notice to the order.
    const { orderNo, id: orderId } = insertWithOrderNo(
      () => newOrderNo(now),
      (orderNo) =>
        db
          .prepare(
            `INSERT INTO orders (order_no, user_id, status, goods_cents, freight_cents, total_cents, take_way, memo,
               address_name, address_phone, address_province, address_city, address_region, address_detail, created_at, pay_deadline)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            orderNo,
            p.userId,
            ORDER_STATUS.UNPAID,
            price.goods,
            price.freight,
            price.total,
            f.takeWay,
            f.memo,
            a.name,
            a.phone,
            a.province,
            a.city,
            a.region,
            a.detail,
            now,
            now + payMinutes * 60_000,
          ),
    );
    // Title and price are copied too, so the order keeps what was agreed when the catalogue
    // changes.
    const line = db.prepare(
      'INSERT INTO order_goods (order_id, goods_id, norms_id, title, norms_title, image, price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const l of lines) line.run(orderId, l.goods_id, l.norms_id, l.title, l.norms_title, l.image, l.price_cents, l.num);
    // Runs after the order is written and in the same transaction, so a failed order leaves the
    // cart full. A buy-now order passes no ids and does not touch the cart.
    if (p.cartIds) {
      const del = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?');
      for (const id of p.cartIds) del.run(id, p.userId);
    }
    notify(db, p.userId, 1, '订单提交成功', `订单${orderNo}已提交，应付￥${yuan(price.total)}，请在${payMinutes}分钟内完成支付。`, now, { orderId });
    return orderId;
  })();
}

export const checkout: ShopModule = {
  name: 'checkout',
  handlers: contract({
    goods_order_confirm: (c) => {
      const u = c.user();
      return confirmation([buyNowLine(c)], confirmAddress(c, u.id));
    },
    cart_order_confirm: (c) => {
      const u = c.user();
      const ids = parseIdList(c, 'cart_ids', '要结算的商品');
      return confirmation(cartOrderLines(c, u.id, ids), confirmAddress(c, u.id));
    },
    order_submit: (c) => {
      const u = c.user();
      const line = buyNowLine(c);
      const f = submitFields(c, u.id);
      const orderId = placeOrder(c.db, c.now(), c.svc.settings.payTimeoutMinutes, { userId: u.id, lines: () => [line] }, f);
      return { order_id: orderId };
    },
    cart_order_submit: (c) => {
      const u = c.user();
      const ids = parseIdList(c, 'cart_ids', '要结算的商品');
      const f = submitFields(c, u.id);
      // The same ids serve to read the rows and to delete them. A row that vanished since the
      // confirmation is looked up again when lines is called, not taken from the earlier answer.
      const orderId = placeOrder(c.db, c.now(), c.svc.settings.payTimeoutMinutes, { userId: u.id, lines: () => cartOrderLines(c, u.id, ids), cartIds: ids }, f);
      return { order_id: orderId };
    },
  }),
};
