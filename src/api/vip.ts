// Membership: cards, the member's own card, the member zone and the trading-volume board.
import type { Money } from './base';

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
  vip_status: VipStatus;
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
  /** Paid-order volume per period, in ten-thousands of yuan; one per label. */
  y_data: number[];
  /** Bonus points the caller's membership earns today. */
  today_bonus_score: number;
}

type Empty = Record<string, never>;

declare module './base' {
  interface Endpoints {
    vip_card: { req: Empty; res: { list: VipCard[] } };
    user_vip_info: { req: Empty; res: { user_vip_info: UserVipInfo } };
    vip_goods: { req: { page: number }; res: PagedList<VipGoodsRow> };
    vip_advert: { req: Empty; res: { image: string } };
    vip_data_board: { req: Empty; res: VipDataBoard };
  }
}
