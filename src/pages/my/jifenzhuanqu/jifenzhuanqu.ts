import { pointsText } from '@/components/money';
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createPagedList } from '@/components/pagedList';
import { createWithdrawEntry } from '@/components/withdrawEntry';
import type { ScoreCenter, ScoreMallRow } from '@/api';
import { pointsDecoders } from '@/api/points';
import { useDecoders } from '@/api/decode';

useDecoders(pointsDecoders);

export const POINTS_LOG = '/pages/my/jifenzhuanqu/jifenmingxi';
export const POINTS_ORDERS = '/pages/index/integral/integralOrder/integralOrder';
export const POINTS_DETAILS = '/pages/index/integral/integralDetails/integralDetails';

export default defineScreen((ctx) => {
  const state = reactive({ record: {} as Partial<ScoreCenter> });
  // Every page moves the page number on and the last page comes from the answer, so each
  // showing appends the next page until the last one has been loaded.
  const goods = createPagedList<ScoreMallRow>(ctx, {
    endpoint: 'score_goods_list',
    endless: true,
    useLastPage: true,
    onRefused: () => ctx.timers.setTimeout(() => ctx.nav.back(), 1000),
  });

  // The amount offered to a withdrawal is the withdrawable points.
  const withdraw = createWithdrawEntry(ctx, () => ({ isAuth: state.record.is_auth, money: state.record.bonus_score }));

  function loadRecord(): void {
    ctx.api.post('score_center').then((res) => {
      if (res.error_cord === 200) state.record = res.data;
      else ctx.feedback.toast(res.msg);
    });
  }

  return {
    state,
    goods: goods.state,
    cells: () =>
      goods.state.list.map((r, i) => ({
        key: `${r.id}-${i}`,
        id: String(r.id),
        image: r.image,
        title: r.title,
        price: pointsText(r.price),
        sales: '已兑' + r.total_sales,
      })),
    withdraw,
    onShow() {
      goods.more();
      loadRecord();
    },
    onReachBottom: () => goods.more(),
    back: () => ctx.nav.back(),
    openLog: () => void ctx.nav.push(POINTS_LOG),
    myOrders: () => void ctx.nav.push(POINTS_ORDERS, { source: '1' }),
    openGoods: (id: string) => void ctx.nav.push(POINTS_DETAILS, { id }),
  };
});
