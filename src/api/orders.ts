import type { Money } from './base';

export interface OrderGoodsLine {
  id: number;
  goods_image: string;
  goods_name: string;
  /** The variant's name, where the service sends it. */
  norms_title?: string;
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

export interface TraceStep {
  Action: string | number;
  AcceptStation: string;
  AcceptTime: string;
}

export interface TrackingRecord {
  express_company: string;
  express_no: string;
  address: Omit<OrderAddress, 'name' | 'phone'>;
  express_wl: { Traces?: TraceStep[]; StateEx?: string | number };
}

export interface ClaimableOrder {
  id: number;
  goods: Omit<OrderGoodsLine, 'goods_price'>[];
}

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
  read_status: number;
}

type Empty = Record<string, never>;

declare module './base' {
  interface Endpoints {
    // With `order_type` 5 (my groups) the rows are group orders with the group tabs' codes.
    order_list: { req: { status: number; page: number; order_type?: number }; res: PagedList<OrderSummary> | PagedList<GroupOrderRow> };
    order_detail: { req: { id: string }; res: { order: OrderDetail } };
    order_delete: { req: { id: number | string }; res: Empty };
    order_again: { req: { id: number | string }; res: Empty };
    order_express_query: { req: { id: string }; res: TrackingRecord };
    order_refund_list: { req: { id: ''; page: number }; res: PagedList<ClaimableOrder> };
    order_refund_log: { req: { type: 1 | 2; page: number }; res: PagedList<RefundRecord> };
    order_refund_delete: { req: { refund_id: number }; res: Empty };
    order_refund: { req: { order_goods_id: number; refund_type: 1 | 2 }; res: Empty };
    user_home: { req: Empty; res: UserHome };
    user_msg: { req: Empty; res: MessageSummary };
    user_msg_list: { req: { type: 1 | 2; page: number }; res: PagedList<MessageRow> };
    user_msg_read: { req: { id: number }; res: Empty };
    feedback: { req: { type: 1 | 2 | 3; content: string }; res: Empty };
  }
}
