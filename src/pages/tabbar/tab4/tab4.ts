/*
 * Gathers a user's profile, order counts, earnings and recommended goods on one tab, and leads on
 * to the related screens. Every show sends three independent requests and copies the stored token
 * into state, which alone decides whether the signed-in block appears. Shortcut and function
 * entries are constant tables that carry their own targets, so the view passes an entry back and
 * the screen opens what it names. The phone and service number are also written to the store.
 */
import { reactive } from 'vue';
import type { GoodsCard, PromotionCentre, UserHome } from '@/api';
import type { StackTarget } from '@/app/registry';
import { defineScreen } from '@/app/screen';
import { callWithPermission } from '@/components/phoneCall';
import { asNumber } from '@/utils/safe';
import { ordersDecoders } from '@/api/orders';
import { promotionDecoders } from '@/api/promotion';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders, promotionDecoders);

const ORDERS = '/pages/my/orderList/orderList';
/**
 * The list screen takes its tab as text in the query. goAllOrders passes 0, the shortcuts below
 * pass 1 to 4.
 */
const orders = (showIndex: number): StackTarget => ({ path: ORDERS, query: { showIndex: String(showIndex) } });

/** The order shortcuts: text, the count field of `user_home`, and where each leads. */
export const ORDER_SHORTCUTS = [
  { text: '待付款', count: 'dai_fu_kuan', icon: 'pending-payment', to: orders(1) },
  { text: '待发货', count: 'dai_fa_huo', icon: 'logistics', to: orders(2) },
  { text: '待收货', count: 'dai_shou_huo', icon: 'send-gift-o', to: orders(3) },
  { text: '待评价', count: 'dai_ping_jia', icon: 'comment-o', to: orders(4) },
  { text: '退款/售后', count: 'dai_shou_hou', icon: 'after-sale', to: { path: '/pages/my/afterSales/afterSales' } },
] as const;

export const COMMON_FUNCTIONS = [
  { text: '地址管理', icon: 'location-o', to: { path: '/pages/my/address/address' } },
  { text: '积分专区', icon: 'points', to: { path: '/pages/my/jifenzhuanqu/jifenzhuanqu' } },
  // The customer-service pop-up, no screen.
  { text: '联系客服', icon: 'service-o', to: null },
  { text: '推广分享', icon: 'share-o', to: { path: '/pages/my/extens/extens' } },
] as const;

export const BADGE_MAX = 99;

/** What a count badge shows: nothing at 0 or below, the count, or "99+" above the maximum. */
export function badgeText(count: unknown): string {
  // Rounding down comes before both comparisons, so 0.5 shows nothing and 99.9 shows '99'. A
  // missing count falls back to 0 and gives no badge.
  const n = Math.floor(asNumber(count, 0));
  if (n <= 0) return '';
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n);
}

/**
 * A function rather than a shared constant, so the initial state and each later reset get an
 * object of their own.
 */
const emptyUser = (): UserHome => ({
  user_info: { headimg: '', nickname: '', phone: '' },
  link_tel: '',
  dai_fu_kuan: 0,
  dai_fa_huo: 0,
  dai_shou_huo: 0,
  dai_ping_jia: 0,
  dai_shou_hou: 0,
});

export default defineScreen((ctx) => {
  const state = reactive({
    popupShown: false,
    headerBg: '/static/other/header_bg.png',
    user: emptyUser(),
    token: '',
    earnings: {} as Partial<PromotionCentre>,
    recommendations: [] as GoodsCard[],
  });

  // The three requests don't wait for one another, and the token is read right after the first is
  // sent, before any answer is handled. A refusal therefore affects only its own section.
  function onShow(): void {
    ctx.api.post('user_home').then((res) => {
      if (res.error_cord !== 200) {
        // Unlike the other two sections, which keep their former data when refused, the user data
        // is blanked, and the badges with it. The token and the values already stored stay as they
        // were.
        state.user = emptyUser();
        return ctx.feedback.toast(res.msg);
      }
      state.user = res.data;
      // Written only after a 200 answer, so the store holds the values of the last successful one.
      ctx.store.write('phone', res.data.user_info.phone);
      ctx.store.write('kfLink', res.data.link_tel);
    });
    // Signed out since the last show: the user block goes back to "登录/注册".
    state.token = ctx.store.read('token');
    ctx.api.post('guess_you_like').then((res) => {
      if (res.error_cord === 200) state.recommendations = res.data.list;
      else ctx.feedback.toast(res.msg);
    });
    ctx.api.post('promotion_center').then((res) => {
      if (res.error_cord === 200) state.earnings = res.data;
      else ctx.feedback.toast(res.msg);
    });
  }

  const go = (to: StackTarget) => ctx.nav.push(to.path, to.query);

  return {
    state,
    shortcuts: ORDER_SHORTCUTS,
    functions: COMMON_FUNCTIONS,
    onShow,
    signedIn: () => state.token !== '',
    // Takes the name of a count field, not a number, and reads it from the current user. With
    // dai_shou_huo at 120 it returns '99+'.
    badge: (field: (typeof ORDER_SHORTCUTS)[number]['count']) => badgeText(state.user[field]),
    // Earnings start as an empty object, so this is empty text until promotion_center has answered
    // successfully.
    earningsText: () => state.earnings.js_score ?? '',
    linkTel: () => state.user.link_tel,
    goSettings: () => ctx.nav.push('/pages/my/setUp/setUp'),
    goProfile: () => ctx.nav.push('/pages/my/user/user'),
    goSignIn: () => ctx.nav.push('/pages/login/passwordLogin/passwordLogin'),
    goAllOrders: () => go(orders(0)),
    goInvitations: () => ctx.nav.push('/pages/my/extension/extension'),
    goGoods: (id: number) => ctx.nav.push('/pages/index/productDetails/productDetails', { id: String(id) }),
    openShortcut: (s: (typeof ORDER_SHORTCUTS)[number]) => go(s.to),
    openFunction(f: (typeof COMMON_FUNCTIONS)[number]) {
      // Only the customer-service entry has a null target, and it falls through to the pop-up.
      if (f.to) return go(f.to);
      state.popupShown = true;
    },
    // The number is read at the moment of the tap, so it comes from the latest user_home answer.
    // The pop-up is left open.
    callService: () => callWithPermission(ctx, state.user.link_tel),
    closePopup() {
      state.popupShown = false;
    },
  };
});
