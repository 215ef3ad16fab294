// Group buying: the group zone, group goods, open groups, group orders and group progress.
import { confirmationFields, goodsNorm, type GoodsNorm, type OrderConfirmation } from './preview';
import type { Decoders, Money } from './base';
import { id, num, pagedOf, pictures, record, recordIf, recordOrEmpty, rowsOf, text } from '../utils/safe';
// My groups are rows of the order list; their shape lives with it.
export type { GroupOrderGoodsLine, GroupOrderRow } from './orders';

/** What a group order's `group_status` says (and, in my groups, its `order_status`). */
export const GROUP_ORDER_CODE = {
  /** Ordered, not yet paid: no group place yet. */
  UNPAID: 1,
  GATHERING: 2,
  SUCCEEDED: 3,
  TIMED_OUT: 4,
  FAILED: 5,
  /** Never paid and closed. */
  CANCELLED: 6,
} as const;

/** A group's own state, as the progress screen shows it. */
export const GROUP_CODE = { GATHERING: 2, SUCCEEDED: 3, TIMED_OUT: 4, CANCELLED: 5 } as const;

/**
 * My groups asks `order_list` with `order_type` 5: only group orders, their `order_status` in
 * the codes above, and `status` one of these tab values.
 */
export const MY_GROUP_TABS = [
  { title: '全部', status: 0 },
  { title: '拼团中', status: 3 },
  { title: '拼团失败', status: 4 },
  { title: '已完成', status: 5 },
] as const;

export interface GroupZoneRow {
  id: number;
  image: string;
  title: string;
  total_sales: number;
  group_people: number;
  price: Money;
}

export interface GroupGoodsInfo {
  id: number;
  title: string;
  image: string;
  price: Money;
  total_sales: number;
  stock: number;
  /** 1 while the group goods is on offer. */
  status: number;
  url: string;
  slider_image: string[];
  goods_norms: GoodsNorm[];
  detail: string;
}

export interface GroupGoodsRecord {
  /** Sent back as it came, number or text. */
  id: number | string;
  group_people: number;
  goods_info?: GroupGoodsInfo;
}

export interface OpenGroup {
  /** Sent back as it came, number or text. */
  group_number: number | string;
  headimg: string;
  nickname: string;
}

export interface OpenGroups {
  group_going_num: number;
  group: OpenGroup[];
}

export interface GroupConfirmation extends OrderConfirmation {
  group_goods_id: number;
}

export interface GroupMember {
  uid: number;
  status: number;
  user_headimg: string;
  is_master: number;
}

export interface GroupDetailInfo {
  status: number;
  down_second: number;
  finish_second: number;
  group_start_time: string;
  group_people: number;
  need_people: number;
  group_end_time: number;
  group_finish_time: number;
  group_goods_id: number;
  mine_info: GroupMember | Record<string, never>;
  group_user_list: GroupMember[];
}

export interface GroupDetail {
  share_url: string;
  order_goods: {
    goods_name: string;
    goods_norms: string;
    pay_price: Money;
    total_num: number;
    goods_image: string;
    task_image: string;
  };
  goods_info: Omit<GroupGoodsInfo, 'url' | 'slider_image' | 'detail' | 'total_sales'>;
  group_detail_info: GroupDetailInfo;
}

declare module './base' {
  interface Endpoints {
    group_goods_list: { req: { page: number }; res: PagedList<GroupZoneRow> };
    // A success without the record (or its goods) is as good as no answer.
    group_goods_detail: { req: { id: number | string }; res: { group_goods?: GroupGoodsRecord } };
    group_goods_user_list: { req: { id: number | string }; res: OpenGroups };
    group_goods_order_confirm: { req: { id: number | string; goods_norms_id: number | string; address_id: '' | number | string }; res: GroupConfirmation };
    group_goods_order_submit: {
      req: { id: number | string; goods_norms_id: number | string; address_id: number | string; memo: string; group_number: string };
      res: { order_id: number };
    };
    group_goods_order_detail: { req: { group_number: string }; res: GroupDetail };
  }
}

const member = record<GroupMember>({ uid: num, status: num, user_headimg: text, is_master: num });
const goodsInfoFields = { id: num, title: text, image: text, price: text, stock: num, status: num, goods_norms: rowsOf(goodsNorm) };

export const groupsDecoders = {
  group_goods_list: pagedOf(record<GroupZoneRow>({ id: num, image: text, title: text, total_sales: num, group_people: num, price: text })),
  group_goods_detail: record({
    group_goods: recordIf(
      record<GroupGoodsRecord>({
        id,
        group_people: num,
        goods_info: recordIf(record<GroupGoodsInfo>({ ...goodsInfoFields, total_sales: num, url: text, slider_image: pictures, detail: text })),
      }),
    ),
  }),
  group_goods_user_list: record<OpenGroups>({ group_going_num: num, group: rowsOf(record<OpenGroup>({ group_number: id, headimg: text, nickname: text })) }),
  group_goods_order_confirm: record<GroupConfirmation>({ ...confirmationFields, group_goods_id: num }),
  group_goods_order_submit: record({ order_id: num }),
  group_goods_order_detail: record<GroupDetail>({
    share_url: text,
    order_goods: record({ goods_name: text, goods_norms: text, pay_price: text, total_num: num, goods_image: text, task_image: text }),
    goods_info: record(goodsInfoFields),
    group_detail_info: record<GroupDetailInfo>({
      status: num,
      down_second: num,
      finish_second: num,
      group_start_time: text,
      group_people: num,
      need_people: num,
      group_end_time: num,
      group_finish_time: num,
      group_goods_id: num,
      mine_info: recordOrEmpty(member),
      group_user_list: rowsOf(member),
    }),
  }),
} satisfies Decoders;
