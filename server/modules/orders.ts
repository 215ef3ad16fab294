/*
 * Serves a shopper's own orders: the paged list, one order's detail, deletion, buying again and
 * shipment tracking, next to a repeating job that closes overdue orders. Requests about a single
 * order load it through ownOrder, but delete and buy-again first pass score order ids to their own
 * functions. List and detail run each row through asShown before orderSummary, so the status a
 * shopper sees can differ from the stored one. Deleting works on the stored status instead, and
 * changes status and stock in one transaction.
 */
import type { Ctx, ShopModule, UserRow } from '../context';
import { GROUP_ORDER_TYPE } from '../domain/groups';
import { asShown, closeOverdueJob, expressTrace, ORDER_STATUS, orderAddress, restockOrder, timeText, type OrderRow } from '../domain/orders';
import { deleteScoreOrder, isScoreOrderId, scoreOrderAgain } from '../domain/scoreOrders';
import { pageAnswer, Refusal, reply } from '../envelope';
import { myGroupOrders } from './groups';
import { orderSummary } from './orderLines';

export { goodsLines, orderSummary } from './orderLines';
import { every } from '../schedule';
import { contract } from '../contract';

/**
 * Sets both the LIMIT/OFFSET of the list query and the size given to pageAnswer, which have to
 * agree.
 */
const PAGE_SIZE = 10;
/** How often the running service closes orders whose time to pay ran out. */
const CLOSE_SWEEP_MS = 30_000;

// The list tabs: 0 all, then one order status each.
const STATUS_OF_TAB: Record<number, number | null> = {
  0: null,
  1: ORDER_STATUS.UNPAID,
  2: ORDER_STATUS.TO_SHIP,
  3: ORDER_STATUS.TO_RECEIVE,
  4: ORDER_STATUS.TO_REVIEW,
};

/**
 * Checked against the stored status, so an overdue order that no sweep has closed yet still counts
 * as unpaid here.
 */
const DELETABLE: readonly number[] = [ORDER_STATUS.UNPAID, ORDER_STATUS.CANCELLED, ORDER_STATUS.CLOSED];

/** The caller's order; another user's order is "not found", never shown. */
export function ownOrder(c: Ctx, user: UserRow, field = 'id'): OrderRow {
  const id = c.int(field, { label: '订单', min: 1 });
  // Deleted rows are left out too, so deleting the same order twice ends in the refusal below.
  const o = c.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0').get(id, user.id) as OrderRow | undefined;
  if (!o) throw new Refusal('订单不存在');
  return o;
}

