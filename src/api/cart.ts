// Cart, address book, checkout and payment.
import type { Money } from './base';

export interface CartRow {
  id: number;
  goods_num: number;
  goods_norms_id?: number;
  goods_norms?: string;
  goods: { id: number; image: string; title: string; price: Money };
}

export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  region: string;
  detail: string;
  is_default: number;
}

export interface OrderGoodsRow {
  id: number;
  goods_num: number;
  goods_norms_id: number;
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

type AddressFields = {
  /** The edited record's id as the form got it in its query; '' for a new one. */
  id: number | string;
  name: string;
  phone: string;
  province: string;
  city: string;
  region: string;
  detail: string;
  /** 1 default; '' when the form never had the flag. */
  is_default: number | string;
};

declare module './base' {
  interface Endpoints {
    cart_list: { req: Record<string, never>; res: CartRow[] };
    cart_del: { req: { cart_ids: string }; res: Record<string, never> };
    address_list: { req: { fhrId: string; pageNum: string; pageSize: string }; res: { list: AddressRecord[] } };
    address_detail: { req: { id: number | string }; res: { address_info: AddressRecord } };
    address_add: { req: AddressFields; res: { id: number } };
    address_edit: { req: AddressFields; res: { id: number } };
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
