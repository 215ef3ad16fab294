/*
 * Handlers here read and check a request, then leave changes to point balances to the imported
 * ledger functions. Confirming and submitting a redemption both pass through `redemption`, so the
 * quote and the order follow the same rules; submitting then takes stock, spends points and writes
 * the order in one transaction. Order rows keep their own copy of titles, prices and address, and
 * later reads use that copy. Pictures are drawn on request from a goods' title and hue. Points are
 * settled by a timer, and again for the viewer whenever a log page is opened.
 */
import type { GoodsParam } from '../../src/api';
import type { Ctx, Services, ShopModule, UserRow } from '../context';
import type { DB } from '../db';
import { insertWithOrderNo, orderAddress, timeText } from '../domain/orders';
import { BOOK, ensureAccount, pointsFigures, settlePoints, spendPoints, transferPoints } from '../domain/points';
import { newScoreOrderNo, ownScoreOrder, SCORE_ORDER_STATUS, type ScoreOrderRow } from '../domain/scoreOrders';
import { contract } from '../contract';
import { pageAnswer, Refusal, reply } from '../envelope';
import { yuan } from '../money';
import { every } from '../schedule';
import { SCORE_GOODS } from '../seed/points-data';
import { findAddressSync as findAddress, proposedAddressSync as proposedAddress } from '../cart/legacy';
import { addressRecord } from '../cart/rules';
import { svgAnswer } from '../media/answer';
import { esc } from '../media/escape';

// The points mall and the points ledger: points goods in two areas (1 the points mall, 2 the
// member zone), redemption orders paid in points, the points and bonus-points centres with their
// logs, and transfers. The ledger itself is domain/points.ts.

const PAGE_SIZE = 10;
/** How often the running service books and releases points. */
const SETTLE_SWEEP_MS = 60_000;
const MEMO_MAX = 100;

// The list tabs: 0 all, then 待付款, 待发货, 待收货, and 已完成 (to review or reviewed).
const STATUSES_OF_TAB: Record<number, number[] | null> = {
  0: null,
  1: [SCORE_ORDER_STATUS.UNPAID],
  2: [SCORE_ORDER_STATUS.TO_SHIP],
  3: [SCORE_ORDER_STATUS.TO_RECEIVE],
  4: [SCORE_ORDER_STATUS.TO_REVIEW, SCORE_ORDER_STATUS.REVIEWED],
};

/**
 * A row of `score_goods` as `SELECT *` returns it. The table also has a `hue`, which the picture
 * route selects for itself.
 */
interface GoodsRow {
  id: number;
  area: number;
  title: string;
  params_title: string;
  /**
   * JSON text of a list of `{ title, content }` pairs: written by `seedPoints`, parsed again in
   * `score_goods_detail`. Text that is not valid JSON makes that handler throw.
   */
  params: string;
  /**
   * HTML, sent to the client as stored.
   */
  detail: string;
  total_sales: number;
  on_sale: number;
}

interface NormRow {
  id: number;
  goods_id: number;
  name: string;
  /**
   * Whole points for one piece, not cents; the goods row itself has no price.
   */
  price: number;
  stock: number;
  /**
   * Most pieces in one redemption; 0 means no limit. Earlier orders are not added up.
   */
  buy_limit: number;
}

/**
 * View 1 has no query, so lists, order lines and the first slide share one address. For goods 7,
 * view 1 is `/score-media/goods/7.svg` and view 2 is `/score-media/goods/7.svg?view=2`.
 */
const image = (id: number, view = 1) => `/score-media/goods/${id}.svg${view > 1 ? `?view=${view}` : ''}`;

/**
 * Reports PAGE_SIZE to the client, so the queries feeding it must use the same number as their
 * LIMIT.
 */
const paged = <T>(rows: T[], total: number, page: number) => pageAnswer(rows, page, total, PAGE_SIZE);

/**
 * Gives an empty list for goods without variants: `redemption` then refuses, and the detail page
 * shows price 0 and stock 0.
 */
