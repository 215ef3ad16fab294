import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { readDataStr } from '@/components/orderPreview';
import { createOrderScreen, orderScreenFields, qtyText, toCashier } from '@/components/orderScreen/orderScreen';
import { asList, asRecord, asText, echo } from '@/utils/safe';
import { tasksDecoders } from '@/api/tasks';
import { useDecoders } from '@/api/decode';

useDecoders(tasksDecoders);

export const REMARK = '/pages/index/buy/submitOrder/remark/remark';
export const TASK_CASHIER = '/pages/index/buy/submitOrder/buyPayment/buyPayment';

export interface TaskLine {
  id: unknown;
  task_num: unknown;
  task_norms_id: unknown;
  task_norms: string;
  title: string;
  image: string;
}

export interface TaskConfirmation {
  task_list: TaskLine[];
  order_total_price: string;
  order_pay_price: string;
}

function toConfirmation(raw: unknown): TaskConfirmation {
  const r = asRecord(raw);
  return {
    task_list: asList(r.task_list)
      .filter((t) => t !== null && typeof t === 'object')
      .map((t) => {
        const x = asRecord(t);
        return { id: x.id, task_num: x.task_num, task_norms_id: x.task_norms_id, task_norms: asText(x.task_norms), title: asText(x.title), image: asText(x.image) };
      }),
    order_total_price: asText(r.order_total_price),
    order_pay_price: asText(r.order_pay_price),
  };
}

export default defineScreen((ctx) => {
  const state = reactive({ ...orderScreenFields(), confirmation: toConfirmation({}) });
  const order = createOrderScreen(ctx, state, { remarkEvent: 'saveRemaker', remarkRoute: REMARK, withAddress: false });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.confirmation = toConfirmation(readDataStr(query));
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
          ctx.api.post('task_order_submit', { task_id: echo(t?.id), task_num: echo(t?.task_num), task_norms_id: echo(t?.task_norms_id), memo: state.remark }, { onNoAnswer }),
        toCashier(TASK_CASHIER),
      );
    },
  };
});
