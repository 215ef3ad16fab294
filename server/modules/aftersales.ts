/*
 * Runs refund claims on single order lines, from the shopper's request to the shop's decision.
 * order_refund files a row in refunds as PENDING with its amount fixed, and approveRefund or
 * refuseRefund moves it on from there, while order_refund_delete lets the shopper withdraw or hide
 * it. The status of those rows is the shared state: CLAIMABLE_LINE reads it to decide which lines
 * may be offered for a claim, and both decisions refuse a row that is no longer PENDING. Money,
 * stock and order status change in approveRefund alone, inside one transaction.
 */
import type { ShopModule } from '../context';
import type { DB } from '../db';
import { isGathering } from '../domain/groups';
import { BALANCE_KIND, refundToPayer } from '../domain/balance';
import { ORDER_STATUS, PAID_STATUSES, REFUND_STATUS, type OrderRow } from '../domain/orders';
import { reclaimReleasedPoints } from '../domain/points';
import { reclaimRewards } from '../domain/rewards';
import { reverseCommission } from '../domain/promotion';
import { Refusal, reply } from '../envelope';
import { yuan } from '../money';
import { notify } from './messages';
import { contract } from '../contract';

/** Request status: 1 待审核, 2 退款成功, -1 退款失败, 0 withdrawn by the shopper. */
export { REFUND_STATUS };

const PAGE_SIZE = 10;
/**
 * Written into the SQL text because a placeholder binds one value, not a list. It is built from
 * constants, so no request input reaches the statement this way.
 */
const PAID_IN = PAID_STATUSES.join(', ');

interface RefundRow {
  id: number;
  user_id: number;
  order_id: number;
  order_goods_id: number;
  refund_type: number;
  status: number;
  amount_cents: number;
  created_at: number;
}

/**
 * Looks a request up by id alone, without regard to its owner or its deleted flag, and throws
 * instead of returning undefined so callers can read fields at once.
 */
function refundById(db: DB, id: number): RefundRow {
  const r = db.prepare('SELECT * FROM refunds WHERE id = ?').get(id) as RefundRow | undefined;
  if (!r) throw new Refusal('售后申请不存在');
  return r;
}

/**
 * A missing line gives an empty text, so a notice can still be written without its title.
 */
function lineTitle(db: DB, lineId: number): string {
  return (db.prepare('SELECT title FROM order_goods WHERE id = ?').pluck().get(lineId) as string | undefined) ?? '';
}

/**
 * The shop accepts a request: the line's amount goes back to whoever paid the order, the way it
 * was paid; commission, daily rewards and points earned on it are taken back; goods that are
 * sent back, or never left because the order was still waiting to ship, return to stock. A
 * refund without return while the order waits to ship closes it once every line is refunded,
 * so it is not shipped after all.
 */
