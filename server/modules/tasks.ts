/*
 * Sells limited task offers and pays their buyers an earning after payment. Submitting takes stock
 * and writes an unpaid order, which then either gets paid through the shared payment page or is
 * cancelled, returning its stock. Settlement later credits a share of a paid order's total to the
 * buyer's balance. SQLite holds all the state, and each status change is an UPDATE that names the
 * status it expects, so two racing requests cannot both win. Requests that read a user's orders
 * cancel overdue ones first, and a periodic sweep does the same before settling.
 */
import type { TaskDetail, TaskLine, TaskOrderDetail, TaskOrderSummary } from '../../src/api';
import type { Ctx, PageAnswer, Services, ShopModule } from '../context';
import type { DB } from '../db';
import { contract } from '../contract';
import { every } from '../schedule';
import { insertWithOrderNo, newOrderNo, timeText } from '../domain/orders';
import { BALANCE_KIND, moveBalance } from '../domain/balance';
import { Refusal, reply } from '../envelope';
import { cents, yuan } from '../money';
import { TASK_ADVERT_TEXT, TASKS } from '../seed/tasks-data';
import { svgAnswer } from '../media/answer';
import { esc } from '../media/escape';
import { bannerSvg, bottleSvg, detailSvg } from '../media/pictures';
import { paramsSummary } from './catalogue';
import { notify } from './messages';
import { acceptPayments, type Bill } from './payment';

/**
 * Settlement has no status of its own: a settled order stays PAID and is told apart by
 * `settled_at` being set.
 */
export const TASK_STATUS = { CANCELLED: -1, UNPAID: 1, PAID: 2 } as const;

/**
 * Task order ids start above this, so that `order_to_pay`, which names an order by id alone,
 * tells a task order from a shop order.
 */
export const TASK_ORDER_ID_BASE = 900_000_000;
/**
 * The pattern in `serveMedia` spells this prefix out again, so the two must change together. Paths
 * built from it are also stored in orders, adverts and detail texts, which a change here would not
 * update.
 */
export const TASK_MEDIA = '/task-media/';

const PAGE_SIZE = 10;
const MAX_MEMO = 200;
const SWEEP_MS = 60_000;

/**
 * `ratio_bp` is in hundredths of a percent, `params` is JSON text that `task_detail` parses, and
 * `detail` is HTML.
 */
interface TaskRowDb {
  id: number;
  title: string;
  unit: string;
  ratio_bp: number;
  params_title: string;
  params: string;
  detail: string;
  hue: number;
  on_sale: number;
}

interface NormRowDb {
  id: number;
  task_id: number;
  name: string;
  price_cents: number;
  stock: number;
  buy_limit: number;
}

/**
 * Title, variant name, image, price and ratio are copied in at submit, so later edits to the task
 * leave existing orders as they were. Times are in milliseconds. `profit_cents` counts only once
 * `settled_at` is set.
 */
export interface TaskOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  status: number;
  task_id: number;
  norms_id: number;
  title: string;
  norms_name: string;
  image: string;
  price_cents: number;
  num: number;
  total_cents: number;
  ratio_bp: number;
  memo: string;
  pay_way: number;
  created_at: number;
  pay_deadline: number;
  paid_at: number | null;
  settled_at: number | null;
  profit_cents: number;
  closed_at: number | null;
  deleted: number;
}

/** A share in basis points of a percent (500 = 5 %) of an amount, half a cent rounded up, once. */
export function profitCents(totalCents: number, ratioBp: number): number {
  // Doubling both sides keeps the rounding in whole numbers. For 100 cents at 250 (2.5 %) the
  // exact share is 2.5 cents: (50000 + 10000) / 20000 = 3.
  return Math.floor((totalCents * ratioBp * 2 + 10000) / 20000);
}

/** "5" or "2.5" (percent, up to two decimals) in hundredths of a percent. */
function ratioBp(text: string): number {
  // Borrows the money parser, since both formats carry two decimals: "2.5" becomes 250.
  return cents(text);
}

/**
 * The first view has no query string: task 7 gives `/task-media/task/7.svg`, and its second view
 * adds `?view=2`.
 */
const taskImage = (id: number, view = 1) => `${TASK_MEDIA}task/${id}.svg${view > 1 ? `?view=${view}` : ''}`;

/**
 * A task taken off sale is refused just like an unknown id. Orders already placed do not pass
 * through here, so they can still be paid and settled.
 */
