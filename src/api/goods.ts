// Goods details, their reviews, and adding to the cart: what product details reads (its chunk
// holds these decoders, so the goods lists' are in categories.ts).
import type { Decoders, Money } from './base';
import { id, listOf, num, optional, pictures, record, recordIf, recordOrEmpty, rowsIf, rowsOf, stars, text } from '../utils/safe';

export interface GoodsNorm {
  /** Sent back as it came, number or text. */
  id: number | string;
  /** Chip text. */
  name: string;
  price: Money;
  stock: number;
  /** The largest quantity the plus button allows; 0 keeps it at 1. */
  buy_limit: number;
}

export interface GoodsParam {
  title: string;
  content: string;
}

export interface FeaturedReview {
  user_headimg: string;
  user_nickname: string;
  star: number;
  content: string;
  images: string[];
  addtime?: string;
}

export interface GoodsInfo {
  /** Sent back as it came, number or text. */
  id: number | string;
  title: string;
  image: string;
  slider_image: string[];
  price: Money;
  stock: number;
  sales?: number;
  goods_params_title: string;
  goods_params: GoodsParam[];
  goods_comment: { total: number; rate: string; comment: FeaturedReview | Record<string, never> };
  /** Markup whose image tags give the detail pictures. */
  detail: string;
  goods_norms: GoodsNorm[];
  /** The link that is shared. */
  url: string;
}

export interface ReviewRow {
  id?: number;
  headimg: string;
  nickname: string;
  star: number;
  content: string;
  images: string[];
  addtime: string;
}

declare module './base' {
  interface Endpoints {
    // A success without the record is as good as no answer: the screen offers to try again.
    goods_detail: { req: { id: string }; res: { goods_info?: GoodsInfo } };
    goods_comment_list: { req: { id: string; page: number }; // A page whose list is not one ends the reviews (`data` absent).
      res: { goods_comment_count: number; rate: string; list: { data?: ReviewRow[] } };
    };
    cart_add: { req: { goods_id: number | string; goods_norms_id: number | string; goods_num: number }; res: { goods_num: number } };
  }
}

const review = { star: stars, content: text, images: pictures };

export const goodsNorm = record<GoodsNorm>({ id, name: text, price: text, stock: num, buy_limit: num });
export const goodsParam = record<GoodsParam>({ title: text, content: text });

const goodsInfo = record<GoodsInfo>({
  id,
  title: text,
  image: text,
  slider_image: pictures,
  price: text,
  stock: num,
  sales: optional(num),
  goods_params_title: text,
  goods_params: listOf(goodsParam),
  goods_comment: record({
    total: num,
    rate: text,
    comment: recordOrEmpty(record<FeaturedReview>({ user_headimg: text, user_nickname: text, addtime: optional(text), ...review })),
  }),
  detail: text,
  goods_norms: rowsOf(goodsNorm),
  url: text,
});

export const goodsDecoders = {
  goods_detail: record({ goods_info: recordIf(goodsInfo) }),
  goods_comment_list: record({
    goods_comment_count: num,
    rate: text,
    list: record({ data: rowsIf(record<ReviewRow>({ id: optional(num), headimg: text, nickname: text, addtime: text, ...review })) }),
  }),
  cart_add: record({ goods_num: num }),
} satisfies Decoders;
