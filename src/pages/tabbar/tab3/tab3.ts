/*
 * Keeps a cart whose lines can be ticked, counted, deleted and taken to checkout. Each line
 * carries its own selected flag, and the selection, count, total and select-all state are derived
 * from those flags by recount, so whatever changes rows, flags or quantities has to call it
 * afterwards. Lists from the service replace the rows whole and arrive unselected. Delete and
 * checkout send the selected row ids as one comma-joined text, each behind its own in-flight
 * guard.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { centsText, toCents } from '@/components/money';
import { pushOrderScreen } from '@/components/orderPreview';
import type { CartRow } from '@/api';
import { cartDecoders } from '@/api/cart';
import { checkoutDecoders } from '@/api/checkout';
import { useDecoders } from '@/api/decode';

useDecoders(cartDecoders, checkoutDecoders);

export const CHECKOUT = '/pages/index/productDetails/placeOrder/placeOrder';

export interface CartLine {
  /** Ids as the service sent them, number or text. */
  id: number | string;
  goods_num: number;
  selected: boolean;
  goods: { id: number | string; image: string; title: string; price: string };
  /** The variant's name ("750ml 单瓶"), empty when the answer carries none. */
  norms: string;
  /** Unit price in cents, for exact totals. */
  priceCents: number;
}

/**
 * Every loaded line starts unselected, which is why a reload drops the selection. The price is
 * turned into cents once here, so later sums work on whole numbers.
 */
function toLine(r: CartRow): CartLine {
  const { id, image, title, price } = r.goods;
  return { id: r.id, goods_num: r.goods_num, selected: false, goods: { id, image, title, price }, norms: r.goods_norms, priceCents: toCents(price) };
}

export default defineScreen((ctx) => {
  const state = reactive({
    mode: 'normal' as 'normal' | 'manage',
    rows: [] as CartLine[],
    selection: [] as (number | string)[],
    allSelected: false,
    totalCents: 0,
    total: '0.00',
    count: 0,
  });
  const checkout = createInFlight();
  const deleting = createInFlight();

  // The total is summed afresh from the selected rows in cents, so it is exact in any order.
  function recount(): void {
    const picked = state.rows.filter((r) => r.selected);
    state.selection = picked.map((r) => r.id);
    state.count = picked.length;
    // With 9.90 × 1 and 19.90 × 2 selected this is 990 + 3980 = 4970, shown as '49.70'.
    state.totalCents = picked.reduce((sum, r) => sum + r.priceCents * r.goods_num, 0);
    state.total = centsText(state.totalCents);
    // The length check matters for an empty cart, where 0 selected out of 0 rows would otherwise
    // count as all selected.
    state.allSelected = state.rows.length > 0 && picked.length === state.rows.length;
  }

  function clearSelection(): void {
    for (const r of state.rows) r.selected = false;
    recount();
  }

  function getCartList(): void {
    // The pull-down indicator is stopped on both paths, with an answer and without one, or it
    // could keep spinning after a failed request.
    ctx.api
      .post('cart_list', {}, { onNoAnswer: () => ctx.stopPullDownRefresh() })
      .then((res) => {
        ctx.stopPullDownRefresh();
        if (res.error_cord === 200) {
          state.rows = res.data.map(toLine);
        } else {
          state.rows = [];
          ctx.feedback.toast(res.msg);
        }
        recount();
      });
  }

  const cartIds = () => state.selection.join(',');

  return {
    state,
    onShow() {
      state.mode = 'normal';
      // The old rows stay on screen without ticks while the new list is on its way. A pull-down
      // empties them at once instead.
      clearSelection();
      getCartList();
    },
    onPullDownRefresh() {
      state.rows = [];
      recount();
      getCartList();
    },
    onReachBottom: getCartList,
    getCartList,
    /** The mode toggle: "编辑" ↔ "完成". */
    toggleMode() {
      state.mode = state.mode === 'normal' ? 'manage' : 'normal';
    },
    checkboxChange(id: number | string) {
      // Ids are compared strictly, so the number 8 and the text '8' are different rows. An unknown
      // id is ignored.
      const row = state.rows.find((r) => r.id === id);
      if (!row) return;
      row.selected = !row.selected;
      recount();
    },
    plus(id: number | string) {
      const row = state.rows.find((r) => r.id === id);
      if (!row) return;
      row.goods_num++;
      recount();
    },
    reduce(id: number | string) {
      const row = state.rows.find((r) => r.id === id);
      // Quantity never goes below 1 here; removing a line is the job of deleteShop.
      if (!row || row.goods_num <= 1) return;
      row.goods_num--;
      recount();
    },
    allChoose() {
      const on = !state.allSelected;
      for (const r of state.rows) r.selected = on;
      recount();
    },
    deleteShop() {
      if (!state.selection.length) return ctx.feedback.toast('请选择要操作的商品');
      sendOnce(ctx, deleting, 'cart_del', { cart_ids: cartIds() })?.then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord !== 200) return;
        // Emptied before the reload, so deleted lines can't be ticked or sent again while the new
        // list is awaited.
        state.rows = [];
        recount();
        getCartList();
      });
    },
    placeOrder() {
      if (!state.selection.length) return ctx.feedback.toast('请选择要操作的商品');
      if (!checkout.start()) return;
      // Taken once before sending: the checkout screen then gets the ids the service was asked
      // about, even if the selection changes while the answer is pending.
      const ids = cartIds();
      ctx.api.post('cart_order_confirm', { cart_ids: ids, address_id: '' }, { onNoAnswer: checkout.end }).then((res) => {
        checkout.end();
        if (res.error_cord === 200) void pushOrderScreen(ctx, CHECKOUT, res.data, { cart_ids: ids });
        else ctx.feedback.toast(res.msg);
      });
    },
    goShopDetails(goodsId: number | string) {
      if (goodsId) void ctx.nav.push('/pages/index/productDetails/productDetails', { id: String(goodsId) });
    },
  };
});
