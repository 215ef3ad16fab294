import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

export const REFUND_TYPES = [
  { type: 1, text: '退货' },
  { type: 2, text: '退款' },
] as const;

export default defineScreen((ctx) => {
  const state = reactive({ id: '', refundType: 1 as 1 | 2 });
  // A double tap must not file the request twice.
  const sending = createInFlight();

  return {
    state,
    types: REFUND_TYPES,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
    },
    choose(type: 1 | 2) {
      state.refundType = type;
    },
    confirm() {
      if (!sending.start()) return;
      // The service takes the goods line as a number.
      const fields = { order_goods_id: parseInt(state.id, 10), refund_type: state.refundType };
      ctx.api.post('order_refund', fields, { onNoAnswer: () => sending.end() }).then((res) => {
        ctx.feedback.toast(res.msg);
        // Filed: the screen leaves, so it stays busy until then. Refused: it may be sent again.
        if (res.error_cord === 200) ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
        else sending.end();
      });
    },
  };
});
