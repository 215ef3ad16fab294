import type { AddressRecord } from './cart';
import type { GoodsNorm, GoodsParam } from './catalogue';
import type { Money } from './base';
import type { OrderAddress } from './orders';

// Points: the points mall and redemption, points orders, the ledger and transfers. Points are
// whole numbers on the wire; a variant of a points good has its `price` in points.

/** A mall row: `price` is money for `score_goods`, points for `score_goods_list`. */
export interface ScoreMallRow {
  id: number;
  image: string;
  title: string;
  price: Money | number;
  total_sales: number;
}

/** Which goods a points list holds: 1 the points mall, 2 the member zone. */
export type ScoreArea = 1 | 2;

export interface ScoreGoodsInfo {
  id: number;
  title: string;
  image: string;
  price: number;
  stock: number;
  slider_image: string[];
  goods_params_title: string;
  goods_params: GoodsParam[];
  goods_norms: ScoreGoodsNorm[];
  detail: string;
  /** Times redeemed. */
  total_sales?: number;
}

export interface ScoreGoodsNorm extends Omit<GoodsNorm, 'price'> {
  price: number;
}

export interface ScoreConfirmLine {
  id: number;
  image: string;
  title: string;
  goods_num: number;
  /** The variant's name. */
  goods_norms: string;
  price: number;
  goods_norms_id: number;
}

export interface ScoreConfirmation {
  address: AddressRecord | Record<string, never>;
  goods_list: ScoreConfirmLine[];
  order_total_price: number;
  order_pay_price: number;
}

export interface ScoreOrderLine {
  goods_image: string;
  goods_name: string;
  total_num: number;
  goods_price: number;
}

export interface ScoreOrderRow {
  id: number;
  order_no: string;
  order_status: number;
  create_time: string;
  pay_price: number;
  goods: ScoreOrderLine[];
}

export interface ScoreOrder extends ScoreOrderRow {
  pay_time: string;
  memo: string;
  total_price: number;
  order_address: OrderAddress;
}

export interface ScoreCenter {
  /** Points that can be spent. */
  score: number;
  /** Spendable, frozen and bonus points together. */
  total_score: number;
  /** Points not yet released. */
  frozen_score: number;
  /** Bonus points that can be withdrawn. */
  bonus_score: number;
  /** 0 until the user passed real-name verification. */
  is_auth: number;
}

export interface BonusScoreCenter {
  /** Bonus points held now (granted less paid out). */
  score: number;
  /** Bonus points granted in all. */
  bonus_score: number;
  /** Bonus points paid out. */
  js_score: number;
}

export interface ScoreLogRow {
  id: number;
  memo: string;
  createtime: string;
  /** The change of the released points, signed ("+30", "-300"); 0 while the change is frozen. */
  money: string | number;
  /** The change of the frozen points. */
  frozen_money: string | number;
}

/** Log filter: 0 all, 1 income, 2 spending. */
export type ScoreLogKind = 0 | 1 | 2;

type Empty = Record<string, never>;

declare module './base' {
  interface Endpoints {
    score_goods: { req: { page: number }; res: PagedList<ScoreMallRow> };
    score_goods_list: { req: { page: number; area?: ScoreArea }; res: PagedList<ScoreMallRow> };
    score_goods_detail: { req: { id: string }; res: { score_goods_info: ScoreGoodsInfo } };
    score_goods_order_confirm: { req: { goods_id: string; goods_num: number; goods_norms_id: number | string; address_id: '' }; res: ScoreConfirmation };
    score_goods_order_submit: {
      req: { goods_id: number | string; goods_num: number | string; goods_norms_id: number | string; address_id: number | string; memo: string };
      res: { order_id: number };
    };
    score_goods_order_list: { req: { status: number; page: number; source: number }; res: PagedList<ScoreOrderRow> };
    score_goods_order_detail: { req: { id: string }; res: { order: ScoreOrder } };
    score_center: { req: Empty; res: ScoreCenter };
    score_log: { req: { page: number; kind: ScoreLogKind }; res: PagedList<ScoreLogRow> };
    bonus_score_center: { req: Empty; res: BonusScoreCenter };
    bonus_score_log: { req: { page: number; kind: ScoreLogKind }; res: PagedList<ScoreLogRow> };
    score_transfer: { req: { score: string; target_account: string }; res: Empty };
  }
}
