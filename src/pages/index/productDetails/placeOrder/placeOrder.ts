/*
 * Confirms and submits an order for either a single good or a set of cart entries. `onLoad` takes
 * the first confirmation from the route and notes whether `cart_ids` came with it; that flag then
 * picks the endpoints for both confirming and submitting. Each show asks for a new confirmation
 * with the current address, and a successful answer replaces the one held in the state.
 */
import { reactive } from 'vue';
import type { Envelope, OrderConfirmation } from '@/api';
import { defineScreen } from '@/app/screen';
import { readDataStr } from '@/components/orderPreview';
import { createOrderScreen, orderScreenFields, toCashier } from '@/components/orderScreen/orderScreen';
import { requireToken, SMS_LOGIN } from '@/components/tokenGate';
import { checkoutDecoders } from '@/api/checkout';
import { useDecoders } from '@/api/decode';

useDecoders(checkoutDecoders);

export const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';
export const REMARKS = '/pages/index/productDetails/placeOrder/remarks/remarks';

export default defineScreen((ctx) => {
  const state = reactive({
    ...orderScreenFields(),
    confirmation: readDataStr({}, 'goods_order_confirm'),
    cartIds: '',
    fromCart: false,
    selfPickup: false,
  });
  const order = createOrderScreen(ctx, state, { remarkEvent: 'saveRemakers', remarkRoute: REMARKS });
  // Read at each call because a refresh replaces the confirmation; an empty list gives undefined,
  // hence the `?.` at its uses.
  const first = () => state.confirmation.goods_list[0];

  function onConfirmed(res: Envelope<OrderConfirmation>): void {
    if (res.error_cord === 200) state.confirmation = res.data;
    else ctx.feedback.toast(res.msg);
  }

  function refresh(): void {
    const address_id = order.addressId();
    if (state.fromCart) {
      ctx.api.post('cart_order_confirm', { cart_ids: state.cartIds, address_id }).then(onConfirmed);
      return;
    }
    if (!requireToken(ctx, SMS_LOGIN)) return;
    const g = first();
    ctx.api.post('goods_order_confirm', { goods_id: g?.id, goods_num: g?.goods_num, goods_norms_id: g?.goods_norms_id, address_id }).then(onConfirmed);
  }

  return {
    state,
    hasAddress: order.hasAddress,
    isDefaultAddress: order.isDefaultAddress,
    onLoad(query: Record<string, string>) {
      const data = readDataStr(query, 'goods_order_confirm');
      state.confirmation = data;
      order.takeAddress(data.address);
      // Presence decides, not content: an empty `cart_ids` still counts as a cart order.
      state.fromCart = query.cart_ids !== undefined;
      state.cartIds = query.cart_ids ?? '';
    },
    onShow() {
      order.listen();
      refresh();
    },
    back: order.back,
    chooseAddress: order.chooseAddress,
    editRemark: order.editRemark,
    setSelfPickup(on: boolean) {
      state.selfPickup = on;
    },
    submit() {
      const address_id = order.addressId();
      // Nothing is sent without an address, and this holds for self-pickup too.
      if (address_id === undefined) return ctx.feedback.toast('请选择收货地址');
      const take_way = state.selfPickup ? 2 : 1;
      const g = first();
      // The request is passed as a function so that the order helper can supply its own
      // `onNoAnswer` handler.
      order.submitThenReplace(
        (onNoAnswer) =>
          state.fromCart
            ? ctx.api.post('cart_order_submit', { cart_ids: state.cartIds, address_id, take_way, memo: state.remark }, { onNoAnswer })
            : ctx.api.post(
                'order_submit',
                { goods_id: g?.id, goods_num: g?.goods_num, goods_norms_id: g?.goods_norms_id, address_id, memo: state.remark, take_way },
                { onNoAnswer },
              ),
        toCashier(CASHIER),
      );
    },
  };
});
