import { defineScreen } from '@/app/screen';
import { createCashier } from '@/components/cashier/cashier';
import { TASK_ORDER_LIST } from '@/components/taskOrders';
import { tasksDecoders } from '@/api/tasks';
import { useDecoders } from '@/api/decode';

useDecoders(tasksDecoders);

// WeChat Pay only, and the service's msg is shown before it starts. A task order that cannot be
// paid leaves for the task orders, not the shop's order list, when nothing is below.
export default defineScreen((ctx) =>
  createCashier(ctx, { desk: 'task_order_cash_desk', ways: [1], toastBeforeWechat: true, orderList: TASK_ORDER_LIST }),
);
