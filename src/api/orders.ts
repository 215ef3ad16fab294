// Orders, tracking, after-sales, the me tab's counts, messages and feedback.
import { asRecord, type Decoder, nothing, num, optional, pagedOf, record, recordIf, rowsOf, text } from '../utils/safe';
import type { Decoders, Money } from './base';

export interface OrderGoodsLine {
  id: number;
  goods_image: string;
  goods_name: string;
  /** The variant's name, where the service sends it (some lines name it `goods_norms`). */
  norms_title?: string;
  goods_norms?: string;
  total_num: number;
  goods_price: Money;
}

export interface OrderSummary {
  id: number;
  order_type: number;
  take_way: number;
  order_status: number;
  group_status?: number;
  group_number?: string;
  /**
   * Group rows replace this array with `GroupOrderGoodsLine`, which has no `id`, so code handling
   * both kinds of row cannot key lines by it.
   */
  goods: OrderGoodsLine[];
  create_time: string;
  pay_price: Money;
}

/** A goods line of my groups: it carries the picture and the time left to pay. */
export interface GroupOrderGoodsLine {
  goods_image: string;
  task_image: string;
  goods_name: string;
  goods_price: Money;
  total_num: number;
  /** Seconds left to pay, while unpaid. */
  payment_time: number;
}

/** A row of my groups: an order summary whose goods lines carry the picture and time to pay. */
export type GroupOrderRow = Omit<OrderSummary, 'goods'> & { goods: GroupOrderGoodsLine[] };

export interface OrderAddress {
  province: string;
  city: string;
  region: string;
  detail: string;
  name: string;
  phone: string;
}

export interface OrderDetail {
  id: number;
  order_no: string;
  order_status: number;
  create_time: string;
  pay_time: string;
  pay_way: number;
  memo: string;
  total_price: Money;
  total_express_fee: Money;
  pay_price: Money;
  order_address: OrderAddress;
  goods: OrderGoodsLine[];
}

/**
 * `Action` may arrive as a number or a string, so convert it before comparing: 3 === '3' is false.
 */
export interface TraceStep {
  Action: string | number;
  AcceptStation: string;
  AcceptTime: string;
}

/**
 * The address is derived from `OrderAddress` without the recipient's name and phone; a field added
 * there appears here too.
 */
export interface TrackingRecord {
  express_company: string;
  express_no: string;
  address: Omit<OrderAddress, 'name' | 'phone'>;
  /**
   * Both parts are optional, so a parcel without any trace must be handled as well as an empty
   * `Traces` list.
   */
  express_wl: { Traces?: TraceStep[]; StateEx?: string | number };
}

export interface ClaimableOrder {
  id: number;
  goods: Omit<OrderGoodsLine, 'goods_price'>[];
}

/**
 * Holds one goods line, not an array like `ClaimableOrder`, because a refund is requested per
 * line.
 */
export interface RefundRecord {
  id: number;
  refund_status: number;
  goods: Omit<OrderGoodsLine, 'goods_price'>;
}

export interface UserHome {
  user_info: { headimg: string; nickname: string; phone: string };
  link_tel: string;
  dai_fu_kuan: number;
  dai_fa_huo: number;
  dai_shou_huo: number;
  dai_ping_jia: number;
  dai_shou_hou: number;
}

export interface MessageSummary {
  trade_title: string;
  trade_num: number;
  system_title: string;
  system_num: number;
}

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  goods_img: string;
  goods_name: string;
  /** 0 unread; anything else, absent included, is read. */
  read_status: number;
}

type Empty = Record<string, never>;

