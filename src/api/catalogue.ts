import type { Money } from './index';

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

declare module './index' {
  interface Endpoints {
    index: { req: Record<string, never>; res: { rotation_map: BannerEntry[] } };
    first_category: { req: Record<string, never>; res: { list: CategoryEntry[] } };
    new_people_goods: { req: Record<string, never>; res: { list: GoodsCard[] } };
    guess_you_like: { req: Record<string, never>; res: { list: GoodsCard[] } };
  }
}