function normsOf(db: DB, goodsId: number): NormRow[] {
  return db.prepare('SELECT * FROM score_goods_norms WHERE goods_id = ? ORDER BY id').all(goodsId) as NormRow[];
}

/**
 * Goods off sale get the same refusal as an unknown id. Since `redemption` calls this too, goods
 * withdrawn between confirming and submitting are refused at submission.
 */
function goodsOnSale(db: DB, id: number): GoodsRow {
  const g = db.prepare('SELECT * FROM score_goods WHERE id = ? AND on_sale = 1').get(id) as GoodsRow | undefined;
  if (!g) throw new Refusal('商品不存在或已下架');
  return g;
}

/** The goods, variant and quantity of a redemption, checked; the points are checked by the caller. */
function redemption(c: Ctx) {
  const g = goodsOnSale(c.db, c.int('goods_id', { label: '商品', min: 1 }));
  const normId = c.int('goods_norms_id', { label: '规格', min: 1 });
  // Searched among this goods' own variants, so a variant id belonging to other goods is refused
  // instead of lending its price.
  const n = normsOf(c.db, g.id).find((x) => x.id === normId);
  if (!n) throw new Refusal('请选择商品规格');
  if (!c.has('goods_num')) throw new Refusal('请输入兑换数量');
  const num = c.int('goods_num', { label: '兑换数量', min: 1, max: 100000 });
  if (n.buy_limit > 0 && num > n.buy_limit) throw new Refusal(`每次最多兑换${n.buy_limit}件`);
  // An early answer for the shopper only. Stock may still drop before the order is written, so the
  // UPDATE in `score_goods_order_submit` tests it again.
  if (num > n.stock) throw new Refusal('库存不足');
  // The price comes from the variant's row, never from the request: 3 pieces at 200 points need
  // 600.
  return { g, n, num, points: n.price * num };
}

/**
 * A line for an order not yet placed, built from the current goods and variant rows; placed orders
 * use `orderLines`.
 */
function line(g: GoodsRow, n: NormRow, num: number) {
  return { id: g.id, image: image(g.id), title: g.title, goods_num: num, goods_norms: n.name, price: n.price, goods_norms_id: n.id };
}

/**
 * Reads what was saved at redemption, so a later change of title, price or picture leaves old
 * orders as they were. It runs once per order, so a full list page makes ten of these queries.
 */
function orderLines(db: DB, orderId: number) {
  const rows = db.prepare('SELECT * FROM score_order_goods WHERE order_id = ? ORDER BY id').all(orderId) as {
    goods_id: number;
    title: string;
    norms_name: string;
    image: string;
    price: number;
    num: number;
  }[];
  return rows.map((l) => ({ goods_id: l.goods_id, goods_image: l.image, goods_name: l.title, norms_title: l.norms_name, total_num: l.num, goods_price: l.price }));
}

function orderSummary(db: DB, o: ScoreOrderRow) {
  return {
    id: o.id,
    order_no: o.order_no,
    order_status: o.status,
    create_time: timeText(o.created_at),
    total_price: o.total_points,
    pay_price: o.pay_points,
    goods: orderLines(db, o.id),
  };
}

/** A change as the log shows it: signed text, and the number 0 for no change. */
const signed = (n: number): string | number => (n === 0 ? 0 : n > 0 ? `+${n}` : String(n));

/**
 * Serves both ledgers; `book` chooses which one, and the settling, filtering and paging are the
 * same.
 */
