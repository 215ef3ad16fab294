// Purchase tasks: the notice, the tasks, their orders (paid by WeChat Pay on the payment page) and settlement.
import type { TaskDetail } from '../../src/api';
import { body, subsystem } from '../endpoints';
import { Refusal, reply } from '../envelope';
import { acceptPayments, type Bill } from '../orders/payment';
import { yuan } from '../money';
import { startSettlement } from './jobs';
import { cancelUnpaid, deleteCancelled, detail, markTaskPaid, MAX_MEMO, ownOrder, payableTaskOrder, pick, placeTaskOrder, summary, TASK_ORDER_ID_BASE, TASK_STATUS, taskAsShown, taskById, taskImage, taskLine, unpaidRefusal } from './rules';
import { seedTasks } from './seed';
import * as store from './store';
import type { OrderTab, TaskOrderRow } from './store';

/**
 * Loading this module registers task orders as a payment kind and builds the `tasks` subsystem of
 * endpoints. The handlers read and check the request through `c`, leave stock, status and
 * ownership to rules.ts, and turn stored cents into shown prices with `yuan`. An order is priced
 * by the confirm step, placed with its stock by submit, marked paid through the payment hooks, and
 * later settled by the job handed over as `start`.
 */
const PAGE_SIZE = 10;

/**
 * `ref` is the order id, and comes back as the `ref` of `find` and `settle`.
 */
const billOf = (o: TaskOrderRow): Bill => ({ ref: o.id, order_no: o.order_no, total_cents: o.total_cents });

// Task orders are paid through `order_to_pay` on the shop's simulated payment page, WeChat Pay only.
acceptPayments({
  kind: 'task',
  // The id may be of any type: null becomes '' and fails the digits test, as do '-5' and '1.5'.
  // The bound is exclusive, so 900000000 is not a task order and 900000001 is.
  owns: (id) => /^\d+$/.test(String(id ?? '').trim()) && Number(id) > TASK_ORDER_ID_BASE,
  async open(c, userId) {
    if (c.int('pay_way', { label: '支付方式' }) !== 1) throw new Refusal('申购订单仅支持微信支付');
    const o = await payableTaskOrder(c.db, c.int('id', { label: '订单', min: 1 }), userId, c.now());
    // `payableTaskOrder` returns its refusal instead of throwing it: here it is thrown, while
    // `find` hands back just its text.
    if (o instanceof Refusal) throw o;
    return billOf(o);
  },
  async find(db, ref, userId, now) {
    const o = await payableTaskOrder(db, ref, userId, now);
    return o instanceof Refusal ? o.msg : billOf(o);
  },
  // Writes through `trx`, so the paid status and the buyer's message commit or roll back with the
  // payment.
  settle: (_svc, bill, userId, payWay, now, trx) => markTaskPaid(trx, bill.ref, userId, payWay, now),
});

const ID = { id: { description: 'the task order' } };
const PICK = {
  task_id: { description: 'the task' },
  task_norms_id: { description: 'the variant' },
  task_num: { description: 'how many, within the variant’s limit and stock' },
};

