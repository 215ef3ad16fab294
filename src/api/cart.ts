// The cart and the address book.
import { asNumber, id, nothing, num, optional, record, rowsOf, text } from '../utils/safe';
import { addressRecord, type AddressRecord } from './preview';
import type { Decoders, Money } from './base';

export interface CartRow {
  /** Sent back as it came, number or text. */
  id: number | string;
  /** At least 1. */
  goods_num: number;
  goods_norms_id?: number;
  /** The variant's name; empty when the answer carries none. */
  goods_norms: string;
  goods: { id: number | string; image: string; title: string; price: Money };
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
  }
}

export const cartDecoders = {
  cart_list: rowsOf(
    record<CartRow>({
      id,
      goods_num: (v) => Math.max(1, Math.floor(asNumber(v, 1))),
      goods_norms_id: optional(num),
      goods_norms: text,
      goods: record({ id, image: text, title: text, price: text }),
    }),
  ),
  cart_del: nothing,
  address_list: record({ list: rowsOf(addressRecord) }),
  address_detail: record({ address_info: addressRecord }),
  address_add: record({ id: num }),
  address_edit: record({ id: num }),
} satisfies Decoders;