export function approveRefund(db: DB, id: number, now: number): RefundRow {
  // One transaction covers the decision and its consequences. A throw from any step undoes the
  // status change too, so a request cannot stand as refunded while its payment failed.
  return db.transaction(() => {
    const r = refundById(db, id);
    if (r.status !== REFUND_STATUS.PENDING) throw new Refusal(`售后申请 ${id} 不是待审核，不能处理`);
    // The status is tested again in the UPDATE itself, and a row count other than 1 stops the
    // work. This comes before any money moves, so one request is paid back at most once.
    const decided = db.prepare('UPDATE refunds SET status = ?, decided_at = ? WHERE id = ? AND status = ?').run(REFUND_STATUS.REFUNDED, now, id, REFUND_STATUS.PENDING);
    if (decided.changes !== 1) throw new Refusal(`售后申请 ${id} 不是待审核，不能处理`);
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(r.order_id) as OrderRow;
    const title = lineTitle(db, r.order_goods_id);
    // Pays the amount stored when the claim was filed, not one worked out now. The result tells
    // where the money went and whether someone other than the shopper had paid, which the notices
    // below depend on.
    const back = refundToPayer(db, o, { cents: r.amount_cents, kind: BALANCE_KIND.REFUND, sourceId: r.id, memo: `售后退款：${title}（订单${o.order_no}）` }, now);
    // These three calls take the order id, not the line or its amount, so they run again for the
    // same order when another of its lines is approved.
    reverseCommission(db, r.order_id, now);
    reclaimRewards(db, r.order_id, `订单${o.order_no}退款`, now);
    reclaimReleasedPoints(db, r.order_id, now);
    // Taken from the order row read above, so closing the order further down does not change the
    // answer.
    const unshipped = o.status === ORDER_STATUS.TO_SHIP;
    // Type 1 is a return, type 2 a refund without one. Type 1 puts the quantity back in any case;
    // type 2 does so just while the order waits to ship. A type 2 refund of 3 pieces adds 3 to the
    // stock before shipping and nothing after it.
    if (r.refund_type === 1 || unshipped) {
      const line = db.prepare('SELECT norms_id, num FROM order_goods WHERE id = ?').get(r.order_goods_id) as { norms_id: number; num: number };
      db.prepare('UPDATE goods_norms SET stock = stock + ? WHERE id = ?').run(line.num, line.norms_id);
    }
    if (r.refund_type === 2 && unshipped) {
      // Counts the order's lines that have no refunded request. This request was set to REFUNDED
      // above, so its own line no longer counts: with two lines, the first approval leaves 1 and
      // the order still ships, the second leaves 0 and closes it. Moving the status update below
      // this query would leave the order open.
      const left = db
        .prepare(`SELECT COUNT(*) FROM order_goods l WHERE l.order_id = ? AND NOT EXISTS (SELECT 1 FROM refunds x WHERE x.order_goods_id = l.id AND x.status = ?)`)
        .pluck()
        .get(o.id, REFUND_STATUS.REFUNDED) as number;
      if (left === 0) db.prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status = ?').run(ORDER_STATUS.CLOSED, now, o.id, ORDER_STATUS.TO_SHIP);
    }
    // The notices are part of the transaction as well, so none is left behind when a later step
    // throws. The claimant gets the first; a payer who paid on the claimant's behalf gets a second
    // of their own.
    notify(db, r.user_id, 1, '退款成功', `您申请售后的${title}已退款 ￥${yuan(r.amount_cents)}，已退回${back.where}`, now, { orderId: r.order_id });
    if (back.onBehalf) notify(db, back.payerId, 1, '代付订单已退款', `您代付的订单${o.order_no}已退款 ￥${yuan(r.amount_cents)}，已退回账户余额`, now);
    // Read again because r still holds the PENDING status from before the update.
    return refundById(db, id);
  })();
}

/** The shop turns a request down; the line may be claimed again. */
export function refuseRefund(db: DB, id: number, now: number): RefundRow {
  return db.transaction(() => {
    const r = refundById(db, id);
    if (r.status !== REFUND_STATUS.PENDING) throw new Refusal(`售后申请 ${id} 不是待审核，不能处理`);
    // REFUSED is not one of the statuses CLAIMABLE_LINE looks for, and that is what frees the
    // line. The order, its stock and its payment are left as they were.
    db.prepare('UPDATE refunds SET status = ?, decided_at = ? WHERE id = ? AND status = ?').run(REFUND_STATUS.REFUSED, now, id, REFUND_STATUS.PENDING);
    notify(db, r.user_id, 1, '退款失败', `您申请售后的${lineTitle(db, r.order_goods_id)}未通过审核，如有疑问请联系客服`, now, { orderId: r.order_id });
    return refundById(db, id);
  })();
}

/**
 * The goods shape shared by both lists. goods_price is the price of one piece, not multiplied by
 * total_num.
 */
function lineView(l: { id: number; image: string; title: string; norms_title: string; num: number; price_cents: number }) {
  return { id: l.id, goods_image: l.image, goods_name: l.title, norms_title: l.norms_title, total_num: l.num, goods_price: yuan(l.price_cents) };
}

