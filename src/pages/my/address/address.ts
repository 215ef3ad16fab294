import { reactive } from 'vue';
import type { AddressRecord } from '@/api';
import { defineScreen } from '@/app/screen';
import { cartDecoders } from '@/api/cart';
import { useDecoders } from '@/api/decode';

useDecoders(cartDecoders);

export const ADDRESS_FORM = '/pages/my/address/addNewAddress/addNewAddress';

export default defineScreen((ctx) => {
  const state = reactive({
    choose: false,
    rows: [] as AddressRecord[],
  });

  function load(): void {
    ctx.api.post('address_list', { fhrId: ctx.store.read('id'), pageNum: '1', pageSize: '10' }).then((res) => {
      // Rows keep the fields the contract does not name (they travel on whole in chooseAddress).
      if (res.error_cord === 200) state.rows = res.data.list;
      else ctx.feedback.toast(res.msg);
    });
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.choose = query.type === 'choose';
    },
    onShow: load,
    isDefault: (a: AddressRecord) => Number(a.is_default) === 1,
    /** Choose mode hands the row back whole, before the screen below is shown again. */
    tapRow(row: AddressRecord) {
      if (state.choose) {
        ctx.events.emit('chooseAddress', row);
        ctx.nav.back();
      } else {
        void ctx.nav.push(ADDRESS_FORM, { type: 'edit', id: String(row.id) });
      }
    },
    addNew() {
      void ctx.nav.push(ADDRESS_FORM);
    },
  };
});
