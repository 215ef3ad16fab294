// The category tab, the goods lists and the search words.
import { goodsCard, type GoodsCard } from './catalogue';
import type { Decoders } from './base';
import { num, optional, pagedOf, record, rowsOf, text } from '../utils/safe';

/** A third-level category, a common category or a brand tile: each opens the list of a category. */
export interface CategoryTile {
  id: number;
  image: string;
  title: string;
}

/**
 * The upper levels of the tree: a node holds second-level groups, whose own `subcat` holds the
 * tiles. The ids of both upper levels are optional, while a tile's is required because it opens a
 * list.
 */
export interface CategoryNode {
  id?: number;
  title: string;
  image?: string;
  subcat: { id?: number; title: string; subcat: CategoryTile[] }[];
}

/**
 * Adds these endpoints to the shared map by declaration merging; each key needs a decoder of the
 * same name in `categoriesDecoders`.
 */
declare module './base' {
  interface Endpoints {
    goods_category_tui: { req: Record<string, never>; res: { advert_image: string; category: CategoryTile[]; brand: CategoryTile[] } };
    goods_category: { req: Record<string, never>; res: { list: CategoryNode[] } };
    goods_list: { req: { sort: number; page: number; keyword: string; category_id: string }; res: PagedList<GoodsCard> };
    get_goods_more: { req: { type: string; sort: number; page: number }; res: PagedList<GoodsCard> };
    hot_keyword: { req: Record<string, never>; res: { list: { id?: number; name: string }[] } };
  }
}

/**
 * One decoder for the common categories, the brands and the third level of the tree, so a change
 * here reaches all three.
 */
const tile = record<CategoryTile>({ id: num, image: text, title: text });
/**
 * Each `rowsOf` drops entries that are not records at its own level, so one bad tile does not cost
 * its group or node. `optional` leaves an absent id or image absent instead of filling in a
 * default.
 */
export const categoriesDecoders = {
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
} satisfies Decoders;
