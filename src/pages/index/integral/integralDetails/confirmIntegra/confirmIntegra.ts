/*
 * Confirms a points redemption. onLoad decodes the confirmation from the query, the shared order
 * screen handles address and remark, and goPayment posts the order and then replaces the screen
 * with the points orders list. Everything works on one reactive state, so onLoad must fill it
 * before goPayment reads the goods from it.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { readDataStr } from '@/components/orderPreview';
import { createOrderScreen, orderScreenFields } from '@/components/orderScreen/orderScreen';
import { pointsDecoders } from '@/api/points';
import { useDecoders } from '@/api/decode';

useDecoders(pointsDecoders);

export const REMARK = '/pages/index/integral/integralDetails/confirmIntegra/remark/remark';
export const POINTS_ORDERS = '/pages/index/integral/integralOrder/integralOrder';

export default defineScreen((ctx) => {
  // Decoding an empty query gives confirmation a starting value, which onLoad then replaces.
  const state = reactive({ ...orderScreenFields(), confirmation: readDataStr({}, 'score_goods_order_confirm'), source: '' });
  const order = createOrderScreen(ctx, state, { remarkEvent: 'saveRemakers', remarkRoute: REMARK });

  return {
    state,
    hasAddress: order.hasAddress,
    onLoad(query: Record<string, string>) {
      const data = readDataStr(query, 'score_goods_order_confirm');
      state.confirmation = data;
      order.takeAddress(data.address);
      state.source = query.source ?? '';
    },
    onShow: order.listen,
    back: order.back,
    chooseAddress: order.chooseAddress,
    editRemark: order.editRemark,
    /** "立即兑换": places the redemption; the totals are the confirmation's, never recomputed. */
    goPayment() {
      const address_id = order.addressId();
      // Without an address id nothing is posted; the toast is the only effect.
      if (address_id === undefined) return ctx.feedback.toast('请选择收货地址');
      // Only the first goods row is submitted; the optional chaining below covers an empty list.
      const g = state.confirmation.goods_list[0];
      order.submitThenReplace(
        (onNoAnswer) =>
          ctx.api.post(
            'score_goods_order_submit',
            { goods_id: g?.id, goods_num: g?.goods_num, goods_norms_id: g?.goods_norms_id, address_id, memo: state.remark },
            { onNoAnswer },
          ),
        // The list of where the redemption started; the my-points zone's (no source) is "积分订单".
        () => ({ path: POINTS_ORDERS, query: { source: state.source || '1' } }),
        { toastOnSuccess: true },
      );
    },
  };
});
