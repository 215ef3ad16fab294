// The catalogue beyond the home: the category tab, goods lists, search words, goods details, their
// reviews, and adding to the cart.
import { goodsCard } from './catalogue';
import type { GoodsCard } from './catalogue';
import { pagedOf, type Decoders, type Money } from './base';
import { id, listOf, num, optional, pictures, record, recordIf, recordOrEmpty, rowsIf, rowsOf, stars, text } from '../utils/safe';

/** A third-level category, a common category or a brand tile: each opens the list of a category. */
export interface CategoryTile {
  id: number;
  image: string;
  title: string;
}

export interface CategoryNode {
  id?: number;
  title: string;
  image?: string;
  subcat: { id?: number; title: string; subcat: CategoryTile[] }[];
}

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
    goods_category_tui: { req: Record<string, never>; res: { advert_image: string; category: CategoryTile[]; brand: CategoryTile[] } };
    goods_category: { req: Record<string, never>; res: { list: CategoryNode[] } };
    goods_list: { req: { sort: number; page: number; keyword: string; category_id: string }; res: PagedList<GoodsCard> };
    get_goods_more: { req: { type: string; sort: number; page: number }; res: PagedList<GoodsCard> };
    hot_keyword: { req: Record<string, never>; res: { list: { id?: number; name: string }[] } };
    // A success without the record is as good as no answer: the screen offers to try again.
    goods_detail: { req: { id: string }; res: { goods_info?: GoodsInfo } };
    goods_comment_list: { req: { id: string; page: number }; // A page whose list is not one ends the reviews (`data` absent).
      res: { goods_comment_count: number; rate: string; list: { data?: ReviewRow[] } };
    };
    cart_add: { req: { goods_id: number | string; goods_norms_id: number | string; goods_num: number }; res: { goods_num: number } };
  }
}

const tile = record<CategoryTile>({ id: num, image: text, title: text });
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
  goods_category_tui: record({ advert_image: text, category: rowsOf(tile), brand: rowsOf(tile) }),
  goods_category: record({
    list: rowsOf(
      record<CategoryNode>({
        id: optional(num),
        title: text,
        image: optional(text),
        subcat: rowsOf(record({ id: optional(num), title: text, subcat: rowsOf(tile) })),
      }),
    ),
  }),
  goods_list: pagedOf(goodsCard),
  get_goods_more: pagedOf(goodsCard),
  hot_keyword: record({ list: rowsOf(record({ id: optional(num), name: text })) }),
  goods_detail: record({ goods_info: recordIf(goodsInfo) }),
  goods_comment_list: record({
    goods_comment_count: num,
    rate: text,
    list: record({ data: rowsIf(record<ReviewRow>({ id: optional(num), headimg: text, nickname: text, addtime: text, ...review })) }),
  }),
  cart_add: record({ goods_num: num }),
} satisfies Decoders;
