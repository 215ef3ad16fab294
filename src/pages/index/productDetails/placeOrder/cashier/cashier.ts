import { defineScreen } from '@/app/screen';
import { createCashier } from '@/components/cashier/cashier';
import { cartDecoders } from '@/api/cart';
import { useDecoders } from '@/api/decode';

useDecoders(cartDecoders);

export default defineScreen((ctx) => createCashier(ctx, { desk: 'order_cash_desk', ways: [1, 2, 3] }));
