import type { GoodsCard } from '@/api';
import { goodsDecoders, type FeaturedReview, type GoodsInfo } from '@/api/goods';
import { useDecoders } from '@/api/decode';
import { defineScreen } from '@/app/screen';
import { createGoodsDetails, emptyGoodsBasics, type GoodsBasics, type GoodsRecord } from '@/components/goodsDetails';
import { asText, isFilled } from '@/utils/safe';

useDecoders(goodsDecoders);

export const SHARE_TITLE = 'Velmora';
export const SHARE_SUMMARY = '一站式酒水购物平台';
export const CHECKOUT = '/pages/index/productDetails/placeOrder/placeOrder';
export const CART_TAB = '/pages/tabbar/tab3/tab3';

/** 1 = buy now, 2 = add to cart. */
export type NormsAction = 0 | 1 | 2;

export interface Goods extends GoodsBasics {
  /** As the service sent it; the route's text until the good has come. */
  id: number | string;
  total: number;
  rate: string;
  comment: FeaturedReview | null;
  url: string;
}

const emptyGoods = (): Goods => ({ ...emptyGoodsBasics(), id: '', total: 0, rate: '', comment: null, url: '' });

/** The good as the screen draws it: the review summary is taken out of `goods_comment`. */
function shownGoods({ goods_comment, ...g }: GoodsInfo, queryId: string): GoodsRecord<Goods> {
  const c = goods_comment.comment;
  return { ...g, id: g.id || queryId, total: goods_comment.total, rate: goods_comment.rate, comment: isFilled(c) ? c : null };
}

export default defineScreen((ctx) => {
  const details = createGoodsDetails(ctx, {
    empty: emptyGoods,
    extra: {
      id: '',
      /** "推广" when opened from a promotion entry. */
      mode: '',
      action: 0 as NormsAction,
      recommendations: [] as GoodsCard[],
    },
  });
  const { state, sending } = details;

  /** Either load failing closes the screen 1000 ms later (once: the close ends the other timer). */
  function failed(msg: string): void {
    ctx.feedback.toast(msg);
    ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
  }

  function addToCart(): void {
    sending.start();
    ctx.api
      .post('cart_add', { goods_id: state.goods.id || state.id, goods_norms_id: state.norm?.id ?? '', goods_num: state.num }, { onNoAnswer: sending.end })
      .then((res) => {
        sending.end();
        if (res.error_cord === 200) state.normsShown = false;
        ctx.feedback.toast(res.msg);
      });
  }

  function buyNow(): void {
    details.preview({
      endpoint: 'goods_order_confirm',
      fields: { goods_id: state.goods.id || state.id, goods_num: state.num, goods_norms_id: state.norm?.id ?? '', goodsName: '' },
      to: CHECKOUT,
      signedIn: true,
    });
  }

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.id = asText(query.id);
      state.mode = asText(query.type);
      // Registration reads the inviter's code, so it is kept before anything else happens.
      if (query.invite_code) ctx.store.write('invite_code', query.invite_code);
      void details.load('goods_detail', { id: state.id }, (data) => data.goods_info && shownGoods(data.goods_info, state.id), (res) => failed(res.msg));
      ctx.api.post('guess_you_like').then((res) => {
        if (res.error_cord !== 200) return failed(res.msg);
        state.recommendations = res.data.list;
      });
    },
    promotion: () => state.mode === '推广',
    ...details.actions,
    openNorms(action: 1 | 2): void {
      state.action = action;
      details.actions.openNorms();
    },
    /** The pop-up's action button. */
    confirm(): void {
      if (sending.busy || !state.loaded) return;
      if (state.action === 2) addToCart();
      else if (state.action === 1) buyNow();
    },
    share(): void {
      void ctx.device.share({ title: SHARE_TITLE, summary: SHARE_SUMMARY, href: state.goods.url });
    },
    goCart: () => ctx.nav.switchTab(CART_TAB),
    goEvaluate: () => ctx.nav.push('/pages/index/productDetails/evaluate/evaluate', { id: String(state.goods.id || state.id) }),
    /** A recommendation takes this screen's place, without mode or invitation code. */
    goRecommendation: (id: unknown) => ctx.nav.replace('/pages/index/productDetails/productDetails', { id: asText(id) }),
  };
});
