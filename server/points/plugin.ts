// The points mall and the points ledger's screens: points goods in two areas (1 the points mall,
// 2 the member zone), redemption orders paid in points, the points and bonus-points centres with
// their logs, and transfers. The ledger's rules are in rules.ts, its settlement job in jobs.ts.
import type { GoodsParam, Req } from '../../src/api';
import type { Ctx } from '../context';
import { addressRecord } from '../cart/rules';
import { body, subsystem } from '../endpoints';
import { Refusal, reply } from '../envelope';
import { yuan } from '../money';
import { orderAddress, timeText } from '../orders/status';
import { startSettlement } from './jobs';
import {
  BOOK,
  deliveryAddress,
  goodsOnSale,
  logPage,
  openAccount,
  proposedAddress,
  redeem,
  redemption,
  scoreCenter,
  scoreImage as image,
  scoreOrdersPage,
  ownScoreOrder,
  transferPoints,
  transferTarget,
  type NormRow,
  type Redemption,
  type ScoreGoodsRow,
  type ScoreOrderRow,
} from './rules';
import { seedPoints } from './seed';
import * as store from './store';

/**
 * The endpoint descriptions below say "10 a page" in words, so they have to change with this
 * number.
 */
const PAGE_SIZE = 10;
const MEMO_MAX = 100;

/**
 * `price` is for one piece; the total for the whole number is answered separately, as
 * `order_total_price`.
 */
function line(g: ScoreGoodsRow, n: NormRow, num: number) {
  return { id: g.id, image: image(g.id), title: g.title, goods_num: num, goods_norms: n.name, price: n.price, goods_norms_id: n.id };
}

/**
 * Amounts here are plain numbers of points and do not go through `yuan`, unlike those of money
 * orders. Each call reads the order's lines with one query of its own.
 */
async function orderSummary(db: Parameters<typeof store.orderLines>[0], o: ScoreOrderRow) {
  const lines = await store.orderLines(db, o.id);
  return {
    id: o.id,
    order_no: o.order_no,
    order_status: o.status,
    create_time: timeText(o.created_at),
    total_price: o.total_points,
    pay_price: o.pay_points,
    goods: lines.map((l) => ({ goods_id: l.goods_id, goods_image: l.image, goods_name: l.title, norms_title: l.norms_name, total_num: l.num, goods_price: l.price })),
  };
}

/** A change as the log shows it: signed text, and the number 0 for no change. */
const signed = (n: number): string | number => (n === 0 ? 0 : n > 0 ? `+${n}` : String(n));

/**
 * Shared by both logs, which `logOf` serves with the same parameters.
 */
const LOG = { page: { description: 'page from 1, 10 a page' }, kind: { description: '0 all, 1 income, 2 spending' } };
/**
 * Shared by confirmation and submission, which both have `redemption` read and check these fields
 * and so refuse a pick on the same grounds.
 */
const PICK = {
  goods_id: { description: 'the points goods' },
  goods_norms_id: { description: 'its variant' },
  goods_num: { description: 'how many, within the variant’s limit and stock' },
};

/**
 * The handlers read and check the input and shape the answer, while the rules do the writes to
 * balances, stock and orders. A handler answers plain data, or uses `reply` to add a message; a
 * thrown `Refusal` reaches the client as its message with code 400. The last argument hands over
 * the seed and the start of the regular settlement.
 */