function taskById(db: DB, id: number): TaskRowDb {
  const t = db.prepare('SELECT * FROM tasks WHERE id = ? AND on_sale = 1').get(id) as TaskRowDb | undefined;
  if (!t) throw new Refusal('该申购已结束');
  return t;
}

function normsOf(db: DB, taskId: number): NormRowDb[] {
  return db.prepare('SELECT * FROM task_norms WHERE task_id = ? ORDER BY id').all(taskId) as NormRowDb[];
}

/** The task, variant and quantity a confirm or submit names, checked against limit and stock. */
function pick(c: Ctx): { t: TaskRowDb; n: NormRowDb; num: number } {
  const t = taskById(c.db, c.int('task_id', { label: '申购', min: 1 }));
  const normsId = c.int('task_norms_id', { label: '规格', min: 1 });
  // Matching on `task_id` too stops a variant of another task from being combined with this one's
  // title and ratio.
  const n = c.db.prepare('SELECT * FROM task_norms WHERE id = ? AND task_id = ?').get(normsId, t.id) as NormRowDb | undefined;
  if (!n) throw new Refusal('规格不存在');
  const num = c.int('task_num', { label: '购买数量' });
  if (num < 1) throw new Refusal('请输入购买数量');
  // The limit holds per order, not per user, and a limit of 0 refuses every quantity instead of
  // meaning no limit.
  if (num > n.buy_limit) throw new Refusal(`该规格每单限购${n.buy_limit}件`);
  if (num > n.stock) throw new Refusal('库存不足');
  return { t, n, num };
}

function taskLine(t: TaskRowDb, n: NormRowDb, num: number): TaskLine {
  return { id: t.id, image: taskImage(t.id), title: t.title, task_num: num, task_norms: n.name, task_norms_id: n.id };
}

/** Unpaid task orders whose time to pay ran out are cancelled and their stock returned. */
export function expireTaskOrders(db: DB, now: number): number {
  // An order is overdue from the very millisecond of its deadline. `markTaskPaid` demands a
  // deadline later than now, so at one given time an order is either payable or due here, not
  // both.
  const due = db.prepare('SELECT id FROM task_orders WHERE status = ? AND pay_deadline <= ?').pluck().all(TASK_STATUS.UNPAID, now) as number[];
  let n = 0;
  // An order paid or cancelled since the query is skipped and not counted. The null user lets the
  // sweep cancel anybody's order.
  for (const id of due) if (cancelUnpaid(db, id, now, null)) n++;
  return n;
}

/** Unpaid → cancelled with its stock back, in one transaction; false when no longer unpaid. */
function cancelUnpaid(db: DB, id: number, now: number, userId: number | null): boolean {
  // The immediate transaction takes the write lock before the first read, so the status change and
  // the returned stock are committed together or not at all.
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM task_orders WHERE id = ?').get(id) as TaskOrderRow | undefined;
    if (!o || (userId !== null && o.user_id !== userId)) return false;
    const done = db.prepare('UPDATE task_orders SET status = ?, closed_at = ? WHERE id = ? AND status = ?').run(TASK_STATUS.CANCELLED, now, id, TASK_STATUS.UNPAID);
    // Stock goes back only if this call made the change; without this check, two cancellations of
    // one order would return its stock twice.
    if (done.changes !== 1) return false;
    db.prepare('UPDATE task_norms SET stock = stock + ? WHERE id = ?').run(o.num, o.norms_id);
    return true;
  }).immediate();
}

/**
 * Overdue orders are cancelled before the read, so callers see a current status. A deleted order
 * and another user's order both count as missing.
 */
function ownOrder(c: Ctx, userId: number): TaskOrderRow {
  const id = c.int('id', { label: '订单', min: 1 });
  expireTaskOrders(c.db, c.now());
  const o = c.db.prepare('SELECT * FROM task_orders WHERE id = ? AND user_id = ? AND deleted = 0').get(id, userId) as TaskOrderRow | undefined;
  if (!o) throw new Refusal('订单不存在');
  return o;
}

/**
 * Meant for orders that are not UNPAID: whatever is not cancelled is reported as already paid.
 */
function unpaidRefusal(o: TaskOrderRow): Refusal {
  return new Refusal(o.status === TASK_STATUS.CANCELLED ? '订单已取消' : '订单已支付，请勿重复支付');
}

