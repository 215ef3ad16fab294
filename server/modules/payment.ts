import { randomBytes } from 'node:crypto';
import { hashToken, type Ctx, type PageAnswer, type Services, type ShopModule } from '../context';
import type { DB } from '../db';
import { BALANCE_KIND, moveBalance } from '../domain/balance';
import { checkGroupPayable, groupOrderPaid, isGathering } from '../domain/groups';
import { asShown, ORDER_STATUS } from '../domain/orders';
import { verifySecretAsync } from '../domain/passwords';
import { creditCommission } from '../domain/promotion';
import { Refusal, reply } from '../envelope';
import { esc } from '../media/escape';
import { yuan } from '../money';
import { notify } from './messages';
import { contract } from '../contract';

/** Wrong payment passwords in a row before balance payment locks, and for how long. */
export const PWD_TRIES = 5;
export const PWD_LOCK_MS = 30 * 60_000;
export const PAY_PAGE = '/pay/';

const WAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额支付' };

/** What the payment page needs of anything payable. */
export interface Bill {
  /** The bill's row in its own table. */
  ref: number;
  order_no: string;
  total_cents: number;
}

/**
 * Something besides a shop order that `order_to_pay` can pay (a membership card, a task order…).
 * Its ids can never be taken for a shop order's id (not whole numbers, or a range of their own).
 * Pay ways 1 and 2 only: each is paid on the simulated payment page.
 */
export interface PayableKind {
  /** Kept with each payment token. */
  kind: string;
  owns(id: unknown): boolean;
  /** The caller's unpaid bill for the request's `id`, opened on demand; a Refusal when it cannot be paid. */
  open(c: Ctx, userId: number): Bill;
  /** The bill behind a token, or why it can no longer be paid. */
  find(db: DB, ref: number, userId: number, now: number): Bill | string;
  /** Marks the bill paid; false when it no longer can be. Runs inside the payment's transaction. */
  settle(svc: Services, bill: Bill, userId: number, payWay: number, now: number): boolean;
}

const KINDS = new Map<string, PayableKind>();

export function acceptPayments(kind: PayableKind): void {
  KINDS.set(kind.kind, kind);
}

interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  status: number;
  total_cents: number;
  pay_deadline: number;
}

function refusalFor(status: number): Refusal {
  if (status === ORDER_STATUS.CLOSED) return new Refusal('订单已超时关闭，请重新下单');
  if (status === ORDER_STATUS.CANCELLED) return new Refusal('订单已取消');
  return new Refusal('订单已支付，请勿重复支付');
}

/** The caller's unpaid order; orders past their time to pay are closed first. */
function payableOrder(c: Ctx, userId: number): OrderRow {
  const id = c.int('id', { label: '订单', min: 1 });
  const row = c.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0').get(id, userId) as OrderRow | undefined;
  if (!row) throw new Refusal('订单不存在');
  const o = asShown(row, c.now());
  if (o.status !== ORDER_STATUS.UNPAID) throw refusalFor(o.status);
  checkGroupPayable(c.db, o.id, userId, c.now());
  return o;
}

/**
 * Marks an unpaid order paid; false when it is no longer unpaid (paid meanwhile, closed), so
 * of two payments of one order only the first gets through. Runs inside the caller's transaction.
 */
export function markPaid(db: DB, o: OrderRow, payWay: number, now: number): boolean {
  const r = db
    .prepare('UPDATE orders SET status = ?, pay_way = ?, paid_at = ? WHERE id = ? AND user_id = ? AND status = ? AND pay_deadline > ?')
    .run(ORDER_STATUS.TO_SHIP, payWay, now, o.id, o.user_id, ORDER_STATUS.UNPAID, now);
  if (r.changes !== 1) return false;
  // A group place that is gone throws here, before the money moves, and the payment rolls back.
  groupOrderPaid(db, o.id, o.user_id, now);
  db.prepare('UPDATE goods SET sales = sales + (SELECT COALESCE(SUM(num), 0) FROM order_goods WHERE order_id = ? AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?)').run(o.id, o.id);
  const gathering = isGathering(db, o.id);
  // A group order earns its commission once its group succeeds.
  if (!gathering) creditCommission(db, o.id, now);
  const next = gathering ? '拼团人满后将为您发货' : '我们将尽快为您发货';
  notify(db, o.user_id, 1, '订单支付成功', `订单${o.order_no}已通过${WAY_NAMES[payWay] ?? '其他方式'}支付￥${yuan(o.total_cents)}，${next}。`, now, { orderId: o.id });
  return true;
}

