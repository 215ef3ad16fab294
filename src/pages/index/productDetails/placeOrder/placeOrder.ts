import { reactive } from 'vue';
import type { Envelope } from '@/api';
import { defineScreen } from '@/app/screen';
import { createInFlight } from '@/components/inFlight';
import { readDataStr } from '@/components/orderPreview';
import { requireToken, SMS_LOGIN } from '@/components/tokenGate';
import type { Loose } from '@/utils/http';
import { asList, asNumber, asRecord, asText } from '@/utils/safe';

export const CASHIER = 'cashier/cashier';
export const REMARKS = 'remarks/remarks';
export const CHOOSE_ADDRESS = '/pages/my/address/address?type=choose';

export interface GoodsLine {
  id: unknown;
  goods_num: unknown;
  goods_norms_id: unknown;
  goods_norms: string;
  title: string;
  image: string;
  price: string;
}

export interface Confirmation {
  goods_list: GoodsLine[];
  order_freight_fee: string;
  order_total_price: string;
  order_pay_price: string;
}

function toConfirmation(raw: unknown): Confirmation {
  const r = asRecord(raw);
  return {
    goods_list: asList(r.goods_list).map((g) => {
      const x = asRecord(g);
      return {
        id: x.id,
        goods_num: x.goods_num,
        goods_norms_id: x.goods_norms_id,
        goods_norms: asText(x.goods_norms),
        title: asText(x.title),
        image: asText(x.image),
        price: asText(x.price),
      };
    }),
    order_freight_fee: asText(r.order_freight_fee),
    order_total_price: asText(r.order_total_price),
    order_pay_price: asText(r.order_pay_price),
  };
}

export default defineScreen((ctx) => {
  const state = reactive({
    confirmation: toConfirmation({}),
    /** An address counts only when it has an id. */
    address: {} as Record<string, unknown>,
    remark: '',
    cartIds: '',
    fromCart: false,
    selfPickup: false,
  });
  const submitting = createInFlight();

  const addressId = () => {
    const id = state.address.id;
    return id === undefined || id === null || id === '' ? undefined : (id as number | string);
  };
  const first = () => state.confirmation.goods_list[0];

  function onConfirmed(res: Envelope<Loose>): void {
    if (res.error_cord === 200) state.confirmation = toConfirmation(res.data);
    else ctx.feedback.toast(res.msg);
  }

  function refresh(): void {
    if (state.fromCart) {
      ctx.api.post('cart_order_confirm', { cart_ids: state.cartIds, address_id: addressId() }).then(onConfirmed);
      return;
    }
    if (!requireToken(ctx, SMS_LOGIN)) return;
    const g = first();
    ctx.api
      .post('goods_order_confirm', { goods_id: g?.id, goods_num: g?.goods_num, goods_norms_id: g?.goods_norms_id, address_id: addressId() })
      .then(onConfirmed);
  }

  return {
    state,
    hasAddress: () => addressId() !== undefined,
    isDefaultAddress: () => asNumber(state.address.is_default) === 1,
    onLoad(query: Record<string, string>) {
      const data = readDataStr(query);
      state.confirmation = toConfirmation(data);
      state.address = asRecord(data.address);
      state.fromCart = query.cart_ids !== undefined;
      state.cartIds = query.cart_ids ?? '';
    },
    onShow() {
      // Subscribing again is a no-op, so this holds from the first show on.
      ctx.events.subscribe('chooseAddress', (a) => (state.address = asRecord(a)));
      ctx.events.subscribe('saveRemakers', (text) => (state.remark = asText(text)));
      refresh();
    },
    back: () => ctx.nav.back(),
    chooseAddress: () => void ctx.nav.push(CHOOSE_ADDRESS),
    editRemark: () => void ctx.nav.push(REMARKS),
    setSelfPickup(on: boolean) {
      state.selfPickup = on;
    },
    submit() {
      const address_id = addressId();
      if (address_id === undefined) return ctx.feedback.toast('请选择收货地址');
      if (!submitting.start()) return;
      const take_way = state.selfPickup ? 2 : 1;
      const g = first();
      const call = state.fromCart
        ? ctx.api.post('cart_order_submit', { cart_ids: state.cartIds, address_id, take_way, memo: state.remark }, { onNoAnswer: submitting.end })
        : ctx.api.post(
            'order_submit',
            { goods_id: g?.id, goods_num: g?.goods_num, goods_norms_id: g?.goods_norms_id, address_id, memo: state.remark, take_way },
            { onNoAnswer: submitting.end },
          );
      call.then((res) => {
        if (res.error_cord !== 200) {
          submitting.end();
          return ctx.feedback.toast(res.msg);
        }
        // Stays busy: the screen is replaced by the cashier and must not place a second order.
        const orderId = asText(asRecord(res.data).order_id);
        ctx.timers.setTimeout(() => void ctx.nav.replace(CASHIER, { order_id: orderId }), 500);
      });
    },
  };
});
