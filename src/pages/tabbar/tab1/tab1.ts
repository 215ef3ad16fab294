/*
 * Fills a landing screen with banners, categories and two goods lists, each from its own request.
 * The version check is started on load, while the four section requests are sent again on every
 * show, so coming back to the tab refreshes the data. Answers land in one reactive state in
 * whatever order they arrive, and no section waits for another.
 */
import { reactive } from 'vue';
import type { BannerEntry, CategoryEntry, GoodsCard } from '@/api';
import { defineScreen } from '@/app/screen';
import { createUpdateState, runVersionCheck } from '@/app/versionCheck';
import { wholePrice } from '@/utils/format';

export default defineScreen((ctx) => {
  const state = reactive({
    background: '/static/other/homebg.png',
    banners: [] as BannerEntry[],
    categories: [] as CategoryEntry[],
    newGoods: [] as GoodsCard[],
    recommendations: [] as GoodsCard[],
  });
  const update = createUpdateState();

  // Each section replaces only itself; a failed one keeps what it showed.
  function load(): void {
    ctx.api.post('index').then((res) => {
      if (res.error_cord === 200) state.banners = res.data.rotation_map;
      else ctx.feedback.toast(res.msg);
    });
    ctx.api.post('first_category').then((res) => {
      if (res.error_cord === 200) state.categories = res.data.list;
      else ctx.feedback.toast(res.msg);
    });
    ctx.api.post('new_people_goods').then((res) => {
      if (res.error_cord === 200) state.newGoods = res.data.list;
      else ctx.feedback.toast(res.msg);
    });
    ctx.api.post('guess_you_like').then((res) => {
      if (res.error_cord === 200) state.recommendations = res.data.list;
      else ctx.feedback.toast(res.msg);
    });
  }

  return {
    state,
    update,
    wholePrice,
    onLoad() {
      runVersionCheck(ctx, update);
    },
    onShow: load,
    goNews: () => ctx.nav.push('/pages/my/news/news'),
    goSearch: () => ctx.nav.push('/pages/index/search/search'),
    // Query values are text, so the id goes through String first: 12 travels as '12'. goMoreNew
    // below opens the same list screen, but by a fixed type instead of a category.
    goCategory: (id: unknown) => ctx.nav.push('/pages/index/productList/productList', { category_id: String(id) }),
    goMoreNew: () => ctx.nav.push('/pages/index/productList/productList', { type: '1' }),
    goShopDetails: (id: unknown) => ctx.nav.push('/pages/index/productDetails/productDetails', { id: String(id) }),
  };
});
