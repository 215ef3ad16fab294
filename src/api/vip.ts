// Membership: cards, the member's own card, the member zone and the trading-volume board.
import type { Decoders, Money } from './base';
import { listIf, listOf, num, pagedOf, record, recordIf, text, textList } from '../utils/safe';
import type { BannerEntry } from './catalogue';

/** One membership level on offer. `id` is also what `order_to_pay` takes to buy it. */
export interface VipCard {
  id: string;
  image: string;
  price: Money;
  title: string;
}

/** 0 never a member, 1 active, 2 expired (may buy again). */
export type VipStatus = 0 | 1 | 2;

export interface UserVipInfo {
  /** 0 = none; otherwise the position, from 1, of the member's card in the card list. */
  vip_level: number;
  /** A `VipStatus`; any other code draws the member card alone. */
  vip_status: number;
  vip_exp_time_txt: string;
  vip_bg_image: string;
  /** The member's verification code; empty before the first membership. */
  write_code: string;
  score: number;
}

export interface VipGoodsRow {
  id: number;
  image: string;
  title: string;
  price: Money;
}

export interface VipDataBoard {
  /** Period labels, oldest first. */
  x_data: string[];
  /** Paid-order volume per period, in ten-thousands of yuan; one per label (NaN: not a number). */
  y_data: number[];
  /** Bonus points the caller's membership earns today. */
  today_bonus_score: number;
}

type Empty = Record<string, never>;

declare module './base' {
  interface Endpoints {
    // Without the list (or the record) the screen is left as it was.
    vip_card: { req: Empty; res: { list?: VipCard[] } };
    user_vip_info: { req: Empty; res: { user_vip_info?: UserVipInfo } };
    vip_goods: { req: { page: number }; res: PagedList<VipGoodsRow> };
    // The banner is a picture address or a record with `imgurl`.
    vip_advert: { req: Empty; res: { image: string | BannerEntry } };
    vip_data_board: { req: Empty; res: VipDataBoard };
  }
}

/** A chart value: a number or a numeric text; anything else (an empty text, null) is NaN, so no chart is drawn. */
const chartValue = (v: unknown): number => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);

export const vipDecoders = {
  vip_card: record({ list: listIf(record<VipCard>({ id: text, image: text, price: text, title: text })) }),
  user_vip_info: record({
    user_vip_info: recordIf(record<UserVipInfo>({
      vip_level: num,
      vip_status: num,
      vip_exp_time_txt: text,
      vip_bg_image: text,
      write_code: text,
      score: num,
    })),
  }),
  vip_goods: pagedOf(record<VipGoodsRow>({ id: num, image: text, title: text, price: text })),
  vip_advert: record({ image: (v) => (typeof v === 'string' ? v : (recordIf(record<BannerEntry>({ imgurl: text }))(v) ?? '')) }),
  vip_data_board: record<VipDataBoard>({ x_data: textList, y_data: listOf(chartValue), today_bonus_score: num }),
} satisfies Decoders;
