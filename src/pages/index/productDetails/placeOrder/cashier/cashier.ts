/*
 * Runs the shared cashier on the `order_cash_desk` desk, offering ways 1, 2 and 3.
 */
import { defineScreen } from '@/app/screen';
import { createCashier } from '@/components/cashier/cashier';
import { checkoutDecoders } from '@/api/checkout';
import { useDecoders } from '@/api/decode';

useDecoders(checkoutDecoders);

export default defineScreen((ctx) => createCashier(ctx, { desk: 'order_cash_desk', ways: [1, 2, 3] }));