function logPage(c: Ctx, book: number) {
  const u = c.user();
  const kind = c.optInt('kind', 0, { label: '类型', min: 0, max: 2 });
  const page = c.page();
  // Must come before the count and the page are read, so that rows it books for this user appear
  // in both.
  settlePoints(c.db, c.svc.settings, c.now(), u.id);
  // Income and spending by the amount the row shows: the released change, else the frozen one.
  const shown = 'CASE WHEN money <> 0 THEN money ELSE frozen_money END';
  // `kind` only picks one of three fixed pieces of SQL, so no request text enters the query. A row
  // with money 0 and frozen_money 50 counts as income; one with both at 0 shows only under kind 0.
  const filter = kind === 1 ? ` AND ${shown} > 0` : kind === 2 ? ` AND ${shown} < 0` : '';
  const where = `user_id = ? AND book = ?${filter}`;
  const total = c.db.prepare(`SELECT COUNT(*) FROM score_log WHERE ${where}`).pluck().get(u.id, book) as number;
  const rows = c.db
    .prepare(`SELECT id, memo, money, frozen_money, created_at FROM score_log WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(u.id, book, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; memo: string; money: number; frozen_money: number; created_at: number }[];
  return paged(
    rows.map((r) => ({ id: r.id, memo: r.memo, createtime: timeText(r.created_at), money: signed(r.money), frozen_money: signed(r.frozen_money) })),
    total,
    page,
  );
}

/** The account a transfer goes to: an active account by phone number or invitation code. */
function transferTarget(db: DB, account: string): UserRow {
  const t = account.trim();
  // Eleven digits are looked up as a phone number, anything else as an invitation code in upper
  // case, so " ab12 " finds AB12. An account whose status is not 1 is answered like an unknown
  // one.
  const u = (/^\d{11}$/.test(t)
    ? db.prepare('SELECT * FROM users WHERE phone = ? AND status = 1').get(t)
    : db.prepare('SELECT * FROM users WHERE invite_code = ? AND status = 1').get(t.toUpperCase())) as UserRow | undefined;
  if (!u) throw new Refusal('接收者账号不存在');
  return u;
}

/**
 * The price shown is that of the cheapest variant. Goods without variants give NULL there, which
 * becomes 0. The count uses the same conditions as the page, or the page total would be off.
 */
function mallGoods(db: DB, page: number, area: number) {
  const total = db.prepare('SELECT COUNT(*) FROM score_goods WHERE on_sale = 1 AND area = ?').pluck().get(area) as number;
  const rows = db
    .prepare(
      `SELECT g.id, g.title, g.total_sales, (SELECT MIN(price) FROM score_goods_norms n WHERE n.goods_id = g.id) AS price
         FROM score_goods g WHERE g.on_sale = 1 AND g.area = ? ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
    )
    .all(area, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; title: string; total_sales: number; price: number | null }[];
  return paged(rows.map((r) => ({ id: r.id, image: image(r.id), title: r.title, price: r.price ?? 0, total_sales: r.total_sales })), total, page);
}

