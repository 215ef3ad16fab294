import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { readDataStr } from '@/components/orderPreview';
import { createOrderScreen, orderScreenFields, qtyText, toCashier } from '@/components/orderScreen/orderScreen';
import { tasksDecoders } from '@/api/tasks';
import { useDecoders } from '@/api/decode';

useDecoders(tasksDecoders);

export const REMARK = '/pages/index/buy/submitOrder/remark/remark';
export const TASK_CASHIER = '/pages/index/buy/submitOrder/buyPayment/buyPayment';

export default defineScreen((ctx) => {
  const state = reactive({ ...orderScreenFields(), confirmation: readDataStr({}, 'task_order_confirm') });
  const order = createOrderScreen(ctx, state, { remarkEvent: 'saveRemaker', remarkRoute: REMARK, withAddress: false });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.confirmation = readDataStr(query, 'task_order_confirm');
    },
    onShow() {
      // What is shown is the confirmation the screen was opened with: nothing is asked again.
      order.listen();
    },
    /** One line per task line: "X" + quantity, then the variant text with nothing between. */
    lines: () => state.confirmation.task_list.map((t) => ({ image: t.image, title: t.title, qtyText: qtyText(t.task_num), norms: t.task_norms })),
    back: order.back,
    editRemark: order.editRemark,
    /** "确认下单": no address is tested or sent. */
    submit() {
      const t = state.confirmation.task_list[0];
      order.submitThenReplace(
        (onNoAnswer) =>
          ctx.api.post('task_order_submit', { task_id: t?.id, task_num: t?.task_num, task_norms_id: t?.task_norms_id, memo: state.remark }, { onNoAnswer }),
        toCashier(TASK_CASHIER),
      );
    },
  };
});