// A line may be claimed while it has no request waiting or refunded.
const CLAIMABLE_LINE = `NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_goods_id = l.id AND r.status IN (${REFUND_STATUS.PENDING}, ${REFUND_STATUS.REFUNDED}))`;

/**
 * The handlers take the caller from c.user() first and put that id into their queries, so a
 * request or order of another shopper looks the same as one that does not exist.
 */
export const aftersales: ShopModule = {
  name: 'aftersales',
  handlers: contract({
    order_refund_list: (c) => {
      const u = c.user();
      const page = c.page();
      const orderId = c.has('id') ? c.int('id', { label: '订单', min: 1 }) : null;
      // The filter text and args must change together: with an order id there are two placeholders
      // and two values, without one there is a single value.
      const filter = orderId === null ? '' : 'AND o.id = ?';
      const args = orderId === null ? [u.id] : [u.id, orderId];
      // Used for both the count and the page, so total agrees with the rows listed. The EXISTS
      // drops orders in which no line can be claimed any more; otherwise they would show up with
      // an empty goods list.
      const from = `FROM orders o WHERE o.user_id = ? AND o.deleted = 0 AND o.status IN (${PAID_IN}) ${filter}
          AND EXISTS (SELECT 1 FROM order_goods l WHERE l.order_id = o.id AND ${CLAIMABLE_LINE})`;
      const total = c.db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number;
      // Pages start at 1, so page 3 skips 20 orders. Sorting by the unique id keeps the order of
      // rows stable between pages.
      const rows = c.db.prepare(`SELECT o.* ${from} ORDER BY o.id DESC LIMIT ? OFFSET ?`).all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[];
      // Repeats the claimable test per line, because an order passes the filter above with a
      // single free line. An order of three lines with one claim waiting shows the other two.
      // Prepared once and run for each order on the page.
      const lines = c.db.prepare(`SELECT l.* FROM order_goods l WHERE l.order_id = ? AND ${CLAIMABLE_LINE} ORDER BY l.id`);
      // last_page is at least 1, even for an empty list; 21 orders give 3 pages.
      return {
        list: {
          data: rows.map((o) => ({
            id: o.id,
            order_no: o.order_no,
            order_status: o.status,
            goods: (lines.all(o.id) as Parameters<typeof lineView>[0][]).map(lineView),
          })),
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
          total,
        },
      };
    },
    order_refund_log: (c) => {
      const u = c.user();
      const type = c.int('type', { label: '类型', min: 1, max: 2 });
      const page = c.page();
      // Type 1 lists the requests still waiting, type 2 the whole history, waiting ones included.
      // Both leave out rows the shopper deleted.
      const where = type === 1 ? `r.user_id = ? AND r.deleted = 0 AND r.status = ${REFUND_STATUS.PENDING}` : 'r.user_id = ? AND r.deleted = 0';
      const total = c.db.prepare(`SELECT COUNT(*) FROM refunds r WHERE ${where}`).pluck().get(u.id) as number;
      // Both tables have an id, so the line's comes back as line_id. It replaces the request's id
      // when the row is handed to lineView; without that, goods.id would name the request instead
      // of the order line.
      const rows = c.db
        .prepare(
          `SELECT r.id, r.refund_type, r.status, r.amount_cents, r.created_at,
                  l.id AS line_id, l.image, l.title, l.norms_title, l.num, l.price_cents
             FROM refunds r JOIN order_goods l ON l.id = r.order_goods_id
            WHERE ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(u.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
        id: number;
        refund_type: number;
        status: number;
        amount_cents: number;
        line_id: number;
        image: string;
        title: string;
        norms_title: string;
        num: number;
        price_cents: number;
      }[];
      return {
        list: {
          data: rows.map((r) => ({
            id: r.id,
            refund_type: r.refund_type,
            refund_status: r.status,
            refund_price: yuan(r.amount_cents),
            goods: lineView({ ...r, id: r.line_id }),
          })),
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
          total,
        },
      };
    },
    order_refund_delete: (c) => {
      const u = c.user();
      const id = c.int('refund_id', { label: '售后申请', min: 1 });
      // A request that was already deleted is refused like an unknown one, so a second delete does
      // not report success.
      const r = c.db.prepare('SELECT * FROM refunds WHERE id = ? AND user_id = ? AND deleted = 0').get(id, u.id) as RefundRow | undefined;
      if (!r) throw new Refusal('售后申请不存在');
      // Deleting a request still waiting withdraws it, so the goods line can be claimed again.
      c.db
        .prepare('UPDATE refunds SET deleted = 1, status = CASE WHEN status = ? THEN ? ELSE status END WHERE id = ? AND user_id = ?')
        .run(REFUND_STATUS.PENDING, REFUND_STATUS.WITHDRAWN, id, u.id);
      // r was read before the update, so its status still tells a withdrawal from a plain removal.
      // A refunded request keeps its status when deleted and goes on blocking a new claim for its
      // line.
      return reply({}, r.status === REFUND_STATUS.PENDING ? '已撤销申请' : '删除成功');
    },
    order_refund: (c) => {
      const u = c.user();
      const lineId = c.int('order_goods_id', { label: '商品', min: 1 });
      const type = c.int('refund_type', { label: '售后类型', min: 1, max: 2 });
      // The join to orders carries the ownership test, since an order line has no check of its own
      // here. It also brings the order's status for the payment test below.
      const line = c.db
        .prepare(
          `SELECT l.id, l.order_id, l.price_cents, l.num, l.title, o.status
             FROM order_goods l JOIN orders o ON o.id = l.order_id
            WHERE l.id = ? AND o.user_id = ? AND o.deleted = 0`,
        )
        .get(lineId, u.id) as { id: number; order_id: number; price_cents: number; num: number; title: string; status: number } | undefined;
      if (!line) throw new Refusal('订单商品不存在');
      // A refund may have closed the order: say so rather than call it unpaid.
      if (c.db.prepare('SELECT 1 FROM refunds WHERE order_goods_id = ? AND status = ?').get(lineId, REFUND_STATUS.REFUNDED)) throw new Refusal('该商品已退款，不能重复申请');
      if (!PAID_STATUSES.includes(line.status)) throw new Refusal('订单未支付，不能申请售后');
      // An order whose group is still gathering is turned away even though it is paid.
      if (isGathering(c.db, line.order_id)) throw new Refusal('拼团进行中，未成团将自动退款');
      const now = c.now();
      // The test for an open request and the insert share one transaction, so nothing can be filed
      // for the line between them.
      c.db.transaction(() => {
        // Finds just waiting or refunded requests. Withdrawn and refused ones do not match, so the
        // line can be claimed again after either.
        const open = c.db
          .prepare('SELECT status FROM refunds WHERE order_goods_id = ? AND status IN (?, ?)')
          .pluck()
          .get(lineId, REFUND_STATUS.PENDING, REFUND_STATUS.REFUNDED) as number | undefined;
        if (open === REFUND_STATUS.PENDING) throw new Refusal('该商品已有售后申请在处理中');
        if (open === REFUND_STATUS.REFUNDED) throw new Refusal('该商品已退款，不能重复申请');
        // The amount is fixed here from the price and quantity stored on the order line: 2 pieces
        // at 1250 cents give 2500. Freight is not part of it, and approveRefund later pays this
        // figure unchanged.
        c.db
          .prepare('INSERT INTO refunds (user_id, order_id, order_goods_id, refund_type, status, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(u.id, line.order_id, lineId, type, REFUND_STATUS.PENDING, line.price_cents * line.num, now);
        notify(c.db, u.id, 1, '售后申请已提交', `您为${line.title}提交的${type === 1 ? '退货' : '退款'}申请正在审核`, now, { orderId: line.order_id });
      })();
      return reply({}, '申请已提交，请等待审核');
    },
  }),
};