declare module './base' {
  interface Endpoints {
    // With `order_type` 5 (my groups) the rows are group orders with the group tabs' codes.
    order_list: { req: { status: number; page: number; order_type?: number }; res: PagedList<OrderSummary> | PagedList<GroupOrderRow> };
    // A success without the order is as good as no answer.
    order_detail: { req: { id: string }; res: { order?: OrderDetail } };
    order_delete: { req: { id: number | string }; res: Empty };
    order_again: { req: { id: number | string }; res: Empty };
    order_express_query: { req: { id: string }; res: TrackingRecord };
    /**
     * The type admits only the empty string for `id`, so this call cannot be narrowed to one
     * order.
     */
    order_refund_list: { req: { id: ''; page: number }; res: PagedList<ClaimableOrder> };
    order_refund_log: { req: { type: 1 | 2; page: number }; res: PagedList<RefundRecord> };
    order_refund_delete: { req: { refund_id: number }; res: Empty };
    /**
     * Takes the `id` of a goods line, not of its order. Both are plain numbers, so the compiler
     * will not catch a mix-up.
     */
    order_refund: { req: { order_goods_id: number; refund_type: 1 | 2 }; res: Empty };
    user_home: { req: Empty; res: UserHome };
    user_msg: { req: Empty; res: MessageSummary };
    user_msg_list: { req: { type: 1 | 2; page: number }; res: PagedList<MessageRow> };
    user_msg_read: { req: { id: number }; res: Empty };
    feedback: { req: { type: 1 | 2 | 3; content: string }; res: Empty };
  }
}

const lineFields = { id: num, goods_image: text, goods_name: text, norms_title: optional(text), goods_norms: optional(text), total_num: num };
const orderLine = record<OrderGoodsLine>({ ...lineFields, goods_price: text });
const orderAddress = record<OrderAddress>({ province: text, city: text, region: text, detail: text, name: text, phone: text });

/** Lines of an order: a list, or a single record standing for its only line. */
const linesOf =
  <T>(line: Decoder<T>): Decoder<T[]> =>
  (v) =>
    asRecord(v) === v ? [line(v)] : rowsOf(line)(v);

// A row of either kind of order list: group orders' lines carry the picture and time to pay too.
const orderRow = record<OrderSummary & { goods: (OrderGoodsLine & GroupOrderGoodsLine)[] }>({
  id: num,
  order_type: num,
  take_way: num,
  order_status: num,
  group_status: optional(num),
  group_number: optional(text),
  goods: linesOf(record<OrderGoodsLine & GroupOrderGoodsLine>({ ...lineFields, goods_price: text, task_image: text, payment_time: num })),
  create_time: text,
  pay_price: text,
});

export const ordersDecoders = {
  order_list: pagedOf(orderRow),
  order_detail: record({
    order: recordIf(record<OrderDetail>({
      id: num,
      order_no: text,
      order_status: num,
      create_time: text,
      pay_time: text,
      pay_way: num,
      memo: text,
      total_price: text,
      total_express_fee: text,
      pay_price: text,
      order_address: orderAddress,
      goods: rowsOf(orderLine),
    })),
  }),
  order_delete: nothing,
  order_again: nothing,
  order_express_query: record<TrackingRecord>({
    express_company: text,
    express_no: text,
    address: record({ province: text, city: text, region: text, detail: text }),
    express_wl: record({
      Traces: optional(rowsOf(record<TraceStep>({ Action: (v) => (typeof v === 'number' ? v : text(v)), AcceptStation: text, AcceptTime: text }))),
      StateEx: optional((v) => (typeof v === 'number' ? v : text(v))),
    }),
  }),
  order_refund_list: pagedOf(record<ClaimableOrder>({ id: num, goods: rowsOf(record(lineFields)) })),
  order_refund_log: pagedOf(record<RefundRecord>({ id: num, refund_status: num, goods: record(lineFields) })),
  order_refund_delete: nothing,
  order_refund: nothing,
  user_home: record<UserHome>({
    user_info: record({ headimg: text, nickname: text, phone: text }),
    link_tel: text,
    dai_fu_kuan: num,
    dai_fa_huo: num,
    dai_shou_huo: num,
    dai_ping_jia: num,
    dai_shou_hou: num,
  }),
  user_msg: record<MessageSummary>({ trade_title: text, trade_num: num, system_title: text, system_num: num }),
  user_msg_list: pagedOf(record<MessageRow>({ id: num, title: text, content: text, goods_img: text, goods_name: text, read_status: (v) => (v === 0 || v === '0' ? 0 : 1) })),
  user_msg_read: nothing,
  feedback: nothing,
} satisfies Decoders;