export const points = subsystem(
  'points',
  {
    // The purchase zone: shop goods bought with money, opened in the promotion variant.
    score_goods: {
      body: body<'score_goods'>({ page: { description: 'page from 1, 10 a page' } }),
      // These are money prices, so they are formatted by `yuan`; a goods without a price counts as
      // 0 cents.
      handler: async (c) => {
        const list = await store.shopGoodsPage(c.db, c.page(), PAGE_SIZE);
        return { list: { ...list, data: list.data.map((r) => ({ id: r.id, image: r.image, title: r.title, price: yuan(r.price_cents ?? 0), total_sales: r.sales })) } };
      },
    },
    // Without `area` (the my-points zone) the points mall's goods.
    score_goods_list: {
      body: body<'score_goods_list'>({ page: { description: 'page from 1, 10 a page' }, area: { description: '1 the points mall (default), 2 the member zone' } }),
      handler: async (c) => {
        const page = c.page();
        // The price is in points and stays a number; a goods for which the query finds no price is
        // shown at 0.
        const list = await store.mallPage(c.db, page, PAGE_SIZE, c.optInt('area', 1, { label: '专区', min: 1, max: 2 }));
        return { list: { ...list, data: list.data.map((r) => ({ id: r.id, image: image(r.id), title: r.title, price: r.price ?? 0, total_sales: r.total_sales })) } };
      },
    },
    score_goods_detail: {
      body: body<'score_goods_detail'>({ id: { description: 'the points goods' } }),
      handler: async (c) => {
        const g = await goodsOnSale(c.db, c.int('id', { label: '商品', min: 1 }));
        const norms = await store.normsOf(c.db, g.id);
        // The goods shows its cheapest variant's price and the stock of all variants together: 300
        // and 500 points with 2 and 3 pieces give 300 and 5. Without variants the price has to be
        // set to 0, because `Math.min` of nothing is Infinity. `params` is stored as JSON text,
        // and text that does not parse makes the request fail.
        return {
          score_goods_info: {
            id: g.id,
            title: g.title,
            image: image(g.id),
            price: norms.length ? Math.min(...norms.map((n) => n.price)) : 0,
            stock: norms.reduce((s, n) => s + n.stock, 0),
            total_sales: g.total_sales,
            slider_image: [image(g.id), image(g.id, 2), image(g.id, 3)],
            goods_params_title: g.params_title,
            goods_params: JSON.parse(g.params) as GoodsParam[],
            goods_norms: norms.map((n) => ({ id: n.id, name: n.name, price: n.price, stock: n.stock, buy_limit: n.buy_limit })),
            detail: g.detail,
          },
        };
      },
    },
    score_goods_order_confirm: {
      body: body<'score_goods_order_confirm'>({ ...PICK, address_id: { description: 'unused: the proposed address is answered' } }),
      // Takes no points or stock and places no order, though it may open the user's account with
      // its gift. Passing here reserves nothing: points and stock can be gone by the time of
      // submission, which is checked anew.
      handler: async (c) => {
        const u = c.user();
        const r: Redemption = await redemption(c);
        const acct = await openAccount(c.db, c.svc.settings, u.id, c.now());
        // The message names both figures, so the user sees how much is missing.
        if (acct.score < r.points) throw new Refusal(`积分不足，需要${r.points}积分，可用${acct.score}积分`);
        const a = await proposedAddress(c.db, u.id);
        // A user without an address gets an empty object, and can still see the goods and the
        // total before adding one.
        return { address: a ? addressRecord(a) : {}, goods_list: [line(r.g, r.n, r.num)], order_total_price: r.points, order_pay_price: r.points };
      },
    },
    score_goods_order_submit: {
      body: body<'score_goods_order_submit'>({ ...PICK, address_id: { description: 'the delivery address' }, memo: { description: `the note, at most ${MEMO_MAX} characters` } }),
      // All input is read and checked before `redeem`, the one step that writes. The pick is
      // checked ahead of the address, so for a sold-out goods the user hears about the stock and
      // not about a missing address.
      handler: async (c) => {
        const u = c.user();
        const r = await redemption(c);
        // Tested apart so that a blank choice gets its own message; `int` would otherwise report
        // it as a bad value.
        if (!c.has('address_id')) throw new Refusal('请选择收货地址');
        // Looked up together with the user's id: somebody else's address is refused just like one
        // that does not exist.
        const a = await deliveryAddress(c.db, u.id, c.int('address_id', { label: '收货地址', min: 1 }));
        const memo = c.optStr('memo', { label: '备注', max: MEMO_MAX });
        // Points, stock and order change together in here, so a refusal at any point leaves all
        // three as they were.
        const orderId = await redeem(c.db, c.svc.settings, u.id, r, a, memo, c.now());
        return reply({ order_id: orderId }, '兑换成功');
      },
    },
    score_goods_order_list: {
      body: body<'score_goods_order_list'>({
        status: { description: '0 all, 1 unpaid, 2 to ship, 3 to receive, 4 done' },
        page: { description: 'page from 1, 10 a page' },
        source: { description: '1 the points mall (default), 2 the member zone' },
      }),
      handler: async (c) => {
        const u = c.user();
        const tab = c.optInt('status', 0, { label: '订单状态', min: 0, max: 4 });
        const area = c.optInt('source', 1, { label: '订单来源', min: 1, max: 2 });
        const list = await scoreOrdersPage(c.db, u.id, area, tab, c.page(), PAGE_SIZE);
        // The summaries are made one after another in the order of the page. The spread below
        // keeps the paging fields of `list` and replaces just its rows.
        const data = [];
        for (const o of list.data) data.push(await orderSummary(c.db, o));
        return { list: { ...list, data } };
      },
    },
    score_goods_order_detail: {
      body: body<'score_goods_order_detail'>({ id: { description: 'the redemption order' } }),
      handler: async (c) => {
        // Another user's order is answered as not existing, so the reply does not tell whether the
        // id is in use.
        const o = await ownScoreOrder(c, c.user());
        return { order: { ...(await orderSummary(c.db, o)), pay_time: timeText(o.paid_at), memo: o.memo, order_address: orderAddress(o) } };
      },
    },
    score_center: {
      body: body(),
      handler: async (c) => scoreCenter(c.db, c.svc.settings, c.user().id, c.now()),
    },
    score_log: {
      body: body<'score_log'>(LOG),
      handler: async (c) => logOf(c, BOOK.POINTS),
    },
    bonus_score_center: {
      body: body(),
      // The answer's names differ from the columns: `score` is the bonus balance still held,
      // `bonus_score` what was granted in total, and `js_score` what was paid out. With 320
      // granted and nothing paid out they are 320, 320 and 0.
      handler: async (c) => {
        const a = await openAccount(c.db, c.svc.settings, c.user().id, c.now());
        return { score: a.bonus, bonus_score: a.bonus_granted, js_score: a.bonus_paid };
      },
    },
    bonus_score_log: {
      body: body<'bonus_score_log'>(LOG),
      handler: async (c) => logOf(c, BOOK.BONUS),
    },
    score_transfer: {
      body: body<'score_transfer'>({ score: { description: 'how many points, a positive whole number' }, target_account: { description: 'the receiver’s phone number or invitation code' } }),
      handler: async (c) => {
        // The order of the checks decides which message a bad form gets: the amount first, then
        // the account, then the lookup. A blank amount has its own message, `abc` and `1.5` fail
        // in `int`, and 0 and -5 fail the test after it.
        const u = c.user();
        if (!c.has('score')) throw new Refusal('请输入转出数量');
        const points = c.int('score', { invalid: '转出数量须为正整数' });
        if (points <= 0) throw new Refusal('转出数量须为正整数');
        if (points > 100_000_000) throw new Refusal('转出数量超出范围');
        const account = c.optStr('target_account', { label: '接收者账号', max: 40 });
        if (!account) throw new Refusal('请输入接收者账号');
        const to = await transferTarget(c.db, account);
        // Compared by id after the lookup, since the user may have typed either a phone number or
        // an invitation code and the text alone does not show that it is their own.
        if (to.id === u.id) throw new Refusal('不能转给自己');
        await transferPoints(c.db, c.svc.settings, u, to, points, c.now());
        return reply({}, '转出成功');
      },
    },
  },
  { seed: seedPoints, start: startSettlement },
);

/** A page of one of the caller's logs, rows as the screen shows them. */
async function logOf(c: Ctx<Req<'score_log'>>, book: number) {
  // Typed by the `score_log` request but used for both logs; `book` alone picks the ledger.
  const u = c.user();
  const kind = c.optInt('kind', 0, { label: '类型', min: 0, max: 2 });
  const list = await logPage(c.db, c.svc.settings, u.id, book, kind, c.page(), c.now(), PAGE_SIZE);
  // Both amounts are shown with their sign. Releasing 103 frozen points reads `+103` and `-103`;
  // booking them reads 0 and `+103`, since nothing spendable has moved yet.
  return { list: { ...list, data: list.data.map((r) => ({ id: r.id, memo: r.memo, createtime: timeText(r.created_at), money: signed(r.money), frozen_money: signed(r.frozen_money) })) } };
}
