// Checkout and payment: the priced order preview, submitting, the cash desk and paying. Product
// details reads the preview, so these decoders travel with it.
import { amount, echo, num, optional, record, recordOrEmpty, rowsOf, text, type Decoder } from '../utils/safe';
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

export interface CashDesk {
  /** Seconds left to pay. */
  payment_time: number;
  pay_price: Money;
}

/** Way 1 hands `payRequest` to WeChat Pay; way 2 opens `token_url`. */
export interface PayRequest {
  provider?: string;
  pay_url?: string;
  token_url?: string;
  order_no?: string;
  total_fee?: Money;
}

declare module './base' {
  interface Endpoints {
    goods_order_confirm: {
      req: { goods_id: number | string; goods_num: number | string; goods_norms_id: number | string; address_id?: number | string; goodsName?: string };
      res: OrderConfirmation;
    };
    cart_order_confirm: { req: { cart_ids: string; address_id?: number | string }; res: OrderConfirmation };
    order_submit: {
      req: {
        goods_id: number | string;
        goods_num: number | string;
        goods_norms_id: number | string;
        address_id: number | string;
        memo: string;
        take_way: 1 | 2;
      };
      res: { order_id: number };
    };
    cart_order_submit: { req: { cart_ids: string; address_id: number | string; take_way: 1 | 2; memo?: string }; res: { order_id: number } };
    order_cash_desk: { req: { id: number | string }; res: CashDesk };
    order_to_pay: { req: { id: number | string; pay_way: 1 | 2 | 3; pwd?: string }; res: { payRequest?: PayRequest } };
  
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

const confirmationFields = {
  goods_list: rowsOf(
    record<OrderGoodsRow>({ id: echo, goods_num: echo, goods_norms_id: echo, goods_norms: text, title: text, image: text, price: text }),
  ),
  order_freight_fee: text,
  order_total_price: text,
  order_pay_price: text,
  address: recordOrEmpty(addressRecord),
};

export const orderConfirmation = record<OrderConfirmation>(confirmationFields);
/** A confirmation with more fields (a group order's goods id). */
export const confirmationWith = <T extends OrderConfirmation>(more: { [K in Exclude<keyof T, keyof OrderConfirmation>]-?: Decoder<T[K]> }) =>
  record<T>({ ...confirmationFields, ...more } as unknown as Parameters<typeof record<T>>[0]);

export const cashDesk = record<CashDesk>({ payment_time: num, pay_price: text });
const orderId = record({ order_id: num });

export const checkoutDecoders = {
  goods_order_confirm: orderConfirmation,
  cart_order_confirm: orderConfirmation,
  order_submit: orderId,
  cart_order_submit: orderId,
  order_cash_desk: cashDesk,
  order_to_pay: record({
    payRequest: optional(
      record<PayRequest>({ provider: optional(text), pay_url: optional(text), token_url: optional(text), order_no: optional(text), total_fee: optional(text) }),
    ),
  }),
} satisfies Decoders;
