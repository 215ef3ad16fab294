// Goods details and adding to the cart: what product details reads (its goods-details chunk holds
// these decoders; the goods lists' are in categories.ts, the reviews' in reviews.ts).
import type { Decoders, Money } from './base';
import { id, listOf, num, optional, pictures, record, recordIf, recordOrEmpty, rowsOf, stars, text } from '../utils/safe';
import { goodsNorm, goodsParam, type GoodsNorm, type GoodsParam } from './preview';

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

declare module './base' {
  interface Endpoints {
    // A success without the record is as good as no answer: the screen offers to try again.
    goods_detail: { req: { id: string }; res: { goods_info?: GoodsInfo } };
    cart_add: { req: { goods_id: number | string; goods_norms_id: number | string; goods_num: number }; res: { goods_num: number } };
  }
}

/** What a review shows besides who wrote it. */
export const reviewFields = { star: stars, content: text, images: pictures };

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
    comment: recordOrEmpty(record<FeaturedReview>({ user_headimg: text, user_nickname: text, addtime: optional(text), ...reviewFields })),
  }),
  detail: text,
  goods_norms: rowsOf(goodsNorm),
  url: text,
});

export const goodsDecoders = {
  goods_detail: record({ goods_info: recordIf(goodsInfo) }),
  cart_add: record({ goods_num: num }),
} satisfies Decoders;
