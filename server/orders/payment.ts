// Paying an order: the cash desk, the balance with its payment password, and the simulated
// payment page of the other ways; other kinds of bills (a membership, a task order) pay here too.
import { randomBytes } from 'node:crypto';
import { hashToken, type Ctx, type PageAnswer, type Services } from '../context';
import type { Db } from '../database';
import type { PromotionSettings } from '../settings';
import { BALANCE_KIND, moveBalance } from '../wallet/rules';
import { checkGroupPayable, groupOrderPaid, isGathering } from '../groups/rules';
import { verifySecretAsync } from '../accounts/passwords';
import { creditCommission } from '../promotion/rules';
import { Refusal, reply } from '../envelope';
import { esc } from '../media/escape';
import { yuan } from '../money';
import { notify } from '../messages/rules';
import { asShown, ORDER_STATUS } from './status';
import * as store from './store';
import type { OrderRow } from './store';

/** Wrong payment passwords in a row before balance payment locks, and for how long. */
export const PWD_TRIES = 5;
export const PWD_LOCK_MS = 30 * 60_000;
export const PAY_PAGE = '/pay/';

export const WAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额支付' };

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
  open(c: Ctx, userId: number): Promise<Bill>;
  /** The bill behind a token, or why it can no longer be paid. */
  find(db: Db, ref: number, userId: number, now: number): Promise<Bill | string>;
  /** Marks the bill paid; false when it no longer can be. Runs inside the payment's transaction `trx`. */
  settle(svc: Services, bill: Bill, userId: number, payWay: number, now: number, trx: Db): Promise<boolean>;
}

const KINDS = new Map<string, PayableKind>();

export function acceptPayments(kind: PayableKind): void {
  KINDS.set(kind.kind, kind);
}

export const kindOf = (id: unknown) => [...KINDS.values()].find((k) => k.owns(id));

/** What paying an order reads of it. */
export type PayableOrder = Pick<OrderRow, 'id' | 'order_no' | 'user_id' | 'status' | 'total_cents' | 'pay_deadline'>;

export function refusalFor(status: number): Refusal {
  if (status === ORDER_STATUS.CLOSED) return new Refusal('订单已超时关闭，请重新下单');
  if (status === ORDER_STATUS.CANCELLED) return new Refusal('订单已取消');
  return new Refusal('订单已支付，请勿重复支付');
}

/** The caller's unpaid order; one past its time to pay is refused as closed. */
export async function payableOrder(c: Ctx, userId: number): Promise<OrderRow> {
  const id = c.int('id', { label: '订单', min: 1 });
  const row = await store.ownOrder(c.db, userId, id);
  if (!row) throw new Refusal('订单不存在');
  const o = asShown(row, c.now());
  if (o.status !== ORDER_STATUS.UNPAID) throw refusalFor(o.status);
  await checkGroupPayable(c.db, o.id, userId, c.now());
  return o;
}

export const paidNotice = (o: Pick<OrderRow, 'order_no' | 'total_cents'>, payWay: number, gathering: boolean) => ({
  title: '订单支付成功',
  content: `订单${o.order_no}已通过${WAY_NAMES[payWay] ?? '其他方式'}支付￥${yuan(o.total_cents)}，${gathering ? '拼团人满后将为您发货' : '我们将尽快为您发货'}。`,
});

/**
 * Marks an unpaid order paid inside the caller's transaction; false when it is no longer unpaid
 * (paid meanwhile, closed), so of two payments of one order only the first gets through.
 * Commission is credited at the rates `s`.
 */
export async function markPaid(trx: Db, s: PromotionSettings, o: PayableOrder, payWay: number, now: number): Promise<boolean> {
  if (!(await store.markPaidQuery(trx, o, payWay, now).executeTakeFirst())) return false;
  // A group place that is gone throws here, before the money moves, and the payment rolls back.
  await groupOrderPaid(trx, s, o.id, o.user_id, now);
  await store.countSalesQuery(trx, o.id).execute();
  const gathering = await isGathering(trx, o.id);
  // A group order earns its commission once its group succeeds.
  if (!gathering) await creditCommission(trx, s, o.id, now);
  const n = paidNotice(o, payWay, gathering);
  await notify(trx, o.user_id, 1, n.title, n.content, now, { orderId: o.id });
  return true;
}

