/*
 * Fills one list of promotion goods on load with two chained requests. The category answer only
 * decides whether the goods are requested, and none of its rows are kept. A tapped row opens the
 * product details with its id as text.
 */
import { reactive } from 'vue';
import type { PromotionGoods } from '@/api';
import { defineScreen } from '@/app/screen';
import { promotionDecoders } from '@/api/promotion';
import { useDecoders } from '@/api/decode';

useDecoders(promotionDecoders);

const DETAILS = '/pages/index/productDetails/productDetails';

/** The promotion zone: goods that count for promotion, asked for once the shop has categories. */
export default defineScreen((ctx) => {
  const state = reactive({ goods: [] as PromotionGoods[] });

  return {
    state,
    onLoad(): void {
      ctx.api.post('first_category').then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        // An empty category list ends the load quietly: no toast, and goods stays empty.
        if (!res.data.list.length) return;
        ctx.api.post('push_goods_list').then((goods) => {
          if (goods.error_cord !== 200) return ctx.feedback.toast(goods.msg);
          state.goods = goods.data.list.data;
        });
      });
    },
    goDetails: (g: PromotionGoods) => ctx.nav.push(DETAILS, { type: '推广', id: String(g.id) }),
  };
});
