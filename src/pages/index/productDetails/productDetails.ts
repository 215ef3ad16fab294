import { reactive } from 'vue';
import type { FeaturedReview, GoodsCard, GoodsNorm, GoodsParam } from '@/api';
import { defineScreen } from '@/app/screen';
import { detailImageList } from '@/components/detailImages';
import { createInFlight } from '@/components/inFlight';
import { pushOrderScreen } from '@/components/orderPreview';
import { requireToken } from '@/components/tokenGate';
import { asList, asNumber, asRecord, asText } from '@/utils/safe';

export const SHARE_TITLE = 'Velmora';
export const SHARE_SUMMARY = '一站式酒水购物平台';
export const CHECKOUT = 'placeOrder/placeOrder';
export const CART_TAB = '/pages/tabbar/tab3/tab3';

/** 1 = buy now, 2 = add to cart. */
export type NormsAction = 0 | 1 | 2;

export interface Goods {
  id: string;
  title: string;
  image: string;
  slider_image: string[];
  price: string;
  stock: string;
  goods_params_title: string;
  goods_params: GoodsParam[];
  total: number;
  rate: string;
  comment: FeaturedReview | null;
  goods_norms: GoodsNorm[];
  url: string;
}

const emptyGoods = (): Goods => ({
  id: '',
  title: '',
  image: '',
  slider_image: [],
  price: '',
  stock: '',
  goods_params_title: '',
  goods_params: [],
  total: 0,
  rate: '',
  comment: null,
  goods_norms: [],
  url: '',
});

/** The good as the screen draws it; odd fields become empty values. */
function readGoods(raw: unknown, queryId: string): Goods {
  const g = asRecord(raw);
  const review = asRecord(g.goods_comment);
  const c = asRecord(review.comment);
  return {
    id: asText(g.id) || queryId,
    title: asText(g.title),
    image: asText(g.image),
    slider_image: asList(g.slider_image).map(asText).filter(Boolean),
    price: asText(g.price),
    stock: asText(g.stock),
    goods_params_title: asText(g.goods_params_title),
    goods_params: asList(g.goods_params).map((p) => ({ title: asText(asRecord(p).title), content: asText(asRecord(p).content) })),
    total: asNumber(review.total),
    rate: asText(review.rate),
    comment: Object.keys(c).length
      ? {
          user_headimg: asText(c.user_headimg),
          user_nickname: asText(c.user_nickname),
          star: Math.max(0, Math.min(10, Math.floor(asNumber(c.star)))),
          content: asText(c.content),
          images: asList(c.images).map(asText).filter(Boolean),
        }
      : null,
    goods_norms: asList(g.goods_norms).map((n) => {
      const r = asRecord(n);
      return { id: asNumber(r.id), name: asText(r.name), price: asText(r.price), stock: asNumber(r.stock), buy_limit: asNumber(r.buy_limit) };
    }),
    url: asText(g.url),
  };
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    /** "推广" when opened from a promotion entry. */
    mode: '',
    goods: emptyGoods(),
    norm: null as GoodsNorm | null,
    normIndex: 0,
    num: 1,
    normsShown: false,
    action: 0 as NormsAction,
    paramsShown: false,
    current: 0,
    detailImages: [] as string[],
    recommendations: [] as GoodsCard[],
  });
  /** A cart or order request is on its way; a second tap sends nothing. */
  const sending = createInFlight();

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
    if (!requireToken(ctx)) return;
    sending.start();
    ctx.api
      .post(
        'goods_order_confirm',
        { goods_id: state.goods.id || state.id, goods_num: state.num, goods_norms_id: state.norm?.id ?? '', goodsName: '' },
        { onNoAnswer: sending.end },
      )
      .then((res) => {
        sending.end();
        if (res.error_cord === 200) {
          void pushOrderScreen(ctx, CHECKOUT, res.data);
          state.normsShown = false;
        } else ctx.feedback.toast(res.msg);
      });
  }

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.id = asText(query.id);
      state.mode = asText(query.type);
      // Registration reads the inviter's code, so it is kept before anything else happens.
      if (query.invite_code) ctx.store.write('invite_code', query.invite_code);
      ctx.api.post('goods_detail', { id: state.id }).then((res) => {
        if (res.error_cord !== 200) return failed(res.msg);
        state.goods = readGoods(asRecord(res.data).goods_info, state.id);
        state.normIndex = 0;
        state.norm = state.goods.goods_norms[0] ?? null;
        state.detailImages = detailImageList(asRecord(asRecord(res.data).goods_info).detail);
      });
      ctx.api.post('guess_you_like').then((res) => {
        if (res.error_cord !== 200) return failed(res.msg);
        state.recommendations = asList(asRecord(res.data).list);
      });
    },
    promotion: () => state.mode === '推广',
    swiped(index: number): void {
      state.current = index;
    },
    openParams(): void {
      state.paramsShown = true;
    },
    closeParams(): void {
      state.paramsShown = false;
    },
    openNorms(action: 1 | 2): void {
      state.action = action;
      state.normsShown = true;
    },
    closeNorms(): void {
      state.normsShown = false;
    },
    /** The quantity stays as it is, even above the new variant's limit. */
    chooseNorm(index: number): void {
      const n = state.goods.goods_norms[index];
      if (!n) return;
      state.normIndex = index;
      state.norm = n;
    },
    minus(): void {
      if (state.num > 1) state.num--;
    },
    plus(): void {
      const limit = state.goods.goods_norms[state.normIndex]?.buy_limit ?? 0;
      if (state.num < limit) state.num++;
      else ctx.feedback.toast('已达到最大购买值');
    },
    /** The pop-up's action button. */
    confirm(): void {
      if (sending.busy) return;
      if (state.action === 2) addToCart();
      else if (state.action === 1) buyNow();
    },
    share(): void {
      void ctx.device.share({ title: SHARE_TITLE, summary: SHARE_SUMMARY, href: state.goods.url });
    },
    goCart: () => ctx.nav.switchTab(CART_TAB),
    goEvaluate: () => ctx.nav.push('evaluate/evaluate?id=' + (state.goods.id || state.id)),
    /** A recommendation takes this screen's place, without mode or invitation code. */
    goRecommendation: (id: unknown) => ctx.nav.replace('../productDetails/productDetails?id=' + asText(id)),
  };
});