/** A random single-use address for paying one order on the simulated payment page. */
async function issuePayToken(db: Db, o: PayableOrder, payWay: number, now: number): Promise<string> {
  const token = randomBytes(24).toString('hex');
  await store.insertPayToken(db, { token_hash: hashToken(token), order_id: o.id, user_id: o.user_id, pay_way: payWay, created_at: now });
  return PAY_PAGE + token;
}

/** The hand-over of ways 1 and 2: WeChat Pay order info, or the page to open. */
function payOutside(o: { order_no: string; total_cents: number }, way: number, url: string) {
  const payRequest =
    way === 1 ? { provider: 'wxpay', order_no: o.order_no, total_fee: yuan(o.total_cents), pay_url: url } : { token_url: url };
  return reply({ payRequest }, '请在打开的页面中完成支付');
}

async function payBill(c: Ctx, kind: PayableKind, userId: number, way: number) {
  if (way === 3) throw new Refusal('该订单仅支持微信支付或支付宝');
  const bill = await kind.open(c, userId);
  const token = randomBytes(24).toString('hex');
  await store.insertBillToken(c.db, { token_hash: hashToken(token), kind: kind.kind, ref: bill.ref, user_id: userId, pay_way: way, created_at: c.now() });
  return payOutside(bill, way, PAY_PAGE + token);
}

/**
 * Checks the payment password. The try is counted before the (slow) check and forgiven when it
 * is right, so passwords sent side by side get no more tries than passwords sent one by one.
 */
async function checkPayPassword(c: Ctx, userId: number, hash: string | null, pwd: string): Promise<void> {
  if (!hash) throw new Refusal('请先设置支付密码');
  const now = c.now();
  const guard = await store.payGuard(c.db, userId);
  if (guard && guard.locked_until > now) {
    throw new Refusal(`支付密码错误次数过多，请${Math.ceil((guard.locked_until - now) / 60_000)}分钟后再试`);
  }
  const failures = await c.db.transaction().execute(async (trx) => {
    const n = await store.countPayTry(trx, userId);
    if (n >= PWD_TRIES) await store.writePayGuard(trx, userId, 0, now + PWD_LOCK_MS);
    return n;
  });
  if (await verifySecretAsync(pwd, hash)) {
    await store.writePayGuard(c.db, userId, 0, 0);
    return;
  }
  if (failures >= PWD_TRIES) throw new Refusal(`支付密码错误次数过多，余额支付已锁定${PWD_LOCK_MS / 60_000}分钟`);
  throw new Refusal(`支付密码错误，还可尝试${PWD_TRIES - failures}次`);
}

// One user's balance payments run one after another in this process: otherwise right passwords
// checked side by side would count as tries of one another and lock the user out.
const payQueues = new WeakMap<object, Map<number, Promise<unknown>>>();

