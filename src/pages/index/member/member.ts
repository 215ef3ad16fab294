import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { sanitizeRichText } from '@/components/richText';
import type { UserVipInfo, VipCard } from '@/api';
import { accountsDecoders } from '@/api/accounts';
import { vipDecoders } from '@/api/vip';
import { useDecoders } from '@/api/decode';

useDecoders(accountsDecoders, vipDecoders);

export const TREND_CHART = '/pages/index/member/trendChart/trendChart';
export const PAYMENT = '/pages/index/member/payment/payment';
export const MY_POINTS = '/pages/index/integral/myPoints/myPoints';
export const INVITE = '/pages/my/extens/extens';

export interface MarkedCard {
  id: string;
  image: string;
  price: string;
  title: string;
  /** The user's current level. */
  flag: boolean;
  vip_status: number | null;
  vip_exp_time_txt: string;
}

/** The membership as drawn (points as text); its state is null until the service has sent one. */
export type MemberInfo = Omit<UserVipInfo, 'vip_status' | 'score'> & { vip_status: number | null; score: string };

const NO_INFO: MemberInfo = { vip_level: 0, vip_status: null, vip_exp_time_txt: '', vip_bg_image: '', write_code: '', score: '' };

/** What the screen draws for a membership state; anything unknown shows the member-card form alone. */
export interface Layout {
  carousel: boolean;
  assets: boolean;
  text: boolean;
  invite: boolean;
}

const LAYOUTS: Record<number, Layout> = {
  0: { carousel: true, assets: false, text: true, invite: false },
  1: { carousel: false, assets: true, text: false, invite: true },
  2: { carousel: true, assets: false, text: true, invite: true },
};
const UNKNOWN: Layout = { carousel: false, assets: false, text: false, invite: false };

export function layoutFor(status: number | null): Layout {
  return (status !== null && LAYOUTS[status]) || UNKNOWN;
}

/** The card at position p (from 0) is the current level exactly when `vip_level` is p + 1. */
export function markCards(cards: VipCard[], info: MemberInfo): MarkedCard[] {
  const level = info.vip_level;
  return cards.map(({ id, image, price, title }, p) => ({
    id,
    image,
    price,
    title,
    flag: level !== 0 && p === level - 1,
    vip_status: info.vip_status,
    vip_exp_time_txt: info.vip_exp_time_txt,
  }));
}

/** "立即开通" on a card: on every card for a lapsed member, on all but the current one otherwise. */
export function offersBuying(card: MarkedCard): boolean {
  const s = card.vip_status;
  return s === 2 || (s === 0 && !card.flag);
}

export default defineScreen((ctx) => {
  const state = reactive({
    cards: [] as MarkedCard[],
    info: { ...NO_INFO },
    /** The membership text, cleaned for drawing. */
    text: '',
  });

  function loadCards(): void {
    // Neither answer's code is looked at: without the expected field the load just ends.
    ctx.api.post('vip_card').then((res) => {
      const { list } = res.data;
      if (!list) return;
      state.cards = markCards(list, state.info);
      ctx.api.post('user_vip_info').then((r) => {
        const info = r.data.user_vip_info;
        if (!info) return;
        state.info = { ...info, score: String(info.score) };
        state.cards = markCards(list, state.info);
      });
    });
  }

  function loadText(): void {
    ctx.api.get('danye', { type: 6 }).then((res) => {
      if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
      state.text = sanitizeRichText(res.data.info.content);
    });
  }

  return {
    state,
    layout: () => layoutFor(state.info.vip_status),
    offersBuying,
    onShow() {
      loadCards();
      loadText();
    },
    back: () => ctx.nav.back(),
    openChart: () => void ctx.nav.push(TREND_CHART),
    buy: (card: MarkedCard) => void ctx.nav.push(PAYMENT, { order_id: card.id }),
    openPoints: () => void ctx.nav.push(MY_POINTS, { type: '1' }),
    invite: () => void ctx.nav.push(INVITE),
  };
});
