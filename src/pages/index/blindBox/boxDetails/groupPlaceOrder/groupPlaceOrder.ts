/*
 * Turns a group order confirmation, handed over as text in the route query, into a submitted order
 * and then into the cashier. Loading must come first: it fills the confirmation, the address and
 * the group number, and paying reads them back from the shared state together with the remark.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { readDataStr } from '@/components/orderPreview';
import { createOrderScreen, orderScreenFields, toCashier } from '@/components/orderScreen/orderScreen';
import { groupsDecoders } from '@/api/groups';
import { useDecoders } from '@/api/decode';

useDecoders(groupsDecoders);

export const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';
export const REMARKS = '/pages/index/productDetails/placeOrder/remarks/remarks';

export default defineScreen((ctx) => {
  const state = reactive({
    ...orderScreenFields(),
    confirmation: readDataStr({}, 'group_goods_order_confirm'),
    /** Empty to start a group; the joined group's number otherwise. Fixed from load on. */
    groupNumber: '',
  });
  const order = createOrderScreen(ctx, state, { remarkEvent: 'saveRemakers', remarkRoute: REMARKS });

  return {
    state,
    onLoad(query: Record<string, string>) {
      const data = readDataStr(query, 'group_goods_order_confirm');
      state.confirmation = data;
      order.takeAddress(data.address);
      state.groupNumber = query.group_number ?? '';
    },
    /** Only the hand-overs: the goods and totals stay those of the confirmation. */
    onShow: () => order.listen(),
    back: order.back,
    chooseAddress: order.chooseAddress,
    editRemark: order.editRemark,
    goPayment() {
      const address_id = order.addressId();
      // This return comes before the post, so without an address only the toast appears and
      // nothing is sent.
      if (address_id === undefined) return ctx.feedback.toast('请选择收货地址');
      // Only the first goods line gives the variant. With an empty goods_list the optional
      // chaining leaves goods_norms_id undefined instead of throwing.
      const fields = {
        id: state.confirmation.group_goods_id,
        goods_norms_id: state.confirmation.goods_list[0]?.goods_norms_id,
        address_id,
        memo: state.remark,
        group_number: state.groupNumber,
      };
      order.submitThenReplace((onNoAnswer) => ctx.api.post('group_goods_order_submit', fields, { onNoAnswer }), toCashier(CASHIER));
    },
  };
});
