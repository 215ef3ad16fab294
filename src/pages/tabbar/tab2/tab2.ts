import { reactive } from 'vue';
import type { CategoryNode, CategoryTile } from '@/api';
import { defineScreen } from '@/app/screen';
import { categoriesDecoders } from '@/api/categories';
import { useDecoders } from '@/api/decode';

useDecoders(categoriesDecoders);

/** Room taken by the search bar and the tab bar. */
export const PANEL_MARGIN = 90;
export const MEASURE_DELAY_MS = 200;

export interface Recommended {
  advert_image: string;
  category: CategoryTile[];
  brand: CategoryTile[];
}

export default defineScreen((ctx) => {
  const state = reactive({
    tui: { advert_image: '', category: [], brand: [] } as Recommended,
    tree: [] as CategoryNode[],
    /** -1: the recommended view; 0 and above: that first-level category. */
    selected: -1,
    panelHeight: 0,
    /** Scroll positions of the recommended and the category view. */
    tuiTop: 0,
    catTop: 0,
  });
  let measured = false;

  function loadRecommended(): void {
    ctx.api.post('goods_category_tui').then((res) => {
      ctx.stopPullDownRefresh();
      if (res.error_cord === 200) {
        const { advert_image, category, brand } = res.data;
        state.tuiTop = 0;
        state.tui = { advert_image, category, brand };
      } else ctx.feedback.toast(res.msg);
    });
  }

  function loadTree(): void {
    ctx.api.post('goods_category').then((res) => {
      if (res.error_cord === 200) state.tree = res.data.list;
      else ctx.feedback.toast(res.msg);
    });
  }

  function load(): void {
    loadRecommended();
    loadTree();
  }

  /** The second-level sections of the selected category. */
  function sections(): { title: string; tiles: CategoryTile[] }[] {
    const node = state.tree[state.selected];
    return node ? node.subcat.map((sec) => ({ title: sec.title, tiles: sec.subcat })) : [];
  }

  return {
    state,
    sections,
    onLoad: load,
    onPullDownRefresh: load,
    /** The view calls this once it is laid out, with a way to read the window height. */
    laidOut(windowHeight: () => number): void {
      if (measured) return;
      measured = true;
      ctx.timers.setTimeout(() => {
        state.panelHeight = Math.max(0, windowHeight() - PANEL_MARGIN);
      }, MEASURE_DELAY_MS);
    },
    /** The view reports where the shopper scrolled each view to. */
    scrolled(view: 'tui' | 'cat', top: number): void {
      if (view === 'tui') state.tuiTop = top;
      else state.catTop = top;
    },
    goSearch: () => ctx.nav.push('/pages/index/search/search'),
    chooseRecommended(): void {
      state.selected = -1;
      state.tuiTop = 0;
      loadRecommended();
    },
    chooseCategory(index: number): void {
      state.selected = index;
      state.tuiTop = 0;
      state.catTop = 0;
    },
    goList: (id: number) => ctx.nav.push('/pages/index/productList/productList', { category_id: String(id) }),
    /** The right panel was scrolled to its end: on to the next first-level category. */
    nextCategory(): void {
      state.tuiTop = 0;
      state.catTop = 0;
      if (state.selected < state.tree.length - 1) state.selected++;
      else ctx.feedback.toast('到底了');
    },
  };
});
