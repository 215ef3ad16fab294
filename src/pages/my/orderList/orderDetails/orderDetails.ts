import { reactive } from 'vue';
import type { OrderDetail, OrderGoodsLine } from '@/api';
import { defineScreen } from '@/app/screen';
import { callWithPermission } from '@/components/phoneCall';
import { DETAIL_ACTION_TEXT, detailActions, ORDER_STATUS, payWayText, recordsOf, showsPayment, statusEntry, type DetailAction } from '@/components/orderStatus';
import { asRecord, asText } from '@/utils/safe';

export default defineScreen((ctx) => {
  const state = reactive({ id: '', order: null as OrderDetail | null });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      ctx.api.post('order_detail', { id: state.id }).then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        const order = asRecord(res.data.order) as unknown as OrderDetail;
        state.order = order;
        ctx.setTitle(statusEntry(ORDER_STATUS, order.order_status).title);
      });
    },
    address() {
      const a = asRecord(state.order?.order_address);
      return {
        area: `${asText(a.province)}${asText(a.city)}${asText(a.region)}`,
        detail: asText(a.detail),
        person: `${asText(a.name)} ${asText(a.phone)}`,
      };
    },
    goods: () => recordsOf<OrderGoodsLine>(state.order?.goods),
    memo: () => asText(state.order?.memo) || '无',
    showsPayment: () => showsPayment(state.order?.order_status),
    payWay: () => payWayText(state.order?.pay_way),
    actions: () => detailActions(state.order?.order_status).map((kind) => ({ kind, text: DETAIL_ACTION_TEXT[kind] })),
    copyOrderNo() {
      void ctx.device.setClipboard(asText(state.order?.order_no));
    },
    act(kind: DetailAction) {
      const id = state.order?.id ?? state.id;
      if (kind === 'service') return callWithPermission(ctx, ctx.store.read('kfLink'));
      if (kind === 'delete') {
        ctx.api.post('order_delete', { id }).then((res) => {
          ctx.feedback.toast(res.msg);
          if (res.error_cord === 200) ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
        });
        return;
      }
      ctx.api.post('order_again', { id }).then((res) => ctx.feedback.toast(res.msg));
    },
  };
});
