// Shop orders: placing them (checkout), listing and handling them, and paying them.
import { GROUP_ORDER_TYPE } from '../groups/store';
import { groupFieldsOfPage } from '../groups/rules';
import { deleteScoreOrder, isScoreOrderId, scoreOrderAgain } from '../points/rules';
import { body, subsystem } from '../endpoints';
import { Refusal, reply } from '../envelope';
import { yuan } from '../money';
import { parseIdList } from '../cart/rules';
import type { Ctx, UserRow } from '../context';
import { myGroupOrders } from '../groups/plugin';
import { buyNowLine, cartOrderLines, confirmAddress, confirmation, placeOrder, submitFields } from './checkout';
import { startClosing } from './jobs';
import { confirmPayPage, kindOf, PAY_PAGE, payableOrder, payBill, payByBalance, payOrderOutside, showPayPage } from './payment';
import { buyAgain, deleteOrder, expressTrace } from './rules';
import { asShown, ORDER_STATUS, orderAddress, timeText } from './status';
import * as store from './store';
import type { OrderRow } from './store';
import { lineView, orderSummary, summaryOf } from './summary';

/**
 * Registers three groups of endpoints: orders already placed, checkout, and payment. The handlers
 * stay thin: they read the caller and the fields from the request context, pass them to the order
 * modules and shape the answer. Checkout comes in pairs, where confirm answers a confirmation and
 * submit places the order, both building the goods lines with the same functions. Ids of score
 * orders and of other bills are branched off on the raw body value, before the id is looked up as
 * a shop order.
 */
const PAGE_SIZE = 10;

// The list tabs: 0 all, then one order status each.
const STATUS_OF_TAB: Record<number, number | null> = {
  0: null,
  1: ORDER_STATUS.UNPAID,
  2: ORDER_STATUS.TO_SHIP,
  3: ORDER_STATUS.TO_RECEIVE,
  4: ORDER_STATUS.TO_REVIEW,
};

/** The caller's order; another user's order is "not found", never shown. */
async function ownOrder(c: Ctx, user: UserRow, field = 'id'): Promise<OrderRow> {
  // The store's lookup filters on owner and on not being deleted, so an unknown, foreign or
  // deleted id ends in the same refusal.
  const o = await store.ownOrder(c.db, user.id, c.int(field, { label: '订单', min: 1 }));
  if (!o) throw new Refusal('订单不存在');
  return o;
}

const ORDER_ID = { id: { description: 'the order' } };
const BUY_NOW = {
  goods_id: { description: 'the goods' },
  goods_norms_id: { description: 'its variant' },
  goods_num: { description: 'how many, 1 to 999' },
};
const SUBMIT = {
  address_id: { description: 'one of the caller’s addresses' },
  take_way: { description: '1 delivery, 2 pick-up at the shop' },
  memo: { description: 'a note to the shop, at most 200 characters' },
};

/**
 * `startClosing` is handed over as the start hook. Listing does not wait for it, since overdue
 * orders are shown as closed anyway, but their goods return to stock only with a written close or
 * deletion.
 */
export const orders = subsystem(
  'orders',
  {
    order_list: {
      body: body<'order_list'>({ status: { description: 'the tab: 0 all, 1 to 4 one status' }, page: { description: 'from 1' }, order_type: { description: '5 for group orders only' } }),
      handler: async (c) => {
        // My groups asks for group orders only, with tabs and codes of their own.
        if (c.optInt('order_type', 0, { label: '订单类型' }) === GROUP_ORDER_TYPE) return myGroupOrders(c);
        const u = c.user();
        // The bounds match the keys of STATUS_OF_TAB. A tab beyond them would look up undefined,
        // which listOrders does not take for null and would search for as a status.
        const tab = c.optInt('status', 0, { label: '订单状态', min: 0, max: 4 });
        // One `now` serves the query and asShown, so an order the unpaid tab selects as payable
        // cannot turn overdue while the same answer is built.
        const now = c.now();
        // Nothing is closed here: an overdue order shows as closed, and the unpaid tab leaves it out.
        const { lines, ...page } = await store.listOrders(c.db, u.id, STATUS_OF_TAB[tab], now, c.page(), PAGE_SIZE);
        const groups = await groupFieldsOfPage(c.db, u.id, page.data.map((o) => o.id), now);
        // The lines arrive as one flat list for the whole page and are dealt out here by order id.
        // An order whose deadline equals `now` already counts as overdue and is shown closed.
        const data = page.data.map((o) => summaryOf(asShown(o, now), lines.filter((l) => l.order_id === o.id).map(lineView), groups.get(o.id) ?? null));
        // The paging fields come from listOrders: with 21 orders, page 3 starts at offset 20,
        // holds one row, and gives total 21 and last_page 3.
        return { list: { ...page, data } };
      },
    },
    order_detail: {
      body: body<'order_detail'>(ORDER_ID),
      handler: async (c) => {
        const u = c.user();
        const now = c.now();
        const o = asShown(await ownOrder(c, u), now);
        // `paid_at` decides whether a payment way is shown: while it is null the answer is 0,
        // whatever the column holds.
        return {
          order: {
            ...(await orderSummary(c.db, o, now)),
            pay_time: timeText(o.paid_at),
            pay_way: o.paid_at === null ? 0 : o.pay_way,
            memo: o.memo,
            order_address: orderAddress(o),
          },
        };
      },
    },
    order_delete: {
      body: body<'order_delete'>(ORDER_ID),
      handler: async (c) => {
        const u = c.user();
        if (isScoreOrderId(c.body.id)) return deleteScoreOrder(c, u);
        // The row goes in as stored, not through asShown: an overdue order turned into a closed
        // one would only be marked deleted, skipping the cancelling and restocking an unpaid one
        // gets here.
        await deleteOrder(c.db, await ownOrder(c, u), c.now());
        return reply({}, '删除成功');
      },
    },
    order_again: {
      body: body<'order_again'>(ORDER_ID),
      handler: async (c) => {
        const u = c.user();
        if (isScoreOrderId(c.body.id)) return scoreOrderAgain(c, u);
        const o = await ownOrder(c, u);
        const { added, lines } = await buyAgain(c.db, u.id, o.id, c.now());
        // `added` is also 0 when the cart already holds all the stock: with 3 in the cart and 3 in
        // stock, buying 2 more adds nothing.
        if (!added) throw new Refusal('商品已下架或库存不足，无法再次购买');
        // Both numbers count goods lines, not pieces, so 2 of 3 lines added gives the partial
        // message.
        return reply({}, added < lines ? '部分商品已加入购物车' : '已加入购物车');
      },
    },
    order_express_query: {
      body: body<'order_express_query'>(ORDER_ID),
      handler: async (c) => {
        const u = c.user();
        const o = await ownOrder(c, u);
        // Pick-up orders pass this check too once they are ready, because `shipping` sets
        // `shipped_at` for them as well.
        if (o.shipped_at === null) throw new Refusal('订单尚未发货，暂无物流信息');
        return {
          express_company: o.express_company,
          express_no: o.express_no,
          address: { province: o.address_province, city: o.address_city, region: o.address_region, detail: o.address_detail },
          express_wl: await expressTrace(c.db, o.id),
        };
      },
    },
  },
  { start: startClosing },
);

