// The home's goods and categories. Its decoders are the only ones in the home's main chunk, so
// the other catalogue endpoints live in goods.ts.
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
  /**
   * Stays absent when the answer has none, so a card without a sales figure differs from one with
   * 0 sales.
   */
  total_sales?: number;
}

declare module './base' {
  interface Endpoints {
    index: { req: Record<string, never>; res: { rotation_map: BannerEntry[] } };
    first_category: { req: Record<string, never>; res: { list: CategoryEntry[] } };
    new_people_goods: { req: Record<string, never>; res: { list: GoodsCard[] } };
    guess_you_like: { req: Record<string, never>; res: { list: GoodsCard[] } };
  }
}

/**
 * Exported because the goods lists in categories.ts decode the same cards. A row `{ id: '3',
 * title: 5, price: 12 }` becomes id 3, title `'5'` and price `'12'`: ids turn into numbers, prices
 * into text.
 */
export const goodsCard = record<GoodsCard>({ id: num, image: text, title: text, price: text, total_sales: optional(num) });

/**
 * A missing or malformed list decodes to an empty one, and rows that are not records are dropped,
 * so screens can loop without checking.
 */
export const homeDecoders = {
  index: record({ rotation_map: rowsOf(record<BannerEntry>({ imgurl: text })) }),
  first_category: record({ list: rowsOf(record<CategoryEntry>({ id: num, image: text, title: text })) }),
  new_people_goods: record({ list: rowsOf(goodsCard) }),
  guess_you_like: record({ list: rowsOf(goodsCard) }),
} satisfies Decoders;
