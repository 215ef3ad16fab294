import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { recordsOf } from '@/components/orderStatus';
import { createPagedList } from '@/components/pagedList';
import { requireRealName } from '@/components/realNameGate';
import type { Loose } from '@/utils/http';
import { asRecord, asText } from '@/utils/safe';

export const POINTS_LOG = '/pages/my/jifenzhuanqu/jifenmingxi';
export const POINTS_ORDERS = '/pages/index/integral/integralOrder/integralOrder?source=1';
export const POINTS_DETAILS = '/pages/index/integral/integralDetails/integralDetails';
export const ALIPAY_WITHDRAWAL = '/pages/my/extension/withdrawal/withdrawal';
export const BANK_WITHDRAWAL = '/pages/my/extension/bankCard/bankCard';

/** The withdrawal sheet's actions: kind 1 Alipay, kind 2 bank card. */
export const WITHDRAW_ACTIONS = [
  { name: '支付宝提现', kind: 1 },
  { name: '银行卡提现', kind: 2 },
] as const;

export default defineScreen((ctx) => {
  const state = reactive({ record: {} as Loose, sheetShown: false });
  // Every page moves the page number on and the last page comes from the answer, so each
  // showing appends the next page until the last one has been loaded.
  const goods = createPagedList<Loose>(ctx, {
    endpoint: 'score_goods_list',
    endless: true,
    useLastPage: true,
    onRefused: () => ctx.timers.setTimeout(() => ctx.nav.back(), 1000),
  });

  function loadRecord(): void {
    ctx.api.post('score_center').then((res) => {
      if (res.error_cord === 200) state.record = asRecord(res.data);
      else ctx.feedback.toast(res.msg);
    });
  }

  return {
    state,
    goods: goods.state,
    cells: () =>
      recordsOf<Loose>(goods.state.list).map((r, i) => ({
        key: `${asText(r.id)}-${i}`,
        id: asText(r.id),
        image: asText(r.image),
        title: asText(r.title),
        price: asText(r.price) + '积分',
        sales: '已兑' + asText(r.total_sales),
      })),
    actions: WITHDRAW_ACTIONS,
    onShow() {
      goods.more();
      loadRecord();
    },
    onReachBottom: () => goods.more(),
    back: () => ctx.nav.back(),
    openLog: () => void ctx.nav.push(POINTS_LOG),
    myOrders: () => void ctx.nav.push(POINTS_ORDERS),
    openGoods: (id: string) => void ctx.nav.push(POINTS_DETAILS, { id }),
    openSheet(): void {
      state.sheetShown = true;
    },
    closeSheet(): void {
      state.sheetShown = false;
    },
    /** A withdrawal needs a verified name first; the amount offered is the withdrawable points. */
    withdraw(kind: number): void {
      state.sheetShown = false;
      if (!requireRealName(ctx, state.record.is_auth)) return;
      const money = asText(state.record.bonus_score);
      void ctx.nav.push(kind === 2 ? BANK_WITHDRAWAL : ALIPAY_WITHDRAWAL, { money });
    },
  };
});