function summary(o: TaskOrderRow): TaskOrderSummary {
  return {
    id: o.id,
    order_status: o.status as TaskOrderSummary['order_status'],
    settle_status: o.settled_at === null ? 0 : 1,
    goods: [{ task_image: o.image, task_name: `${o.title} ${o.norms_name}`, total_num: o.num, task_price: yuan(o.price_cents) }],
    create_time: timeText(o.created_at),
    pay_price: yuan(o.total_cents),
  };
}

/**
 * Until settlement the profit is an estimate from the order's own ratio; afterwards it is the
 * amount recorded when it was settled.
 */
function detail(o: TaskOrderRow): TaskOrderDetail {
  return {
    ...summary(o),
    order_no: o.order_no,
    pay_time: timeText(o.paid_at),
    pay_way: o.paid_at === null ? 0 : o.pay_way,
    finish_time: timeText(o.settled_at),
    memo: o.memo,
    total_price: yuan(o.total_cents),
    profit_price: yuan(o.settled_at === null ? profitCents(o.total_cents, o.ratio_bp) : o.profit_cents),
  };
}

/** Which orders a tab lists: 0 all, 1 unpaid, 2 paid and waiting for settlement, 3 settled. */
const TAB_WHERE: Record<number, string> = {
  0: '',
  1: `AND status = ${TASK_STATUS.UNPAID}`,
  2: `AND status = ${TASK_STATUS.PAID} AND settled_at IS NULL`,
  3: `AND status = ${TASK_STATUS.PAID} AND settled_at IS NOT NULL`,
};

/** Unpaid → paid. False when the order is no longer payable (paid meanwhile, cancelled, overdue). */
function markTaskPaid(db: DB, id: number, userId: number, payWay: number, now: number): boolean {
  // All the conditions for paying sit in the WHERE clause, so checking and changing are one step.
  // A second payment of the same order matches no row and sends no second message.
  const r = db
    .prepare('UPDATE task_orders SET status = ?, pay_way = ?, paid_at = ? WHERE id = ? AND user_id = ? AND status = ? AND pay_deadline > ?')
    .run(TASK_STATUS.PAID, payWay, now, id, userId, TASK_STATUS.UNPAID, now);
  if (r.changes !== 1) return false;
  const o = db.prepare('SELECT order_no, total_cents FROM task_orders WHERE id = ?').get(id) as { order_no: string; total_cents: number };
  notify(db, userId, 2, '申购订单支付成功', `申购订单${o.order_no}已支付￥${yuan(o.total_cents)}，等待结算。`, now);
  return true;
}

export interface Settled {
  order_no: string;
  user_id: number;
  profit_cents: number;
}

/** Which paid orders a settlement run takes: those paid at least so long ago, all of them, or one. */
export type SettleWhich = { dueAfterMinutes: number } | { all: true } | { orderNo: string };

/**
 * Pays the earning of paid, unsettled task orders into their buyers' balance, with a balance
 * record and a message. Each order is settled in its own immediate transaction and only if it is
 * still unsettled, so runs at the same time, in one process or several, settle an order once.
 */
export function settleTaskOrders(db: DB, now: number, which: SettleWhich): Settled[] {
  let ids: number[];
  // An order named by number is refused with the reason it cannot be settled, while the batch
  // choices below simply leave such orders out.
  if ('orderNo' in which) {
    const o = db.prepare('SELECT * FROM task_orders WHERE order_no = ?').get(which.orderNo) as TaskOrderRow | undefined;
    if (!o) throw new Refusal(`没有申购订单 ${which.orderNo}`);
    if (o.status !== TASK_STATUS.PAID) throw new Refusal(`申购订单 ${o.order_no} 尚未支付，不能结算`);
    if (o.settled_at !== null) throw new Refusal(`申购订单 ${o.order_no} 已结算`);
    ids = [o.id];
  } else {
    // The cut-off is inclusive: with 30 minutes, an order paid exactly 1,800,000 ms ago is taken.
    const paidBy = 'all' in which ? now : now - which.dueAfterMinutes * 60_000;
    ids = db.prepare('SELECT id FROM task_orders WHERE status = ? AND settled_at IS NULL AND paid_at <= ? ORDER BY id').pluck().all(TASK_STATUS.PAID, paidBy) as number[];
  }
  const settled: Settled[] = [];
  // Marking, balance and message share one transaction, so a failure in any of them leaves the
  // order unsettled for a later run. The error also ends the loop, but orders settled before it
  // stay settled.
  const settleOne = db.transaction((id: number): Settled | null => {
    const o = db.prepare('SELECT * FROM task_orders WHERE id = ?').get(id) as TaskOrderRow;
    const profit = profitCents(o.total_cents, o.ratio_bp);
    const done = db
      .prepare('UPDATE task_orders SET settled_at = ?, profit_cents = ? WHERE id = ? AND status = ? AND settled_at IS NULL')
      .run(now, profit, id, TASK_STATUS.PAID);
    // Another run settled the order after the ids were read; stopping here keeps the earning from
    // being paid twice.
    if (done.changes !== 1) return null;
    // A share that rounds to nothing makes no balance record, yet the order is still settled and
    // its buyer told.
    if (profit > 0) moveBalance(db, { userId: o.user_id, cents: profit, kind: BALANCE_KIND.TASK_EARNING, sourceId: o.id, memo: `申购收益（订单${o.order_no}）` }, now);
    notify(db, o.user_id, 2, '申购订单已结算', `申购订单${o.order_no}已结算，收益￥${yuan(profit)}已计入账户余额。`, now);
    return { order_no: o.order_no, user_id: o.user_id, profit_cents: profit };
  });
  for (const id of ids) {
    const s = settleOne.immediate(id);
    if (s) settled.push(s);
  }
  return settled;
}