function oneAtATime<T>(db: object, userId: number, work: () => Promise<T>): Promise<T> {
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
export function withPayPassword<T>(c: Ctx, userId: number, pay: () => T | Promise<T>): Promise<T> {
  const pwd = c.body.pwd;
  if (typeof pwd !== 'string' || !/^\d{6}$/.test(pwd)) throw new Refusal('请输入6位数字支付密码');
  return oneAtATime(c.db, userId, async () => {
    const hash = await store.payPasswordHash(c.db, userId);
    await checkPayPassword(c, userId, hash, pwd);
    return pay();
  });
}

export async function payByBalance(c: Ctx): Promise<void> {
  const u = c.user();
  await withPayPassword(c, u.id, async () => {
    // Checked again in the same step as the payment, so nothing can change between the check and the debit.
    const fresh = await payableOrder(c, u.id);
    const now = c.now();
    try {
      await c.db.transaction().execute(async (trx) => {
        if (!(await markPaid(trx, c.svc.settings.promotion, fresh, 3, now))) throw new Refusal('订单已支付，请勿重复支付');
        await moveBalance(trx, { userId: u.id, cents: -fresh.total_cents, kind: BALANCE_KIND.ORDER_PAY, sourceId: fresh.id, memo: `余额支付（订单${fresh.order_no}）` }, now);
      });
    } catch (e) {
      // A group place taken by a payment running beside this one (PostgreSQL, another process):
      // the order is closed as the check before the payment closes it.
      if (e instanceof Refusal) await checkGroupPayable(c.db, fresh.id, u.id, now);
      throw e;
    }
  });
}

/** Pay ways 1 and 2 of a shop order: a token for the payment page. */
export async function payOrderOutside(c: Ctx, o: PayableOrder, way: number) {
  return payOutside(o, way, await issuePayToken(c.db, o, way, c.now()));
}

export { payBill };

// The simulated payment page: what a payment channel would show, reached by the single-use token.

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
  settle(trx: Db, now: number): Promise<boolean>;
  /** Spends the token; false when it was spent meanwhile. */
  spend(trx: Db, now: number): Promise<boolean>;
}

async function tokenOrder(svc: Services, token: string | null): Promise<Payable | string> {
  if (!token) return '支付链接无效';
  const hash = hashToken(token);
  const t = await store.payToken(svc.db, hash);
  if (!t) return billToken(svc, hash);
  if (t.used_at !== null) return '该支付链接已使用';
  const row = await store.ownOrder(svc.db, t.user_id, t.order_id);
  if (!row) return '订单不存在';
  const o = asShown(row, svc.now());
  if (o.status !== ORDER_STATUS.UNPAID) return refusalFor(o.status).msg;
  return {
    t,
    o,
    settle: (trx, now) => markPaid(trx, svc.settings.promotion, o, t.pay_way, now),
    spend: (trx, now) => store.spendPayToken(trx, hash, now),
  };
}

async function billToken(svc: Services, hash: string): Promise<Payable | string> {
  const t = await store.billToken(svc.db, hash);
  const kind = t && KINDS.get(t.kind);
  if (!t || !kind) return '支付链接无效';
  if (t.used_at !== null) return '该支付链接已使用';
  const bill = await kind.find(svc.db, t.ref, t.user_id, svc.now());
  if (typeof bill === 'string') return bill;
  return {
    t,
    o: bill,
    settle: (trx, now) => kind.settle(svc, bill, t.user_id, t.pay_way, now, trx),
    spend: (trx, now) => store.spendBillToken(trx, hash, now),
  };
}

export async function showPayPage(svc: Services, url: URL): Promise<PageAnswer> {
  const found = await tokenOrder(svc, tokenFrom(url));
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

export async function confirmPayPage(svc: Services, url: URL): Promise<PageAnswer> {
  const found = await tokenOrder(svc, tokenFrom(url));
  if (typeof found === 'string') return page('支付', `<h1>支付未完成</h1><p>${esc(found)}</p>${BACK_TO_SHOP}`);
  const { o } = found;
  const now = svc.now();
  let msg = '';
  try {
    const ok = await svc.db.transaction().execute(async (trx) => {
      if (!(await found.spend(trx, now))) return false;
      if (!(await found.settle(trx, now))) throw new Refusal('订单已支付，请勿重复支付');
      return true;
    });
    if (!ok) msg = '该支付链接已使用';
  } catch (e) {
    msg = e instanceof Refusal ? e.msg : '支付失败，请稍后再试';
  }
  if (msg) return page('支付', `<h1>支付未完成</h1><p>${esc(msg)}</p>${BACK_TO_SHOP}`);
  return page('支付成功', `<h1>支付成功</h1><div class="amount">￥${yuan(o.total_cents)}</div><p>请返回 Velmora 查看订单。</p>${BACK_TO_SHOP}`);
}