export const checkout = subsystem('checkout', {
  goods_order_confirm: {
    body: body<'goods_order_confirm'>({ ...BUY_NOW, address_id: { description: 'the address; empty for the proposed one' }, goodsName: { description: 'unused' } }),
    handler: async (c) => {
      const u = c.user();
      return confirmation([await buyNowLine(c)], await confirmAddress(c, u.id));
    },
  },
  cart_order_confirm: {
    body: body<'cart_order_confirm'>({ cart_ids: { description: 'cart row ids joined by commas' }, address_id: { description: 'the address; empty for the proposed one' } }),
    handler: async (c) => {
      const u = c.user();
      const ids = parseIdList(c, 'cart_ids', '要结算的商品');
      return confirmation(await cartOrderLines(c.db, u.id, ids), await confirmAddress(c, u.id));
    },
  },
  order_submit: {
    body: body<'order_submit'>({ ...BUY_NOW, ...SUBMIT }),
    handler: async (c) => {
      const u = c.user();
      const line = await buyNowLine(c);
      const f = await submitFields(c, u.id);
      // placeOrder takes the lines as a function. The buy-now line was already read above, so the
      // function just wraps it in a list of one.
      const orderId = await placeOrder(c.db, c.now(), c.svc.settings.payTimeoutMinutes, { userId: u.id, lines: async () => [line] }, f);
      return { order_id: orderId };
    },
  },
  cart_order_submit: {
    body: body<'cart_order_submit'>({ cart_ids: { description: 'cart row ids joined by commas' }, ...SUBMIT }),
    handler: async (c) => {
      const u = c.user();
      const ids = parseIdList(c, 'cart_ids', '要结算的商品');
      const f = await submitFields(c, u.id);
      // Unlike the buy-now line, the cart lines are read when placeOrder calls back, through the
      // `trx` it hands in. The ids also go along as `cartIds`, naming the rows the order comes
      // from.
      const orderId = await placeOrder(c.db, c.now(), c.svc.settings.payTimeoutMinutes, { userId: u.id, lines: (trx) => cartOrderLines(trx, u.id, ids), cartIds: ids }, f);
      return { order_id: orderId };
    },
  },
});

export const payment = subsystem(
  'payment',
  {
    order_cash_desk: {
      body: body<'order_cash_desk'>(ORDER_ID),
      handler: async (c) => {
        const u = c.user();
        const o = await payableOrder(c, u.id);
        // Whole seconds rounded down, so the countdown never promises more time than is left:
        // 90,500 ms gives 90. A deadline already passed gives 0, not a negative number.
        return { payment_time: Math.max(0, Math.floor((o.pay_deadline - c.now()) / 1000)), pay_price: yuan(o.total_cents) };
      },
    },
    order_to_pay: {
      body: body<'order_to_pay'>({ id: { description: 'the order, or a bill of another kind' }, pay_way: { description: '1 WeChat Pay, 2 Alipay, 3 balance' }, pwd: { description: 'the payment password, for the balance' } }),
      handler: async (c) => {
        const u = c.user();
        const way = c.int('pay_way', { label: '支付方式' });
        // Checked before bills and orders part ways, so both paths below receive 1, 2 or 3.
        if (way !== 1 && way !== 2 && way !== 3) throw new Refusal('请选择支付方式');
        const kind = kindOf(c.body.id);
        if (kind) return payBill(c, kind, u.id, way);
        const o = await payableOrder(c, u.id);
        if (way === 3) {
          // The success reply is reached only if this returns; a refusal thrown inside skips it.
          await payByBalance(c);
          return reply({}, '支付成功');
        }
        return payOrderOutside(c, o, way);
      },
    },
  },
  {
    routes: [
      { method: 'GET', prefix: PAY_PAGE, secretPath: true, handle: showPayPage },
      { method: 'POST', prefix: PAY_PAGE, secretPath: true, handle: confirmPayPage },
    ],
  },
);
