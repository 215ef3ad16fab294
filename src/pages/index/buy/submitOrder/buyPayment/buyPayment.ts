import { defineScreen } from '@/app/screen';
import { createCashier } from '@/components/cashier/cashier';

// WeChat Pay only, and the service's msg is shown before it starts.
export default defineScreen((ctx) => createCashier(ctx, { desk: 'task_order_cash_desk', ways: [1], toastBeforeWechat: true }));
