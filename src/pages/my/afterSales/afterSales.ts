import { goodsLines, type OrderCardLine } from '@/components/orderList';
import { reactive } from 'vue';
import type { ClaimableOrder, RefundRecord } from '@/api';
import { defineScreen } from '@/app/screen';
import { recordsOf, REFUND_STATUS, statusEntry } from '@/components/orderStatus';
import { createPagedList } from '@/components/pagedList';
import { asList, asRecord, asText } from '@/utils/safe';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

export const AFTER_SALES_TABS = ['售后申请', '处理中', '申请记录'] as const;

const REFUND_TYPE_SCREEN = '/pages/my/afterSales/order_refund/order_refund';

type Row = ClaimableOrder & RefundRecord;

export default defineScreen((ctx) => {
  const state = reactive({ tab: 0 });
  const deleting = createInFlight();
  const leave = () => ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
  // Tab 0 lists what may be claimed; tabs 1 and 2 the requests, by their index as `type`.
  const rows = createPagedList<Row>(ctx, {
    endpoint: () => (state.tab === 0 ? 'order_refund_list' : 'order_refund_log'),
    fields: () => (state.tab === 0 ? { id: '' } : { type: state.tab }),
    onAnswer: (res) => {
      ctx.stopPullDownRefresh();
      if (!asList(res.data.list?.data).length) ctx.feedback.toast('已加载完');
    },
    onRefused: () => {
      ctx.stopPullDownRefresh();
      leave();
    },
    onNoAnswer: () => ctx.stopPullDownRefresh(),
  });

  function reload(): void {
    void rows.reset();
  }

  return {
    state,
    rows: rows.state,
    tabs: AFTER_SALES_TABS,
    cards: () => recordsOf<Row>(rows.state.list),
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom: () => rows.more(),
    selectTab(i: number) {
      state.tab = i;
      reload();
    },
    lines: (o: Row) => recordsOf<ClaimableOrder['goods'][number]>(o.goods),
    recordGoods: (r: Row) => asRecord(r.goods) as unknown as RefundRecord['goods'],
    /** A goods line as the shared order line draws it (no price on after-sales cards). */
    lineOf: (g: unknown): OrderCardLine => goodsLines([g], () => '')[0] ?? { image: '', name: '', norms: '', num: '', price: '' },
    statusText: (r: Row) => statusEntry(REFUND_STATUS, r.refund_status).text,
    claim: (lineId: unknown) => ctx.nav.push(REFUND_TYPE_SCREEN, { id: asText(lineId) }),
    deleteRecord(r: Row) {
      sendOnce(ctx, deleting, 'order_refund_delete', { refund_id: r.id })?.then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord === 200) reload();
        else leave();
      });
    },
  };
});
