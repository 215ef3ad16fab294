// Contract pieces several subsystems share: the address record, the priced order preview and the
// variant and parameter rows of goods. They are in the main chunk (decode.ts puts the preview's
// decoders in use from the start), so the screens that share them fetch nothing more for them.
import { amount, echo, id, num, record, recordOrEmpty, rowsOf, text } from '../utils/safe';
import type { Decoders, Money } from './base';

export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  region: string;
  detail: string;
  /** 1 default; kept as sent (a number or a text). */
  is_default: number | string;
}

export interface OrderGoodsRow {
  /** Ids and quantities go back as they came. */
  id: number | string;
  goods_num: number | string;
  goods_norms_id: number | string;
  goods_norms: string;
  title: string;
  image: string;
  price: Money;
}

export interface OrderConfirmation {
  goods_list: OrderGoodsRow[];
  order_freight_fee: Money;
  order_total_price: Money;
  order_pay_price: Money;
  /** An empty record when the shopper has no address yet. */
  address: AddressRecord | Record<string, never>;
}

export interface GoodsNorm {
  /** Sent back as it came, number or text. */
  id: number | string;
  /** Chip text. */
  name: string;
  price: Money;
  stock: number;
  /** The largest quantity the plus button allows; 0 keeps it at 1. */
  buy_limit: number;
}

export interface GoodsParam {
  title: string;
  content: string;
}

declare module './base' {
  interface Endpoints {
    goods_order_confirm: {
      req: { goods_id: number | string; goods_num: number | string; goods_norms_id: number | string; address_id?: number | string; goodsName?: string };
      res: OrderConfirmation;
    };
    cart_order_confirm: { req: { cart_ids: string; address_id?: number | string }; res: OrderConfirmation };
  }
}

export const addressRecord = record<AddressRecord>({
  id: num,
  name: text,
  phone: text,
  province: text,
  city: text,
  region: text,
  detail: text,
  is_default: amount,
});

export const confirmationFields = {
  goods_list: rowsOf(
    record<OrderGoodsRow>({ id: echo, goods_num: echo, goods_norms_id: echo, goods_norms: text, title: text, image: text, price: text }),
  ),
  order_freight_fee: text,
  order_total_price: text,
  order_pay_price: text,
  address: recordOrEmpty(addressRecord),
};

export const orderConfirmation = record<OrderConfirmation>(confirmationFields);

export const goodsNorm = record<GoodsNorm>({ id, name: text, price: text, stock: num, buy_limit: num });
export const goodsParam = record<GoodsParam>({ title: text, content: text });

/** The priced previews of goods and of the cart. */
export const previewDecoders = {
  goods_order_confirm: orderConfirmation,
  cart_order_confirm: orderConfirmation,
} satisfies Decoders;
