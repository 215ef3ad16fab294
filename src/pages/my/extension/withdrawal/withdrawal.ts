import { defineScreen } from '@/app/screen';
import { createWithdrawForm } from '@/components/withdrawForm';

/** Withdrawal to an Alipay account typed by the user. */
export default defineScreen((ctx) => createWithdrawForm(ctx, { type: 1, feeField: 'sxf' }));
