import { num, optional, record, rowsOf, text } from '../utils/safe';
import type { Money, Decoders } from './base';

export interface BannerEntry {
  imgurl: string;
}

export interface CategoryEntry {
  id: number;
  image: string;
  title: string;
}

export interface GoodsCard {
  id: number;
  image: string;
  title: string;
  price: Money;
  total_sales?: number;
}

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
  id: number;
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
    index: { req: Record<string, never>; res: { rotation_map: BannerEntry[] } };
    first_category: { req: Record<string, never>; res: { list: CategoryEntry[] } };
    new_people_goods: { req: Record<string, never>; res: { list: GoodsCard[] } };
    guess_you_like: { req: Record<string, never>; res: { list: GoodsCard[] } };
    goods_category_tui: { req: Record<string, never>; res: { advert_image: string; category: CategoryTile[]; brand: CategoryTile[] } };
    goods_category: { req: Record<string, never>; res: { list: CategoryNode[] } };
    goods_list: { req: { sort: number; page: number; keyword: string; category_id: string }; res: PagedList<GoodsCard> };
    get_goods_more: { req: { type: string; sort: number; page: number }; res: PagedList<GoodsCard> };
    hot_keyword: { req: Record<string, never>; res: { list: { id?: number; name: string }[] } };
    goods_detail: { req: { id: string }; res: { goods_info: GoodsInfo } };
    goods_comment_list: { req: { id: string; page: number }; res: { goods_comment_count: number; rate: string } & PagedList<ReviewRow> };
    cart_add: { req: { goods_id: number | string; goods_norms_id: number | string; goods_num: number }; res: { goods_num: number } };
  }
}

const goodsCard = record<GoodsCard>({ id: num, image: text, title: text, price: text, total_sales: optional(num) });

export const catalogueDecoders: Decoders = {
  index: record({ rotation_map: rowsOf(record<BannerEntry>({ imgurl: text })) }),
  first_category: record({ list: rowsOf(record<CategoryEntry>({ id: num, image: text, title: text })) }),
  new_people_goods: record({ list: rowsOf(goodsCard) }),
  guess_you_like: record({ list: rowsOf(goodsCard) }),
};