export const orders: ShopModule = {
  name: 'orders',
  // The clock is read inside the callback, so each sweep compares deadlines with the time it runs,
  // not the time the service started.
  start: (svc) => every(svc, CLOSE_SWEEP_MS, '关闭超时订单失败', () => closeOverdueJob(svc.db, svc.now())),
  handlers: contract({
    order_list: (c) => {
      // My groups asks for group orders only, with tabs and codes of their own.
      if (c.optInt('order_type', 0, { label: '订单类型' }) === GROUP_ORDER_TYPE) return myGroupOrders(c);
      const u = c.user();
      // The range matches the keys of STATUS_OF_TAB; a tab outside it would look up undefined,
      // which the null check below does not catch.
      const tab = c.optInt('status', 0, { label: '订单状态', min: 0, max: 4 });
      const page = c.page();
      // Read once, so the count, the rows and the status shown all refer to the same moment.
      const now = c.now();
      // Nothing is closed here: an overdue order shows as closed, and the unpaid tab leaves it out.
      const status = STATUS_OF_TAB[tab];
      const where =
        status === null ? 'user_id = ? AND deleted = 0' : `user_id = ? AND deleted = 0 AND status = ?${status === ORDER_STATUS.UNPAID ? ' AND pay_deadline > ?' : ''}`;
      // The values follow the placeholders of the where text in order, so both must change
      // together.
      const args = status === null ? [u.id] : status === ORDER_STATUS.UNPAID ? [u.id, status, now] : [u.id, status];
      const total = c.db.prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck().get(...args) as number;
      const rows = c.db
        .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[];
      return pageAnswer(rows.map((o) => orderSummary(c.db, asShown(o, now), now)), page, total, PAGE_SIZE);
    },
    order_detail: (c) => {
      const u = c.user();
      const o = asShown(ownOrder(c, u), c.now());
      return {
        order: {
          ...orderSummary(c.db, o, c.now()),
          pay_time: timeText(o.paid_at),
          pay_way: o.paid_at === null ? 0 : o.pay_way,
          memo: o.memo,
          order_address: orderAddress(o),
        },
      };
    },
    order_delete: (c) => {
      const u = c.user();
      // Has to come before ownOrder, which searches only the orders table.
      if (isScoreOrderId(c.body.id)) return deleteScoreOrder(c, u);
      const o = ownOrder(c, u);
      if (!DELETABLE.includes(o.status)) throw new Refusal('只能删除待付款或已取消的订单');
      c.db.transaction(() => {
        // The status is tested again in the UPDATE because it may have changed since ownOrder read
        // it. If so, no row changes, the refusal rolls the transaction back, and restockOrder does
        // not run.
        if (o.status === ORDER_STATUS.UNPAID) {
          // An unpaid order that is deleted can never be paid: it is cancelled and its stock freed.
          const done = c.db
            .prepare('UPDATE orders SET status = ?, closed_at = ?, deleted = 1 WHERE id = ? AND status = ?')
            .run(ORDER_STATUS.CANCELLED, c.now(), o.id, ORDER_STATUS.UNPAID);
          if (done.changes !== 1) throw new Refusal('订单状态已变化，请刷新后再试');
          restockOrder(c.db, o.id);
        } else {
          c.db.prepare('UPDATE orders SET deleted = 1 WHERE id = ? AND user_id = ?').run(o.id, u.id);
        }
      })();
      return reply({}, '删除成功');
    },
    order_again: (c) => {
      const u = c.user();
      if (isScoreOrderId(c.body.id)) return scoreOrderAgain(c, u);
      const o = ownOrder(c, u);
      const lines = c.db
        .prepare(
          `SELECT l.goods_id, l.norms_id, l.num, n.stock, g.on_sale
             FROM order_goods l
             JOIN goods_norms n ON n.id = l.norms_id
             JOIN goods g ON g.id = l.goods_id
            WHERE l.order_id = ? ORDER BY l.id`,
        )
        .all(o.id) as { goods_id: number; norms_id: number; num: number; stock: number; on_sale: number }[];
      const inCart = c.db.prepare('SELECT num FROM cart_items WHERE user_id = ? AND norms_id = ?').pluck();
      // On conflict the quantity is replaced, not added to, so the value passed in must already
      // include what the cart holds.
      const add = c.db.prepare(
        `INSERT INTO cart_items (user_id, goods_id, norms_id, num, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id, norms_id) DO UPDATE SET num = excluded.num`,
      );
      let added = 0;
      c.db.transaction(() => {
        for (const l of lines) {
          if (!l.on_sale || l.stock <= 0) continue;
          // Read inside the loop so that a second line with the same norms_id sees what the first
          // one wrote.
          const had = (inCart.get(u.id, l.norms_id) as number | undefined) ?? 0;
          // With 3 in the cart, 2 ordered and a stock of 4, the cart goes to 4. With a stock of 3
          // the line is skipped, and a cart already above stock is not reduced.
          const want = Math.min(had + l.num, l.stock);
          if (want <= had) continue;
          add.run(u.id, l.goods_id, l.norms_id, want, c.now());
          added++;
        }
      })();
      if (!added) throw new Refusal('商品已下架或库存不足，无法再次购买');
      return reply({}, added < lines.length ? '部分商品已加入购物车' : '已加入购物车');
    },
    order_express_query: (c) => {
      const u = c.user();
      const o = ownOrder(c, u);
      if (o.shipped_at === null) throw new Refusal('订单尚未发货，暂无物流信息');
      return {
        express_company: o.express_company,
        express_no: o.express_no,
        address: { province: o.address_province, city: o.address_city, region: o.address_region, detail: o.address_detail },
        express_wl: expressTrace(c.db, o.id),
      };
    },
  }),
};
