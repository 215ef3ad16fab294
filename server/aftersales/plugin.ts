// After-sales: the lines a shopper may claim back, the requests and their log.
import { listPage, type Db } from '../database';
import { body, subsystem } from '../endpoints';
import { Refusal, reply } from '../envelope';
import { yuan } from '../money';
import { PAID_STATUSES, REFUND_STATUS } from '../orders/status';
import { askRefund, lineView } from './rules';
import * as store from './store';

/**
 * Counts orders in the claimable list and requests in the log.
 */
const PAGE_SIZE = 10;

export const aftersales = subsystem('aftersales', {
  order_refund_list: {
    body: body<'order_refund_list'>({ id: { description: 'one order only; empty for all' }, page: { description: 'from 1' } }),
    handler: async (c) => {
      const u = c.user();
      const db: Db = c.db;
      const page = c.page();
      // Null means no filter, so the list covers all of the user's paid orders.
      const orderId = c.has('id') ? c.int('id', { label: '订单', min: 1 }) : null;
      const list = await listPage(db, store.claimableOrders(db, u.id, PAID_STATUSES, orderId), page, PAGE_SIZE);
      const data = [];
      // Pages are cut by order, so ten orders may bring more than ten lines. `claimableLines`
      // checks neither owner nor payment; it relies on `claimableOrders` having picked only this
      // user's paid orders.
      for (const o of list.data) data.push({ id: o.id, order_no: o.order_no, order_status: o.status, goods: (await store.claimableLines(c.db, o.id)).map(lineView) });
      return { list: { ...list, data } };
    },
  },
  order_refund_log: {
    body: body<'order_refund_log'>({ type: { description: '1 waiting only, 2 all' }, page: { description: 'from 1' } }),
    handler: async (c) => {
      const u = c.user();
      const type = c.int('type', { label: '类型', min: 1, max: 2 });
      const db: Db = c.db;
      const list = await listPage(db, store.requestLog(db, u.id, type === 1), c.page(), PAGE_SIZE);
      // The joined row's `id` is the request's, so `lineView` is given `line_id` in its place.
      // `refund_price` covers the whole line while `goods_price` is for one piece: 3 pieces at
      // 1200 cents give a refund of 3600 cents.
      return {
        list: {
          ...list,
          data: list.data.map((r) => ({
            id: r.id,
            refund_type: r.refund_type,
            refund_status: r.status,
            refund_price: yuan(r.amount_cents),
            goods: lineView({ ...r, id: r.line_id }),
          })),
        },
      };
    },
  },
  order_refund_delete: {
    body: body<'order_refund_delete'>({ refund_id: { description: 'the request' } }),
    handler: async (c) => {
      const u = c.user();
      const id = c.int('refund_id', { label: '售后申请', min: 1 });
      // Read before the deletion, because `deleteRequest` returns nothing and turns a waiting
      // status into withdrawn. The reply below needs the earlier status to choose its message.
      const r = await store.ownRequest(c.db, u.id, id);
      if (!r) throw new Refusal('售后申请不存在');
      // Deleting a request still waiting withdraws it, so the goods line can be claimed again.
      await store.deleteRequest(c.db, u.id, id);
      return reply({}, r.status === REFUND_STATUS.PENDING ? '已撤销申请' : '删除成功');
    },
  },
  order_refund: {
    body: body<'order_refund'>({ order_goods_id: { description: 'the goods line' }, refund_type: { description: '1 return, 2 refund only' } }),
    // Only the form of the input is checked here; ownership, payment, group buying and earlier
    // requests are judged in `askRefund`, which throws a `Refusal` that skips the success reply.
    handler: async (c) => {
      const u = c.user();
      const lineId = c.int('order_goods_id', { label: '商品', min: 1 });
      const type = c.int('refund_type', { label: '售后类型', min: 1, max: 2 });
      await askRefund(c.db, u.id, lineId, type, c.now());
      return reply({}, '申请已提交，请等待审核');
    },
  },
});
