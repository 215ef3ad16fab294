import { reactive } from 'vue';
import type { GoodsCard } from '@/api';
import { defineScreen } from '@/app/screen';
import { createPagedList } from '@/components/pagedList';
import { asText } from '@/utils/safe';
import { categoriesDecoders } from '@/api/categories';
import { useDecoders } from '@/api/decode';

useDecoders(categoriesDecoders);

/** 1 default, 2 by sales, 3 price rising, 4 price falling. */
export type Sort = 1 | 2 | 3 | 4;
/** The price arrow: 0 neutral, 3 rising, 4 falling. */
export type PriceArrow = 0 | 3 | 4;

export const ARROW_PICTURES: Record<PriceArrow, string> = {
  0: '/static/other/jiage1.png',
  3: '/static/other/jiage2.png',
  4: '/static/other/jiage3.png',
};

export default defineScreen((ctx) => {
  const state = reactive({
    keyword: '',
    /** A kind of goods ("1" = the new-user goods); set, the list asks `get_goods_more`. */
    kind: '',
    category: '',
    sort: 1 as Sort,
    priceArrow: 0 as PriceArrow,
  });

  // The list never stops at an empty page; a reset drops answers still on their way and a
  // reach-bottom during a load waits for it, so no page is shown twice.
  const paged = createPagedList<GoodsCard>(ctx, {
    endpoint: () => (state.kind ? 'get_goods_more' : 'goods_list'),
    fields: () =>
      state.kind ? { type: state.kind, sort: state.sort } : { sort: state.sort, keyword: state.keyword, category_id: state.category },
    endless: true,
    onAnswer: () => ctx.stopPullDownRefresh(),
    onRefused: () => ctx.stopPullDownRefresh(),
    onNoAnswer: () => ctx.stopPullDownRefresh(),
  });

  return {
    state,
    list: paged.state,
    arrowPicture: () => ARROW_PICTURES[state.priceArrow],
    /** Typing is open only to a list opened with a category. */
    editable: () => state.category !== '',
    onLoad(query: Record<string, string>): void {
      state.keyword = asText(query.value);
      state.kind = asText(query.type);
      state.category = asText(query.category_id);
      void paged.reset();
    },
    onPullDownRefresh: () => void paged.reset(),
    onReachBottom: () => paged.more(),
    back: () => ctx.nav.back(),
    /** Each change of the text restarts the list at page 1 with the new keyword. */
    typed(text: string): void {
      if (state.category === '') return;
      state.keyword = text;
      void paged.reset();
    },
    tapField(): Promise<boolean> {
      return state.kind ? ctx.nav.push('/pages/index/search/search') : Promise.resolve(false);
    },
    /** Empties the keyword without reloading; later loads send the empty keyword. */
    clearKeyword(): void {
      state.keyword = '';
    },
    changeSort(t: 1 | 2 | 3): void {
      state.sort = t;
      if (t === 3) {
        if (state.priceArrow !== 3) {
          state.priceArrow = 3;
          state.sort = 3;
        } else {
          state.priceArrow = 4;
          state.sort = 4;
        }
      } else state.priceArrow = 0;
      void paged.reset();
    },
    goShopDetails: (id: unknown) => ctx.nav.push('/pages/index/productDetails/productDetails', { id: asText(id) }),
  };
});
