// Checkout and payment: submitting, the cash desk and paying. The priced preview is in preview.ts,
// its decoders in use from the start.
import { num, optional, record, text } from '../utils/safe';
import type { Decoders, Money } from './base';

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

export const cashDesk = record<CashDesk>({ payment_time: num, pay_price: text });
const orderId = record({ order_id: num });

export const checkoutDecoders = {
  order_submit: orderId,
  cart_order_submit: orderId,
  order_cash_desk: cashDesk,
  order_to_pay: record({
    payRequest: optional(
      record<PayRequest>({ provider: optional(text), pay_url: optional(text), token_url: optional(text), order_no: optional(text), total_fee: optional(text) }),
    ),
  }),
} satisfies Decoders;
