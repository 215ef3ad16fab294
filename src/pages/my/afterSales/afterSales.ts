import { goodsLines, type OrderCardLine, type ShopGoodsLine } from '@/components/orderList';
import { reactive } from 'vue';
import type { ClaimableOrder, RefundRecord } from '@/api';
import { defineScreen } from '@/app/screen';
import { REFUND_STATUS, statusEntry } from '@/components/orderStatus';
import { createPagedList } from '@/components/pagedList';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

export const AFTER_SALES_TABS = ['售后申请', '处理中', '申请记录'] as const;

const REFUND_TYPE_SCREEN = '/pages/my/afterSales/order_refund/order_refund';

// Tab 0's rows are claimable orders (a list of lines), the others' requests (one line).
type Row = Omit<ClaimableOrder, 'goods'> & Omit<RefundRecord, 'goods'> & { goods: ClaimableOrder['goods'] | RefundRecord['goods'] };

const EMPTY_LINE: RefundRecord['goods'] = { id: 0, goods_image: '', goods_name: '', total_num: 0 };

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
      if (!res.data.list.data.length) ctx.feedback.toast('已加载完');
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
    cards: () => rows.state.list,
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom: () => rows.more(),
    selectTab(i: number) {
      state.tab = i;
      reload();
    },
    // A row of the other tab's kind (a request's one line, a claim's list) shows no lines.
    lines: (o: Row): ClaimableOrder['goods'] => (Array.isArray(o.goods) ? o.goods : []),
    recordGoods: (r: Row): RefundRecord['goods'] => (Array.isArray(r.goods) ? EMPTY_LINE : r.goods),
    /** A goods line as the shared order line draws it (no price on after-sales cards). */
    lineOf: (g: ShopGoodsLine): OrderCardLine => goodsLines([g], () => '')[0],
    statusText: (r: Row) => statusEntry(REFUND_STATUS, r.refund_status).text,
    claim: (lineId: number) => ctx.nav.push(REFUND_TYPE_SCREEN, { id: String(lineId) }),
    deleteRecord(r: Row) {
      sendOnce(ctx, deleting, 'order_refund_delete', { refund_id: r.id })?.then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord === 200) reload();
        else leave();
      });
    },
  };
});