/**
 * Newest first across all users, including cancelled orders and those their buyers deleted.
 */
export function recentTaskOrders(db: DB, limit = 20): TaskOrderRow[] {
  return db.prepare('SELECT * FROM task_orders ORDER BY id DESC LIMIT ?').all(limit) as TaskOrderRow[];
}

function taskBanner(): string {
  return bannerSvg({ height: 320, from: '#b3262d', to: '#f0803c', glow: 'rgba(255,255,255,.14)', title: '限量申购', titleColor: '#fff', titleSize: 60, subtitle: '每单限购 · 支付后结算收益', subtitleColor: '#ffe7c2', subtitleSize: 30 });
}

function serveMedia(svc: Services, url: URL): PageAnswer {
  let svg: string | null = null;
  if (url.pathname === `${TASK_MEDIA}banner.svg`) svg = taskBanner();
  // `detail/7-2.svg` yields kind `detail`, task 7 and part 2. A path that fits neither this nor
  // the banner, or names an unknown task, leaves `svg` null.
  const m = /^\/task-media\/(task|detail)\/(\d+)(?:-(\d))?\.svg$/.exec(url.pathname);
  if (m) {
    // There is no on-sale condition here, so older orders keep their picture after a task is
    // withdrawn.
    const t = svc.db.prepare('SELECT title, hue FROM tasks WHERE id = ?').get(Number(m[2])) as { title: string; hue: number } | undefined;
    const name = t ? t.title.split(' ')[0] : '';
    // A missing suffix means part 1, the offer picture; any other digit draws the settlement note.
    const part = Number(m[3] ?? 1);
    if (t && m[1] === 'task') svg = bottleSvg(name, t.hue, Number(url.searchParams.get('view') ?? 1), 400, 400, '申购');
    else if (t) svg = detailSvg(name, t.hue, part, part === 1 ? ['限量申购', name] : ['结算说明', '支付后等待结算，收益计入余额']);
  }
  return svgAnswer(svg);
}

