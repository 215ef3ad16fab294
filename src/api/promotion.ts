// Promotion and wallet: the promotion centre, referrals, invitation, promotion goods, the
// promotion money ledger, withdrawals and paying an order on another user's behalf.
import type { Decoders, Money } from './base';
import { amount, nothing, num, optional, pagedOf, record, text } from '../utils/safe';

export interface PromotionCentre {
  headimg: string;
  nickname: string;
  user_level: string;
  zt_count: number;
  team_count: number;
  /** Total earnings in yuan. */
  js_score: Money;
  withdraw_score: Money;
  /** Available for withdrawal. */
  bonus_score: Money;
  yesterday_reward: Money;
  today_reward: Money;
  /** 0 = not real-name verified. */
  is_auth: number;
}

/** One day of rewards; a part the day did not earn is left out. */
export interface RewardLogEntry {
  create_day: string;
  total_reward: Money;
  zt_reward?: Money | number | null;
  jt_reward?: Money | number | null;
  speedup_reward?: Money | number | null;
  static_reward?: Money | number | null;
  team_reward?: Money | number | null;
  gd_reward?: Money | number | null;
}

export interface ReferralRow {
  /** 1 direct referral, 2 indirect. */
  level: number;
  user_info: { headimg: string; nickname: string; addtime: string };
}

export interface PromotionInfo {
  invite_code: string;
  /** Absolute link that opens registration with the code. */
  url: string;
  /** Address of the QR-code picture of `url`. */
  erweima: string;
}

export interface PromotionGoods {
  id: number;
  image: string;
  title: string;
  price: Money;
}

/** One movement of the promotion account; `money` is 0 when only frozen money moved. */
export interface MoneyLogRow {
  memo: string;
  createtime: string;
  money: Money | number;
  frozen_money: Money | number;
}

/** 0 all, 1 income, 2 expense. */
export type MoneyLogKind = 0 | 1 | 2;

type None = Record<string, never>;
type Done = Record<string, never>;

declare module './base' {
  interface Endpoints {
    promotion_center: { req: None; res: PromotionCentre };
    reward_log: { req: { page: number }; res: PagedList<RewardLogEntry> };
    promotion_log: { req: { page: number; type: number | string }; res: PagedList<ReferralRow> };
    promotion_info: { req: None; res: PromotionInfo };
    push_goods_list: { req: None; res: PagedList<PromotionGoods> };
    promotion_money_log: { req: { kind: MoneyLogKind; page: number }; res: PagedList<MoneyLogRow> };
    withdraw_config: { req: None; res: { sxf: string; bank_sxf: string } };
    withdraw: {
      req: { type: 1; money: string; ali_account: string; ali_name: string } | { type: 2; money: string };
      res: Done;
    };
    order_to_pay_behalf: { req: { order_no: string; pwd: string }; res: Done };
  }
}

/** A part of the day's rewards: absent when the day did not earn it. */
const part = optional((v) => (v === null ? null : amount(v)));

export const promotionDecoders = {
  promotion_center: record<PromotionCentre>({
    headimg: text,
    nickname: text,
    user_level: text,
    zt_count: num,
    team_count: num,
    js_score: text,
    withdraw_score: text,
    bonus_score: text,
    yesterday_reward: text,
    today_reward: text,
    is_auth: num,
  }),
  reward_log: pagedOf(
    record<RewardLogEntry>({
      create_day: text,
      total_reward: text,
      zt_reward: part,
      jt_reward: part,
      speedup_reward: part,
      static_reward: part,
      team_reward: part,
      gd_reward: part,
    }),
  ),
  promotion_log: pagedOf(record<ReferralRow>({ level: num, user_info: record({ headimg: text, nickname: text, addtime: text }) })),
  promotion_info: record<PromotionInfo>({ invite_code: text, url: text, erweima: text }),
  push_goods_list: pagedOf(record<PromotionGoods>({ id: num, image: text, title: text, price: text })),
  promotion_money_log: pagedOf(record<MoneyLogRow>({ memo: text, createtime: text, money: amount, frozen_money: amount })),
  withdraw_config: record({ sxf: text, bank_sxf: text }),
  withdraw: nothing,
  order_to_pay_behalf: nothing,
} satisfies Decoders;
