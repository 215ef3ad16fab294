import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createCashier } from '@/components/cashier/cashier';
import { createOrderScreen, orderScreenFields } from '@/components/orderScreen/orderScreen';

/**
 * Pays a membership card (`order_id` is the card's id) by WeChat Pay only, with the service's
 * msg shown first. An address picked in the address book is shown above the pay way; it is not
 * sent with the payment.
 */
export default defineScreen((ctx) => {
  const cashier = createCashier(ctx, { desk: null, ways: [1], toastBeforeWechat: true });
  const held = reactive(orderScreenFields());
  const address = createOrderScreen(ctx, held, {});

  return {
    ...cashier,
    held,
    hasAddress: address.hasAddress,
    chooseAddress: address.chooseAddress,
    onShow: () => address.listen(),
  };
});
