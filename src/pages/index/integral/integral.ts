/*
 * Runs a goods mall with two zones over one paged list. The current zone decides the endpoint, the
 * request fields, how prices read and which details screen a cell opens, so every switch goes
 * through loadZone, which sets the zone and restarts the rows. Paging, pull-down refresh and
 * reaching the end all act on that same list. The rules pop-up is independent of it and keeps its
 * own text in the state.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { recordsOf } from '@/components/orderStatus';
import { createPagedList } from '@/components/pagedList';
import { sanitizeRichText } from '@/components/richText';
import type { Loose } from '@/utils/http';
import { asList, asRecord, asText } from '@/utils/safe';

export const PRODUCT_DETAILS = '/pages/index/productDetails/productDetails';
export const POINTS_DETAILS = '/pages/index/integral/integralDetails/integralDetails';
export const POINTS_ORDERS = '/pages/index/integral/integralOrder/integralOrder?source=1';
export const MY_POINTS = '/pages/index/integral/myPoints/myPoints?type=0';

/** 1 = "购买专区" (goods bought with money), 2 = "兑换专区" (goods priced in points). */
export type Zone = 1 | 2;

export interface MallCell {
  id: string;
  image: string;
  title: string;
  /** "￥12.00" in zone 1, "300积分" in zone 2. */
  price: string;
}

export default defineScreen((ctx) => {
  // The two rules texts are placeholders, shown until danye answers and kept if it is refused or
  // gives no answer.
  const state = reactive({ zone: 1 as Zone, rulesShown: false, rulesTitle: '参与规则', rulesContent: '这是规则' });
  const rows = createPagedList<Loose>(ctx, {
    // Endpoint and fields are functions so that they follow the zone at the time they are called
    // instead of the one at creation.
    endpoint: () => (state.zone === 1 ? 'score_goods' : 'score_goods_list'),
    fields: () => (state.zone === 1 ? {} : { area: 1 }),
    onAnswer: (res) => {
      ctx.stopPullDownRefresh();
      if (!asList(asRecord(res.data.list).data).length) ctx.feedback.toast('已加载完');
    },
    // The refresh indicator has to be stopped on every outcome, so success, refusal and no answer
    // each do it.
    onRefused: () => ctx.stopPullDownRefresh(),
    onNoAnswer: () => ctx.stopPullDownRefresh(),
  });

  /** The zone becomes current at once; its rows start again from page 1. */
  function loadZone(zone: Zone): void {
    // Must come before the reset, whose request takes its endpoint and fields from this value.
    state.zone = zone;
    void rows.reset();
  }

  return {
    state,
    rows: rows.state,
    cells: (): MallCell[] =>
      recordsOf<Loose>(rows.state.list).map((r) => ({
        id: asText(r.id),
        image: asText(r.image),
        title: asText(r.title),
        price: state.zone === 1 ? '￥' + asText(r.price) : asText(r.price) + '积分',
      })),
    // Loaded once; coming back to the mall shows it as it was.
    onLoad: () => loadZone(1),
    onPullDownRefresh: () => loadZone(state.zone),
    onReachBottom: () => rows.more(),
    switchZone: (zone: Zone) => loadZone(zone),
    back: () => ctx.nav.back(),
    openCell(cell: MallCell): void {
      if (state.zone === 1) void ctx.nav.push(PRODUCT_DETAILS, { type: '推广', id: cell.id });
      else void ctx.nav.push(POINTS_DETAILS, { id: cell.id, source: '1' });
    },
    myOrders: () => void ctx.nav.push(POINTS_ORDERS),
    myPoints: () => void ctx.nav.push(MY_POINTS),
    /** "规则": shows the pop-up at once with what it holds, then the service's text. */
    openRules(): void {
      state.rulesShown = true;
      ctx.api.post('danye', { type: 5 }).then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        const info = asRecord(asRecord(res.data).info);
        state.rulesTitle = asText(info.title);
        state.rulesContent = sanitizeRichText(asText(info.content));
      });
    },
    closeRules(): void {
      // Hides the pop-up but keeps its texts, so reopening starts from the last loaded rules.
      state.rulesShown = false;
    },
  };
});
