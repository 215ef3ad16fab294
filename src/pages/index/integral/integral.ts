import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { sanitizeRichText } from '@/components/richText';
import { createZoneGrid, moneyPrice, pointsPrice, type GridCell } from '@/components/zoneGrid';
import { accountsDecoders } from '@/api/accounts';
import { pointsDecoders } from '@/api/points';
import { useDecoders } from '@/api/decode';

useDecoders(accountsDecoders, pointsDecoders);

export const PRODUCT_DETAILS = '/pages/index/productDetails/productDetails';
export const POINTS_DETAILS = '/pages/index/integral/integralDetails/integralDetails';
export const POINTS_ORDERS = '/pages/index/integral/integralOrder/integralOrder';
export const MY_POINTS = '/pages/index/integral/myPoints/myPoints';

/** 1 = "购买专区" (goods bought with money), 2 = "兑换专区" (goods priced in points). */
export type Zone = 1 | 2;

/** A grid cell; its price reads "￥12.00" in zone 1, "300积分" in zone 2. */
export type MallCell = GridCell;

export default defineScreen((ctx) => {
  const state = reactive({ zone: 1 as Zone, rulesShown: false, rulesTitle: '参与规则', rulesContent: '这是规则' });
  const grid = createZoneGrid<Zone>(
    ctx,
    {
      1: { endpoint: 'score_goods', priceText: moneyPrice },
      2: { endpoint: 'score_goods_list', fields: { area: 1 }, priceText: pointsPrice },
    },
    state,
  );

  return {
    state,
    rows: grid.list,
    cells: grid.cells,
    // Loaded once; coming back to the mall shows it as it was.
    onLoad: () => grid.switchZone(1),
    onPullDownRefresh: grid.refresh,
    onReachBottom: grid.more,
    switchZone: grid.switchZone,
    back: () => ctx.nav.back(),
    openCell(cell: MallCell): void {
      if (state.zone === 1) void ctx.nav.push(PRODUCT_DETAILS, { type: '推广', id: cell.id });
      else void ctx.nav.push(POINTS_DETAILS, { id: cell.id, source: '1' });
    },
    myOrders: () => void ctx.nav.push(POINTS_ORDERS, { source: '1' }),
    myPoints: () => void ctx.nav.push(MY_POINTS, { type: '0' }),
    /** "规则": shows the pop-up at once with what it holds, then the service's text. */
    openRules(): void {
      state.rulesShown = true;
      ctx.api.post('danye', { type: 5 }).then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        const { info } = res.data;
        state.rulesTitle = info.title;
        state.rulesContent = sanitizeRichText(info.content);
      });
    },
    closeRules(): void {
      state.rulesShown = false;
    },
  };
});
