import { addressRecord, goodsParam, type AddressRecord, type GoodsNorm, type GoodsParam } from './preview';
import type { Decoders, Money } from './base';
import type { OrderAddress } from './orders';
import { amount, id, listOf, nothing, num, optional, pagedOf, pictures, record, recordIf, recordOrEmpty, rowsOf, text } from '../utils/safe';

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
    // A success without the record is as good as no answer.
    score_goods_detail: { req: { id: string }; res: { score_goods_info?: ScoreGoodsInfo } };
    score_goods_order_confirm: { req: { goods_id: string; goods_num: number; goods_norms_id: number | string; address_id: '' }; res: ScoreConfirmation };
    score_goods_order_submit: {
      req: { goods_id: number | string; goods_num: number | string; goods_norms_id: number | string; address_id: number | string; memo: string };
      res: { order_id: number };
    };
    score_goods_order_list: { req: { status: number; page: number; source: number }; res: PagedList<ScoreOrderRow> };
    // A success without the order is as good as no answer.
    score_goods_order_detail: { req: { id: string }; res: { order?: ScoreOrder } };
    score_center: { req: Empty; res: ScoreCenter };
    score_log: { req: { page: number; kind: ScoreLogKind }; res: PagedList<ScoreLogRow> };
    bonus_score_center: { req: Empty; res: BonusScoreCenter };
    bonus_score_log: { req: { page: number; kind: ScoreLogKind }; res: PagedList<ScoreLogRow> };
    score_transfer: { req: { score: string; target_account: string }; res: Empty };
  }
}

const mallPage = pagedOf(record<ScoreMallRow>({ id: num, image: text, title: text, price: amount, total_sales: num }));
const scoreOrderLine = record<ScoreOrderLine>({ goods_image: text, goods_name: text, total_num: num, goods_price: num });
const scoreOrderRowFields = { id: num, order_no: text, order_status: num, create_time: text, pay_price: num, goods: rowsOf(scoreOrderLine) };
const scoreLog = pagedOf(record<ScoreLogRow>({ id: num, memo: text, createtime: text, money: amount, frozen_money: amount }));

export const pointsDecoders = {
  score_goods: mallPage,
  score_goods_list: mallPage,
  score_goods_detail: record({
    score_goods_info: recordIf(
      record<ScoreGoodsInfo>({
        id: num,
        title: text,
        image: text,
        price: num,
        stock: num,
        slider_image: pictures,
        goods_params_title: text,
        goods_params: listOf(goodsParam),
        goods_norms: rowsOf(record<ScoreGoodsNorm>({ id, name: text, price: num, stock: num, buy_limit: num })),
        detail: text,
        total_sales: optional(num),
      }),
    ),
  }),
  score_goods_order_confirm: record<ScoreConfirmation>({
    address: recordOrEmpty(addressRecord),
    goods_list: rowsOf(
      record<ScoreConfirmLine>({ id: num, image: text, title: text, goods_num: num, goods_norms: text, price: num, goods_norms_id: num }),
    ),
    order_total_price: num,
    order_pay_price: num,
  }),
  score_goods_order_submit: record({ order_id: num }),
  score_goods_order_list: pagedOf(record<ScoreOrderRow>(scoreOrderRowFields)),
  score_goods_order_detail: record({
    order: recordIf(record<ScoreOrder>({
      ...scoreOrderRowFields,
      pay_time: text,
      memo: text,
      total_price: num,
      order_address: record<OrderAddress>({ province: text, city: text, region: text, detail: text, name: text, phone: text }),
    })),
  }),
  score_center: record<ScoreCenter>({ score: num, total_score: num, frozen_score: num, bonus_score: num, is_auth: num }),
  score_log: scoreLog,
  bonus_score_center: record<BonusScoreCenter>({ score: num, bonus_score: num, js_score: num }),
  bonus_score_log: scoreLog,
  score_transfer: nothing,
} satisfies Decoders;