export function seedPoints(db: DB): void {
  const insGoods = db.prepare('INSERT INTO score_goods (area, title, hue, params_title, params, detail, total_sales, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const setDetail = db.prepare('UPDATE score_goods SET detail = ? WHERE id = ?');
  const insNorm = db.prepare('INSERT INTO score_goods_norms (goods_id, name, price, stock, buy_limit) VALUES (?, ?, ?, ?, ?)');
  SCORE_GOODS.forEach((g, i) => {
    // The detail starts empty because its picture addresses contain the row id, known only after
    // this insert. The index `i` goes into `sort`, so the mall lists goods in the order of
    // SCORE_GOODS.
    const id = Number(insGoods.run(g.area, g.title, g.hue, g.paramsTitle, JSON.stringify(g.params.map(([title, content]) => ({ title, content }))), '', g.sales, i).lastInsertRowid);
    setDetail.run(
      `<p>${g.title}，积分专享好礼。</p><p><img src="/score-media/detail/${id}-1.svg" alt=""></p><p>兑换后 48 小时内发货。</p><p><img src="/score-media/detail/${id}-2.svg" alt=""></p>`,
      id,
    );
    for (const [name, price, stock, limit] of g.norms) insNorm.run(id, name, price, stock, limit);
  });
}

/**
 * The view changes only the lightness of the background: 93% for 1, 89% for 2 and 85% for any
 * other value, including NaN from a query that is not a number.
 */
function giftSvg(title: string, hue: number, view: number): string {
  const bg = `hsl(${hue},45%,${view === 1 ? 93 : view === 2 ? 89 : 85}%)`;
  const box = `hsl(${hue},55%,40%)`;
  // Spreading splits by code point, so the cut at 8 cannot halve a surrogate pair. Escaping comes
  // after the cut, otherwise an entity such as `&amp;` could be chopped.
  const short = [...title].slice(0, 8).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${bg}"/>
<ellipse cx="200" cy="350" rx="120" ry="12" fill="rgba(0,0,0,.12)"/>
<rect x="90" y="170" width="220" height="170" rx="10" fill="${box}"/>
<rect x="80" y="140" width="240" height="45" rx="8" fill="hsl(${hue},55%,48%)"/>
<rect x="188" y="140" width="24" height="200" fill="hsl(45,90%,62%)"/>
<path d="M200 140 C170 95 130 110 150 140 Z M200 140 C230 95 270 110 250 140 Z" fill="hsl(45,90%,62%)"/>
<rect x="110" y="245" width="180" height="50" rx="6" fill="rgba(255,255,255,.9)"/>
<text x="200" y="277" font-size="18" text-anchor="middle" fill="#333" font-family="sans-serif">${esc(short)}</text>
<text x="200" y="80" font-size="22" text-anchor="middle" fill="${box}" font-family="sans-serif">积分好礼</text>
</svg>`;
}

/**
 * Part 1 shows the goods' title, any other part the redemption notice. The second line is cut at
 * 20 characters; the notice has 15 and fits whole.
 */
function detailSvg(title: string, hue: number, part: number): string {
  const lines = part === 1 ? ['积分兑换', title] : ['兑换须知', '兑换后不退积分，请核对收货地址'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="460" viewBox="0 0 750 460">
<rect width="750" height="460" fill="hsl(${hue},35%,${part === 1 ? 92 : 88}%)"/>
<rect x="40" y="40" width="670" height="380" rx="20" fill="#fff"/>
<text x="375" y="200" font-size="44" text-anchor="middle" fill="hsl(${hue},50%,35%)" font-family="sans-serif">${esc(lines[0])}</text>
<text x="375" y="275" font-size="28" text-anchor="middle" fill="#555" font-family="sans-serif">${esc([...lines[1]].slice(0, 20).join(''))}</text>
</svg>`;
}

export const points: ShopModule = {
  name: 'points',
  seed: (svc) => seedPoints(svc.db),
  // Passes no user id, unlike `logPage`, which settles just the viewer.
  start: (svc: Services) => every(svc, SETTLE_SWEEP_MS, '积分结算失败', () => settlePoints(svc.db, svc.settings, svc.now())),
  routes: [
    {
      method: 'GET',
      prefix: '/score-media/',
      handle(svc, url) {
        // The last group is the part number in `detail/7-2.svg`. A goods path may carry one as
        // well, but it is ignored there.
        const m = /^\/score-media\/(goods|detail)\/(\d+)(?:-(\d))?\.svg$/.exec(url.pathname);
        // Does not ask whether the goods are on sale, so pictures in old orders keep working after
        // goods are withdrawn.
        const row = m ? (svc.db.prepare('SELECT title, hue FROM score_goods WHERE id = ?').get(Number(m[2])) as { title: string; hue: number } | undefined) : undefined;
        if (!m || !row) return svgAnswer(null);
        return svgAnswer(m[1] === 'goods' ? giftSvg(row.title, row.hue, Number(url.searchParams.get('view') ?? 1)) : detailSvg(row.title, row.hue, Number(m[3] ?? 1)));
      },
    },
  ],
  handlers: contract({
    // The purchase zone: shop goods bought with money, opened in the promotion variant.
    score_goods: (c) => {
      // Reads the money shop's `goods`, not `score_goods`: prices are in cents and leave as yuan
      // text, while `mallGoods` returns points.
      const page = c.page();
      const total = c.db.prepare('SELECT COUNT(*) FROM goods WHERE on_sale = 1').pluck().get() as number;
      const rows = c.db
        .prepare(
          `SELECT g.id, g.title, g.image, g.sales, (SELECT MIN(price_cents) FROM goods_norms n WHERE n.goods_id = g.id) AS price_cents
             FROM goods g WHERE g.on_sale = 1 ORDER BY g.recommended DESC, g.sort, g.id LIMIT ? OFFSET ?`,
        )
        .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; title: string; image: string; sales: number; price_cents: number | null }[];
      return paged(rows.map((r) => ({ id: r.id, image: r.image, title: r.title, price: yuan(r.price_cents ?? 0), total_sales: r.sales })), total, page);
    },
    // Without `area` (the my-points zone) the points mall's goods.
    score_goods_list: (c) => mallGoods(c.db, c.page(), c.optInt('area', 1, { label: '专区', min: 1, max: 2 })),
    score_goods_detail: (c) => {
      const g = goodsOnSale(c.db, c.int('id', { label: '商品', min: 1 }));
      const norms = normsOf(c.db, g.id);
      // Price is the lowest among the variants and stock their sum: variants at 300 and 500 points
      // with 4 and 6 pieces show 300 and 10. The length test is needed because `Math.min()` of
      // nothing is Infinity.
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
    score_goods_order_confirm: (c) => {
      const u = c.user();
      const r = redemption(c);
      const acct = ensureAccount(c.db, c.svc.settings, u.id, c.now());
      // Tells the shopper early; nothing is reserved here, and submission leaves the final word on
      // the balance to `spendPoints`.
      if (acct.score < r.points) throw new Refusal(`积分不足，需要${r.points}积分，可用${acct.score}积分`);
      // A shopper without an address still gets the quote, with an empty object in its place; only
      // submission insists on one.
      const a = proposedAddress(c.db, u.id);
      return { address: a ? addressRecord(a) : {}, goods_list: [line(r.g, r.n, r.num)], order_total_price: r.points, order_pay_price: r.points };
    },
    score_goods_order_submit: (c) => {
      const u = c.user();
      // Checked afresh from this request, since stock, price or sale status may have changed since
      // the confirmation page.
      const r = redemption(c);
      if (!c.has('address_id')) throw new Refusal('请选择收货地址');
      const a = findAddress(c.db, u.id, c.int('address_id', { label: '收货地址', min: 1 }));
      if (!a) throw new Refusal('收货地址不存在');
      const memo = c.optStr('memo', { label: '备注', max: MEMO_MAX });
      const now = c.now();
      // Stock, points, order and sales count change together: a Refusal thrown at any step rolls
      // back those before it, so no points are spent without an order.
      const orderId = c.db.transaction(() => {
        // The stock test sits inside the UPDATE, so stock cannot go below zero. With 2 left and 3
        // wanted no row matches, `changes` is 0 and the redemption is refused.
        const taken = c.db.prepare('UPDATE score_goods_norms SET stock = stock - ? WHERE id = ? AND stock >= ?').run(r.num, r.n.id, r.num);
        if (taken.changes !== 1) throw new Refusal('库存不足');
        try {
          spendPoints(c.db, c.svc.settings, u.id, r.points, `积分兑换-${r.g.title}`, now);
        } catch (e) {
          // Recognised by its exact text: if the ledger's wording changes, this stops matching and
          // the shopper gets the ledger's message without the amount needed.
          if (e instanceof Refusal && e.msg === '积分不足') throw new Refusal(`积分不足，需要${r.points}积分`);
          throw e;
        }
        // The points are already spent at this step, so the order starts as TO_SHIP with `paid_at`
        // equal to `created_at`. The address is copied in field by field instead of being referred
        // to by id.
        const { id } = insertWithOrderNo(
          () => newScoreOrderNo(now),
          (orderNo) =>
            c.db
              .prepare(
                `INSERT INTO score_orders (order_no, user_id, area, status, total_points, pay_points, memo, address_name, address_phone,
                   address_province, address_city, address_region, address_detail, created_at, paid_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(orderNo, u.id, r.g.area, SCORE_ORDER_STATUS.TO_SHIP, r.points, r.points, memo, a.name, a.phone, a.province, a.city, a.region, a.detail, now, now),
        );
        c.db
          .prepare('INSERT INTO score_order_goods (order_id, goods_id, norms_id, title, norms_name, image, price, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(id, r.g.id, r.n.id, r.g.title, r.n.name, image(r.g.id), r.n.price, r.num);
        // Counts pieces, not orders: redeeming 3 adds 3.
        c.db.prepare('UPDATE score_goods SET total_sales = total_sales + ? WHERE id = ?').run(r.num, r.g.id);
        return id;
      })();
      return reply({ order_id: orderId }, '兑换成功');
    },
    score_goods_order_list: (c) => {
      const u = c.user();
      const tab = c.optInt('status', 0, { label: '订单状态', min: 0, max: 4 });
      const area = c.optInt('source', 1, { label: '订单来源', min: 1, max: 2 });
      const page = c.page();
      // `tab` is held to 0 to 4 above, so there is an entry for it; null for tab 0 means no status
      // condition.
      const statuses = STATUSES_OF_TAB[tab];
      // One placeholder per status: tab 4 gives `status IN (?,?)`. The values in `args` must
      // follow the order of these placeholders, and both queries below share the pair.
      const where = `user_id = ? AND area = ? AND deleted = 0${statuses ? ` AND status IN (${statuses.map(() => '?').join(',')})` : ''}`;
      const args = [u.id, area, ...(statuses ?? [])];
      const total = c.db.prepare(`SELECT COUNT(*) FROM score_orders WHERE ${where}`).pluck().get(...args) as number;
      const rows = c.db.prepare(`SELECT * FROM score_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ScoreOrderRow[];
      return paged(
        rows.map((o) => orderSummary(c.db, o)),
        total,
        page,
      );
    },
    score_goods_order_detail: (c) => {
      const o = ownScoreOrder(c, c.user());
      // The address is built from the order's own columns, so later edits to the address book do
      // not show here.
      return {
        order: {
          ...orderSummary(c.db, o),
          pay_time: timeText(o.paid_at),
          memo: o.memo,
          order_address: orderAddress(o),
        },
      };
    },
    score_center: (c) => {
      const u = c.user();
      // Only the existence of a record matters: `get` gives undefined when there is none, which
      // turns into 0.
      const auth = c.db.prepare('SELECT 1 FROM real_name_records WHERE user_id = ?').get(u.id);
      return { ...pointsFigures(c.db, c.svc.settings, u.id, c.now()), is_auth: auth ? 1 : 0 };
    },
    score_log: (c) => logPage(c, BOOK.POINTS),
    bonus_score_center: (c) => {
      const u = c.user();
      const a = c.db.transaction(() => ensureAccount(c.db, c.svc.settings, u.id, c.now()))();
      // `score` here is the bonus balance, not the ordinary points that the same name means in
      // `score_goods_order_confirm`.
      return { score: a.bonus, bonus_score: a.bonus_granted, js_score: a.bonus_paid };
    },
    bonus_score_log: (c) => logPage(c, BOOK.BONUS),
    score_transfer: (c) => {
      const u = c.user();
      if (!c.has('score')) throw new Refusal('请输入转出数量');
      const points = c.int('score', { invalid: '转出数量须为正整数' });
      if (points <= 0) throw new Refusal('转出数量须为正整数');
      // Upper bound for one transfer; the sender's balance is not looked at in this handler but
      // left to `transferPoints`.
      if (points > 100_000_000) throw new Refusal('转出数量超出范围');
      const account = c.optStr('target_account', { label: '接收者账号', max: 40 });
      if (!account) throw new Refusal('请输入接收者账号');
      const to = transferTarget(c.db, account);
      // Compared by id after the lookup, so the sender's own phone number and own invitation code
      // are both caught.
      if (to.id === u.id) throw new Refusal('不能转给自己');
      transferPoints(c.db, c.svc.settings, u, to, points, c.now());
      return reply({}, '转出成功');
    },
  }),
};
