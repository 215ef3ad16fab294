import { defineScreen } from '@/app/screen';
import { createWithdrawForm } from '@/components/withdrawForm';

/** Withdrawal to the bank card of the real-name record. */
export default defineScreen((ctx) => createWithdrawForm(ctx, { type: 2, feeField: 'bank_sxf' }));
