/*
 * Shows one task order and lets the user cancel or delete it. createOrderDetails owns the state
 * and the loading; the lines, info rows and actions here are worked out from the order it holds,
 * so a reload updates them together.
 */
import { defineScreen } from '@/app/screen';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { createOrderDetails } from '@/components/orderDetails';
import { payWayText } from '@/components/orderStatus';
import { TASK_ORDER_STATUS, taskDetailActions, taskLines, taskShowsPayment, type TaskDetailAction } from '@/components/taskOrders';
import { tasksDecoders } from '@/api/tasks';
import { useDecoders } from '@/api/decode';

useDecoders(tasksDecoders);

export default defineScreen((ctx) => {
  const details = createOrderDetails(ctx, { endpoint: 'task_order_detail', table: TASK_ORDER_STATUS });
  const { state } = details;
  const cancelling = createInFlight();

  return {
    state,
    onLoad(query: Record<string, string>) {
      details.load(query.id ?? '');
    },
    retry: details.retry,
    lines: () => taskLines(state.order?.goods ?? [], false),
    memo: details.memo,
    /** The lines under the order number; payment and settlement once paid. */
    info(): string[] {
      // The order can still be absent here, so each field falls back to empty text and the
      // creation row is shown without a time.
      const o = state.order;
      const out = [`下单时间：${o?.create_time ?? ''}`];
      // An unpaid order gives one row, a paid one four.
      if (taskShowsPayment(o?.order_status)) {
        out.push(`支付方式：${payWayText(o?.pay_way)}`, `支付时间：${o?.pay_time ?? ''}`, `结算时间：${o?.finish_time ?? ''}`);
      }
      return out;
    },
    actions: () => taskDetailActions(state.order?.order_status),
    copyOrderNo: details.copyOrderNo,
    act(kind: TaskDetailAction) {
      // Deleting is left to the shared details code; what follows handles cancelling.
      if (kind === 'delete') return details.remove('task_order_delete');
      // Cancelling reloads the order, so the title and the actions follow the new status.
      sendOnce(ctx, cancelling, 'task_order_cancel', { id: state.order?.id ?? state.id })?.then((res) => {
        ctx.feedback.toast(res.msg);
        // A refused cancel only shows the message and leaves the loaded order as it is.
        if (res.error_cord === 200) details.load(state.id);
      });
    },
  };
});