/** A random single-use address for paying one order on the simulated payment page. */
function issuePayToken(db: DB, o: OrderRow, payWay: number, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO payment_tokens (token_hash, order_id, user_id, pay_way, created_at) VALUES (?, ?, ?, ?, ?)').run(hashToken(token), o.id, o.user_id, payWay, now);
  return PAY_PAGE + token;
}

/** The hand-over of ways 1 and 2: WeChat Pay order info, or the page to open. */
function payOutside(o: { order_no: string; total_cents: number }, way: number, url: string) {
  const payRequest =
    way === 1 ? { provider: 'wxpay', order_no: o.order_no, total_fee: yuan(o.total_cents), pay_url: url } : { token_url: url };
  return reply({ payRequest }, '请在打开的页面中完成支付');
}

function payBill(c: Ctx, kind: PayableKind, userId: number, way: number) {
  if (way === 3) throw new Refusal('该订单仅支持微信支付或支付宝');
  const bill = kind.open(c, userId);
  const token = randomBytes(24).toString('hex');
  c.db
    .prepare('INSERT INTO payment_bill_tokens (token_hash, kind, ref, user_id, pay_way, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(hashToken(token), kind.kind, bill.ref, userId, way, c.now());
  return payOutside(bill, way, PAY_PAGE + token);
}

/**
 * Checks the payment password. The try is counted before the (slow) check and forgiven when it
 * is right, so passwords sent side by side get no more tries than passwords sent one by one.
 */
async function checkPayPassword(c: Ctx, userId: number, hash: string | null, pwd: string): Promise<void> {
  if (!hash) throw new Refusal('请先设置支付密码');
  const now = c.now();
  const guard = c.db.prepare('SELECT failures, locked_until FROM pay_pwd_guard WHERE user_id = ?').get(userId) as { failures: number; locked_until: number } | undefined;
  if (guard && guard.locked_until > now) {
    throw new Refusal(`支付密码错误次数过多，请${Math.ceil((guard.locked_until - now) / 60_000)}分钟后再试`);
  }
  const failures = c.db.transaction(() => {
    const n = ((c.db.prepare('SELECT failures FROM pay_pwd_guard WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0) + 1;
    c.db
      .prepare(
        `INSERT INTO pay_pwd_guard (user_id, failures, locked_until) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      )
      .run(userId, n >= PWD_TRIES ? 0 : n, n >= PWD_TRIES ? now + PWD_LOCK_MS : 0);
    return n;
  })();
  if (await verifySecretAsync(pwd, hash)) {
    c.db.prepare('UPDATE pay_pwd_guard SET failures = 0, locked_until = 0 WHERE user_id = ?').run(userId);
    return;
  }
  if (failures >= PWD_TRIES) throw new Refusal(`支付密码错误次数过多，余额支付已锁定${PWD_LOCK_MS / 60_000}分钟`);
  throw new Refusal(`支付密码错误，还可尝试${PWD_TRIES - failures}次`);
}

// One user's balance payments run one after another in this process: otherwise right passwords
// checked side by side would count as tries of one another and lock the user out.
const payQueues = new WeakMap<DB, Map<number, Promise<unknown>>>();

function oneAtATime<T>(db: DB, userId: number, work: () => Promise<T>): Promise<T> {
  let queues = payQueues.get(db);
  if (!queues) payQueues.set(db, (queues = new Map()));
  const before = queues.get(userId) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  queues.set(userId, tail);
  void tail.then(() => {
    if (queues.get(userId) === tail) queues.delete(userId);
  });
  return run;
}

/**
 * A payment from the caller's balance: the six-digit payment password `pwd` is checked (wrong
 * ones count toward the lock), then `pay` runs. `pay` must check again that the thing is still
 * payable, since other calls ran while the password was checked.
 */
export function withPayPassword<T>(c: Ctx, userId: number, pay: () => T): Promise<T> {
  const pwd = c.body.pwd;
  if (typeof pwd !== 'string' || !/^\d{6}$/.test(pwd)) throw new Refusal('请输入6位数字支付密码');
  return oneAtATime(c.db, userId, async () => {
    const hash = c.db.prepare('SELECT pay_pwd_hash FROM users WHERE id = ?').pluck().get(userId) as string | null;
    await checkPayPassword(c, userId, hash, pwd);
    return pay();
  });
}

async function payByBalance(c: Ctx): Promise<void> {
  const u = c.user();
  await withPayPassword(c, u.id, () => {
    // Checked again in the same step as the payment, so nothing can change between the check and the debit.
    const fresh = payableOrder(c, u.id);
    const now = c.now();
    c.db.transaction(() => {
      if (!markPaid(c.db, fresh, 3, now)) throw new Refusal('订单已支付，请勿重复支付');
      moveBalance(c.db, { userId: u.id, cents: -fresh.total_cents, kind: BALANCE_KIND.ORDER_PAY, sourceId: fresh.id, memo: `余额支付（订单${fresh.order_no}）` }, now);
    })();
  });
}

// The simulated payment page: what a payment channel would show, reached by the single-use token.

interface TokenRow {
  order_id: number;
  user_id: number;
  pay_way: number;
  used_at: number | null;
}

function page(title: string, body: string): PageAnswer {
  const headers = {
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  };
  return { type: 'text/html; charset=utf-8', headers, body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}
.box{margin:40px 16px;background:#fff;border-radius:10px;padding:24px 18px;text-align:center}
h1{font-size:18px;margin:0 0 16px}.amount{font-size:32px;font-weight:700;color:#d91e21;margin:12px 0}
.row{display:flex;justify-content:space-between;font-size:14px;color:#666;padding:6px 0}
button{margin-top:22px;width:100%;height:44px;border:0;border-radius:22px;background:#d91e21;color:#fff;font-size:16px}
.note{font-size:12px;color:#999;margin-top:14px}
.back{display:block;margin-top:22px;height:44px;line-height:44px;border:1px solid #d91e21;border-radius:22px;color:#d91e21;text-decoration:none;font-size:16px}
</style></head><body><div class="box">${body}</div></body></html>` };
}

/** The app's order list, where the shopper sees what the payment did. */
export const ORDER_LIST_LINK = '/#/pages/my/orderList/orderList';
const BACK_TO_SHOP = `<a class="back" href="${ORDER_LIST_LINK}">返回商城</a>`;

function tokenFrom(url: URL): string | null {
  const m = /^\/pay\/([0-9a-f]{48})$/.exec(url.pathname);
  return m ? m[1] : null;
}

/** What a payment token may still pay, or why not: a shop order or a bill of another kind. */
interface Payable {
  t: { pay_way: number };
  o: { order_no: string; total_cents: number };
  /** Marks it paid inside the page's transaction; false when it no longer can be. */
  settle(now: number): boolean;
  /** Spends the token; false when it was spent meanwhile. */
  spend(now: number): boolean;
}

function tokenOrder(svc: Services, token: string | null): Payable | string {
  if (!token) return '支付链接无效';
  const hash = hashToken(token);
  const t = svc.db.prepare('SELECT order_id, user_id, pay_way, used_at FROM payment_tokens WHERE token_hash = ?').get(hash) as TokenRow | undefined;
  if (!t) return billToken(svc, hash);
  if (t.used_at !== null) return '该支付链接已使用';
  const row = svc.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0').get(t.order_id, t.user_id) as OrderRow | undefined;
  if (!row) return '订单不存在';
  const o = asShown(row, svc.now());
  if (o.status !== ORDER_STATUS.UNPAID) return refusalFor(o.status).msg;
  return {
    t,
    o,
    settle: (now) => markPaid(svc.db, o, t.pay_way, now),
    spend: (now) => svc.db.prepare('UPDATE payment_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, hash).changes === 1,
  };
}

function billToken(svc: Services, hash: string): Payable | string {
  const t = svc.db.prepare('SELECT kind, ref, user_id, pay_way, used_at FROM payment_bill_tokens WHERE token_hash = ?').get(hash) as
    | (Omit<TokenRow, 'order_id'> & { kind: string; ref: number })
    | undefined;
  const kind = t && KINDS.get(t.kind);
  if (!t || !kind) return '支付链接无效';
  if (t.used_at !== null) return '该支付链接已使用';
  const bill = kind.find(svc.db, t.ref, t.user_id, svc.now());
  if (typeof bill === 'string') return bill;
  return {
    t,
    o: bill,
    settle: (now) => kind.settle(svc, bill, t.user_id, t.pay_way, now),
    spend: (now) => svc.db.prepare('UPDATE payment_bill_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, hash).changes === 1,
  };
}

function showPayPage(svc: Services, url: URL): PageAnswer {
  const found = tokenOrder(svc, tokenFrom(url));
  if (typeof found === 'string') return page('支付', `<h1>无法支付</h1><p>${esc(found)}</p>`);
  const { t, o } = found;
  return page(
    `${WAY_NAMES[t.pay_way]}（模拟）`,
    `<h1>${esc(WAY_NAMES[t.pay_way] ?? '支付')}（模拟）</h1>
<div class="amount">￥${yuan(o.total_cents)}</div>
<div class="row"><span>商户</span><span>Velmora</span></div>
<div class="row"><span>订单号</span><span>${esc(o.order_no)}</span></div>
<form method="post"><button type="submit">确认支付</button></form>
<p class="note">演示环境：确认后订单即标记为已支付，不会产生真实扣款。</p>`,
  );
}

function confirmPayPage(svc: Services, url: URL): PageAnswer {
  const found = tokenOrder(svc, tokenFrom(url));
  if (typeof found === 'string') return page('支付', `<h1>支付未完成</h1><p>${esc(found)}</p>${BACK_TO_SHOP}`);
  const { o } = found;
  const now = svc.now();
  const ok = svc.db.transaction(() => {
    if (!found.spend(now)) return false;
    if (!found.settle(now)) throw new Refusal('订单已支付，请勿重复支付');
    return true;
  });
  let msg = '';
  try {
    if (!ok()) msg = '该支付链接已使用';
  } catch (e) {
    msg = e instanceof Refusal ? e.msg : '支付失败，请稍后再试';
  }
  if (msg) return page('支付', `<h1>支付未完成</h1><p>${esc(msg)}</p>${BACK_TO_SHOP}`);
  return page('支付成功', `<h1>支付成功</h1><div class="amount">￥${yuan(o.total_cents)}</div><p>请返回 Velmora 查看订单。</p>${BACK_TO_SHOP}`);
}

export const payment: ShopModule = {
  name: 'payment',
  handlers: contract({
    order_cash_desk: (c) => {
      const u = c.user();
      const o = payableOrder(c, u.id);
      return { payment_time: Math.max(0, Math.floor((o.pay_deadline - c.now()) / 1000)), pay_price: yuan(o.total_cents) };
    },
    order_to_pay: async (c) => {
      const u = c.user();
      const way = c.int('pay_way', { label: '支付方式' });
      if (way !== 1 && way !== 2 && way !== 3) throw new Refusal('请选择支付方式');
      const kind = [...KINDS.values()].find((k) => k.owns(c.body.id));
      if (kind) return payBill(c, kind, u.id, way);
      const o = payableOrder(c, u.id);
      if (way === 3) {
        await payByBalance(c);
        return reply({}, '支付成功');
      }
      return payOutside(o, way, issuePayToken(c.db, o, way, c.now()));
    },
  }),
  routes: [
    { method: 'GET', prefix: PAY_PAGE, secretPath: true, handle: showPayPage },
    { method: 'POST', prefix: PAY_PAGE, secretPath: true, handle: confirmPayPage },
  ],
};
