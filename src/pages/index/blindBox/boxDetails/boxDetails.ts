import type { OpenGroup } from '@/api';
import { defineScreen } from '@/app/screen';
import { createGoodsDetails, emptyGoodsBasics, type GoodsBasics } from '@/components/goodsDetails';
import { createGroupOrderStart, noOpenGroups, shownGroups } from '@/components/groupOrder';
import { shareWx } from '@/components/shareWx';
import { asText } from '@/utils/safe';
import { groupsDecoders } from '@/api/groups';
import { useDecoders } from '@/api/decode';

useDecoders(groupsDecoders);

export const HOME_TAB = '/pages/tabbar/tab1/tab1';
export const CART_TAB = '/pages/tabbar/tab3/tab3';

export interface GroupGoods extends GoodsBasics {
  /** Empty until the goods has come. */
  total_sales: number | string;
  url: string;
}

const emptyGroupGoods = (): GroupGoods => ({ ...emptyGoodsBasics(), total_sales: '', url: '' });

export default defineScreen((ctx) => {
  const details = createGoodsDetails(ctx, {
    empty: emptyGroupGoods,
    // `id`: the route's text until the details came, then the group goods id as the service sent it.
    extra: { id: '' as number | string, groupPeople: '', openGroups: noOpenGroups() },
  });
  const { state } = details;
  const start = createGroupOrderStart(ctx);

  /** Starting (no number) and joining price the same order; the pop-up closes once it is on its way. */
  function order(groupNumber?: number | string): void {
    if (!state.loaded) return;
    void start.go({ id: state.id, goods_norms_id: state.norm?.id ?? '' }, groupNumber).then((pushed) => {
      if (pushed) state.normsShown = false;
    });
  }

  /** The open groups have answered (either way); a retry asks again only when they never did. */
  let groupsAnswered = false;
  function loadGroups(): void {
    ctx.api.post('group_goods_user_list', { id: state.id }).then((res) => {
      groupsAnswered = true;
      if (res.error_cord === 200) state.openGroups = res.data;
      else ctx.feedback.toast(res.msg);
    });
  }

  return {
    state,
    ...details.actions,
    onLoad(query: Record<string, string>): void {
      state.id = asText(query.id);
      // Registration reads the inviter's code, so it is kept before anything else happens.
      if (query.invite_code) ctx.store.write('invite_code', query.invite_code);
      void details.load(
        'group_goods_detail',
        { id: state.id },
        // Read here rather than after the load, so that a retry takes the group's size and id too.
        (data) => {
          const g = data.group_goods;
          if (g?.goods_info) {
            state.id = g.id || state.id;
            state.groupPeople = String(g.group_people);
          }
          // Group goods carry no parameters.
          return g?.goods_info && { ...g.goods_info, total_sales: String(g.goods_info.total_sales), goods_params_title: '', goods_params: [] };
        },
        (res) => {
          ctx.feedback.toast(res.msg);
          ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
        },
      );
      loadGroups();
    },
    retry(): void {
      details.actions.retry();
      if (!groupsAnswered) loadGroups();
    },
    heading: () => `${state.openGroups.group_going_num}人在拼单，${state.openGroups.group_going_num > 0 ? '可直接参与' : '请发起'}`,
    groups: () => shownGroups(state.openGroups),
    back: () => ctx.nav.back(),
    toPlaceOrder: () => order(),
    launch: (g: OpenGroup) => order(g.group_number),
    toInGroupList: () => ctx.nav.push('/pages/index/blindBox/boxDetails/inGroupList/inGroupList', { id: encodeURIComponent(state.id), goods_norms_id: encodeURIComponent(asText(state.norm?.id)) }),
    shareWx: () => shareWx(ctx, state.goods.url),
    goHome: () => ctx.nav.switchTab(HOME_TAB),
    goCart: () => ctx.nav.switchTab(CART_TAB),
  };
});