function seedTasks(svc: Services): void {
  const db = svc.db;
  // The id is fixed at 1 because `task_advert` reads exactly that row.
  db.prepare('INSERT INTO task_adverts (id, text, image) VALUES (1, ?, ?)').run(TASK_ADVERT_TEXT, `${TASK_MEDIA}banner.svg`);
  const insTask = db.prepare('INSERT INTO tasks (title, unit, ratio_bp, params_title, params, detail, hue, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const setDetail = db.prepare('UPDATE tasks SET detail = ? WHERE id = ?');
  const insNorm = db.prepare('INSERT INTO task_norms (task_id, name, price_cents, stock, buy_limit) VALUES (?, ?, ?, ?, ?)');
  TASKS.forEach((t, i) => {
    const params = t.params.map(([title, content]) => ({ title, content }));
    // The detail starts empty because its picture links need the id this insert hands out; the
    // update below fills it in. The array index becomes `sort`, so the list follows the order of
    // `TASKS`.
    const id = Number(insTask.run(t.title, t.unit, ratioBp(t.ratio), paramsSummary(params), JSON.stringify(params), '', t.hue, i).lastInsertRowid);
    setDetail.run(
      `<p>${esc(t.title)}，限量申购。</p><p><img src="${TASK_MEDIA}detail/${id}-1.svg" alt=""></p><p>支付后等待结算。</p><p><img src="${TASK_MEDIA}detail/${id}-2.svg" alt=""></p>`,
      id,
    );
    for (const n of t.norms) insNorm.run(id, n.name, cents(n.price), n.stock, n.buy_limit);
  });
}

/** The caller's task order a payment may still pay, or why not. */
function payableTaskOrder(db: DB, id: number, userId: number, now: number): TaskOrderRow | Refusal {
  // Cancelling overdue orders first means a late payer is told the order was cancelled, and its
  // stock is free again.
  expireTaskOrders(db, now);
  const o = db.prepare('SELECT * FROM task_orders WHERE id = ? AND user_id = ? AND deleted = 0').get(id, userId) as TaskOrderRow | undefined;
  if (!o) return new Refusal('订单不存在');
  if (o.status !== TASK_STATUS.UNPAID) return unpaidRefusal(o);
  return o;
}

const billOf = (o: TaskOrderRow): Bill => ({ ref: o.id, order_no: o.order_no, total_cents: o.total_cents });

// Task orders are paid through `order_to_pay` on the shop's simulated payment page, WeChat Pay only.
acceptPayments({
  kind: 'task',
  // Plain digits above the base belong here: 900000001 does, 900000000 does not, and a membership
  // id such as `vip3` fails the digit test.
  owns: (id) => /^\d+$/.test(String(id ?? '').trim()) && Number(id) > TASK_ORDER_ID_BASE,
  open(c, userId) {
    if (c.int('pay_way', { label: '支付方式' }) !== 1) throw new Refusal('申购订单仅支持微信支付');
    const o = payableTaskOrder(c.db, c.int('id', { label: '订单', min: 1 }), userId, c.now());
    if (o instanceof Refusal) throw o;
    return billOf(o);
  },
  // Hands back the refusal's text where `open` throws it.
  find(db, ref, userId, now) {
    const o = payableTaskOrder(db, ref, userId, now);
    return o instanceof Refusal ? o.msg : billOf(o);
  },
  // False tells the payment code that the order stopped being payable between opening and paying.
  settle: (svc, bill, userId, payWay, now) => markTaskPaid(svc.db, bill.ref, userId, payWay, now),
});

export const tasks: ShopModule = {
  name: 'tasks',
  seed: seedTasks,
  // Unpaid orders are cleared before settlement, which takes those paid at least
  // `taskSettleMinutes` ago.
  start: (svc) =>
    every(svc, SWEEP_MS, '申购订单结算失败', () => {
      expireTaskOrders(svc.db, svc.now());
      settleTaskOrders(svc.db, svc.now(), { dueAfterMinutes: svc.settings.taskSettleMinutes });
    }),
  routes: [
    { method: 'GET', prefix: TASK_MEDIA, handle: serveMedia },
  ],
  handlers: contract({
    task_advert: (c) => {
      const a = c.db.prepare('SELECT text, image FROM task_adverts WHERE id = 1').get() as { text: string; image: string } | undefined;
      return a ?? { text: '', image: '' };
    },
    task_list: (c) => {
      const page = c.page();
      const total = c.db.prepare('SELECT COUNT(*) FROM tasks WHERE on_sale = 1').pluck().get() as number;
      // The lowest variant price stands for the task; a task without variants gives NULL, shown as
      // a price of zero.
      const rows = c.db
        .prepare(
          `SELECT t.id, t.title, t.unit, (SELECT MIN(price_cents) FROM task_norms n WHERE n.task_id = t.id) AS price_cents
           FROM tasks t WHERE t.on_sale = 1 ORDER BY t.sort, t.id LIMIT ? OFFSET ?`,
        )
        .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; title: string; unit: string; price_cents: number | null }[];
      return {
        list: {
          data: rows.map((r) => ({ id: r.id, image: taskImage(r.id), title: r.title, price: yuan(r.price_cents ?? 0), unit: r.unit })),
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
          total,
        },
      };
    },
    // The price is the lowest among the variants and the stock is their sum. `Math.min` of nothing
    // is Infinity, hence the check for an empty list. A `ratio_bp` of 250 is sent as 2.5 percent.
    task_detail: (c) => {
      const t = taskById(c.db, c.int('id', { label: '申购', min: 1 }));
      const norms = normsOf(c.db, t.id);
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
    task_order_confirm: (c) => {
      c.user();
      // Confirming reserves nothing, so submit runs the same checks again and may still refuse.
      const { t, n, num } = pick(c);
      const total = yuan(n.price_cents * num);
      return { task_list: [taskLine(t, n, num)], order_total_price: total, order_pay_price: total };
    },
    task_order_submit: (c) => {
      const u = c.user();
      const memo = typeof c.body.memo === 'string' ? c.body.memo.trim() : '';
      // Spreading the string counts code points, so an emoji outside the basic plane counts as one
      // character and not two.
      if ([...memo].length > MAX_MEMO) throw new Refusal(`备注不能超过${MAX_MEMO}个字`);
      const now = c.now();
      // The checks, the stock and the order row share one immediate transaction: if the insert
      // throws, the stock taken is put back.
      const id = c.db
        .transaction(() => {
          const { t, n, num } = pick(c);
          // The stock condition is repeated in the update so that stock cannot drop below zero,
          // whatever was read before.
          const taken = c.db.prepare('UPDATE task_norms SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, n.id, num);
          if (taken.changes !== 1) throw new Refusal('库存不足');
          return insertWithOrderNo(
            () => newOrderNo(now),
            (orderNo) =>
              c.db
                .prepare(
                  `INSERT INTO task_orders (order_no, user_id, task_id, norms_id, title, norms_name, image, price_cents, num, total_cents, ratio_bp, memo, created_at, pay_deadline)
                   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
                )
                .run(orderNo, u.id, t.id, n.id, t.title, n.name, taskImage(t.id), n.price_cents, num, n.price_cents * num, t.ratio_bp, memo, now, now + c.svc.settings.payTimeoutMinutes * 60_000),
          ).id;
        })
        .immediate();
      return reply({ order_id: id }, '下单成功');
    },
    task_order_cash_desk: (c) => {
      const u = c.user();
      const o = ownOrder(c, u.id);
      if (o.status !== TASK_STATUS.UNPAID) throw unpaidRefusal(o);
      // The clock is read again after `ownOrder`, so the deadline may just have passed; the floor
      // at zero hides a negative rest. 90,500 ms left gives 90 seconds.
      return { payment_time: Math.max(0, Math.floor((o.pay_deadline - c.now()) / 1000)), pay_price: yuan(o.total_cents) };
    },
    task_order_list: (c) => {
      const u = c.user();
      const tab = c.optInt('status', 0, { label: '订单状态', min: 0, max: 3 });
      const page = c.page();
      expireTaskOrders(c.db, c.now());
      // The fragment comes from a fixed table and `tab` is limited to 0 to 3, so no request text
      // enters the SQL. Count and page share the clause, which keeps the total in step with the
      // rows.
      const where = `user_id = ? AND deleted = 0 ${TAB_WHERE[tab]}`;
      const total = c.db.prepare(`SELECT COUNT(*) FROM task_orders WHERE ${where}`).pluck().get(u.id) as number;
      const rows = c.db.prepare(`SELECT * FROM task_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(u.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as TaskOrderRow[];
      // 21 orders make 3 pages, and an empty list still reports one.
      return { list: { data: rows.map(summary), current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total } };
    },
    task_order_detail: (c) => {
      const u = c.user();
      return { order: detail(ownOrder(c, u.id)) };
    },
    task_order_cancel: (c) => {
      const u = c.user();
      const o = ownOrder(c, u.id);
      // The status read above may be outdated by now; `cancelUnpaid` checks it again and returns
      // false if a payment came first.
      if (o.status !== TASK_STATUS.UNPAID || !cancelUnpaid(c.db, o.id, c.now(), u.id)) {
        throw new Refusal(o.status === TASK_STATUS.CANCELLED ? '订单已取消' : '只能取消待付款的订单');
      }
      return reply({}, '订单已取消');
    },
    task_order_delete: (c) => {
      const u = c.user();
      const o = ownOrder(c, u.id);
      // Deleting only hides the row from its buyer, and just for cancelled orders, so an order
      // that can still be paid or settled stays visible.
      const done = c.db.prepare('UPDATE task_orders SET deleted = 1 WHERE id = ? AND user_id = ? AND status = ? AND deleted = 0').run(o.id, u.id, TASK_STATUS.CANCELLED);
      if (done.changes !== 1) throw new Refusal('只能删除已取消的订单');
      return reply({}, '删除成功');
    },
  }),
};