export const tasks = subsystem(
  'tasks',
  {
    task_advert: {
      body: body(),
      handler: async (c) => (await store.advert(c.db))[0] ?? { text: '', image: '' },
    },
    task_list: {
      body: body<'task_list'>({ page: { description: 'page from 1, 10 a page' } }),
      handler: async (c) => {
        const list = await store.tasksPage(c.db, c.page(), PAGE_SIZE);
        // A task whose price is null is listed at 0.
        return { list: { ...list, data: list.data.map((r) => ({ id: r.id, image: taskImage(r.id), title: r.title, price: yuan(r.price_cents ?? 0), unit: r.unit })) } };
      },
    },
    task_detail: {
      body: body<'task_detail'>({ id: { description: 'the task' } }),
      handler: async (c) => {
        const t = await taskById(c.db, c.int('id', { label: '申购', min: 1 }));
        const norms = await store.normsOf(c.db, t.id);
        // The price shown is that of the cheapest variant and the stock is the sum over all
        // variants. `Math.min()` of nothing is Infinity, hence the 0 for a task without variants.
        // A `ratio_bp` of 500 is shown as 5.
        const info: TaskDetail = {
          id: t.id,
          slider_image: [1, 2, 3].map((v) => taskImage(t.id, v)),
          image: taskImage(t.id),
          title: t.title,
          price: yuan(norms.length ? Math.min(...norms.map((n) => n.price_cents)) : 0),
          stock: norms.reduce((s, n) => s + n.stock, 0),
          goods_params_title: t.params_title,
          goods_params: JSON.parse(t.params) as TaskDetail['goods_params'],
          detail: t.detail,
          goods_norms: norms.map((n) => ({ id: n.id, name: n.name, price: yuan(n.price_cents), stock: n.stock, buy_limit: n.buy_limit })),
          profit_ratio: t.ratio_bp / 100,
        };
        return { task_info: info };
      },
    },
    task_order_confirm: {
      body: body<'task_order_confirm'>(PICK),
      handler: async (c) => {
        c.user();
        // Checks but reserves nothing: submit runs `pick` again inside its transaction, so stock
        // seen here can be gone by then.
        const { t, n, num } = await pick(c, c.db);
        const total = yuan(n.price_cents * num);
        return { task_list: [taskLine(t, n, num)], order_total_price: total, order_pay_price: total };
      },
    },
    task_order_submit: {
      body: body<'task_order_submit'>({ ...PICK, memo: { description: `the buyer’s note, at most ${MAX_MEMO} characters` } }),
      handler: async (c) => {
        const u = c.user();
        const memo = typeof c.body.memo === 'string' ? c.body.memo.trim() : '';
        // Spreading counts code points, so an emoji that `length` counts as 2 counts as 1 here.
        if ([...memo].length > MAX_MEMO) throw new Refusal(`备注不能超过${MAX_MEMO}个字`);
        const id = await placeTaskOrder(c.db, c, u.id, memo, c.now());
        return reply({ order_id: id }, '下单成功');
      },
    },
    task_order_cash_desk: {
      body: body<'task_order_cash_desk'>(ID),
      handler: async (c) => {
        const u = c.user();
        const o = await ownOrder(c, u.id);
        // `ownOrder` gives an overdue order as cancelled, so it is refused here even while its row
        // still says unpaid.
        if (o.status !== TASK_STATUS.UNPAID) throw unpaidRefusal(o);
        // Whole seconds, rounded down: 90,500 ms left gives 90. The floor of 0 covers a deadline
        // that passes after the check above.
        return { payment_time: Math.max(0, Math.floor((o.pay_deadline - c.now()) / 1000)), pay_price: yuan(o.total_cents) };
      },
    },
    task_order_list: {
      body: body<'task_order_list'>({ status: { description: '0 all, 1 unpaid, 2 waiting for settlement, 3 settled' }, page: { description: 'page from 1' } }),
      handler: async (c) => {
        const u = c.user();
        const tab = c.optInt('status', 0, { label: '订单状态', min: 0, max: 3 }) as OrderTab;
        const page = c.page();
        // One reading of the clock serves both the query and `taskAsShown`, so the two judge
        // deadlines at the same instant.
        const now = c.now();
        const list = await store.ordersPage(c.db, u.id, now, tab, page, PAGE_SIZE);
        return { list: { ...list, data: list.data.map((o) => summary(taskAsShown(o, now))) } };
      },
    },
    task_order_detail: {
      body: body<'task_order_detail'>(ID),
      handler: async (c) => {
        const u = c.user();
        return { order: detail(await ownOrder(c, u.id)) };
      },
    },
    task_order_cancel: {
      body: body<'task_order_cancel'>(ID),
      handler: async (c) => {
        const u = c.user();
        const o = await ownOrder(c, u.id);
        // The first test stops overdue orders; `cancelUnpaid` then decides in its own transaction,
        // and is false when the order was paid in between.
        if (o.status !== TASK_STATUS.UNPAID || !(await cancelUnpaid(c.db, o.id, c.now(), u.id))) {
          throw new Refusal(o.status === TASK_STATUS.CANCELLED ? '订单已取消' : '只能取消待付款的订单');
        }
        return reply({}, '订单已取消');
      },
    },
    task_order_delete: {
      body: body<'task_order_delete'>(ID),
      handler: async (c) => {
        const u = c.user();
        const o = await ownOrder(c, u.id);
        // An overdue order can be deleted before the job has cancelled it, because `ownOrder`
        // already gives it the cancelled status that `deleteCancelled` requires.
        if (!(await deleteCancelled(c.db, o, u.id, c.now()))) throw new Refusal('只能删除已取消的订单');
        return reply({}, '删除成功');
      },
    },
  },
  { seed: seedTasks, start: startSettlement },
);
