/*
 * Sells catalogue goods at a group price: it lists the offers, shows the groups still open, takes
 * orders that start or join a group, and shows a member how the group stands. An offer links a
 * catalogue good to its own price per variant, while stock and buying limits are read from the
 * good's variants. Confirming and submitting build the order line in the same way, so both apply
 * the same checks and price. A submitted order gets a companion row that ties it to the offer and
 * perhaps to a group, and my list joins through that row. Overdue groups are expired by a
 * repeating job and also just before the requests that depend on a group's state.
 */
import { GROUP_CODE, GROUP_ORDER_CODE, MY_GROUP_TABS, type GroupDetail, type GroupMember, type GroupOrderRow, type OpenGroups } from '../../src/api/groups';
import type { PagedList } from '../../src/api';
import type { Ctx, ShopModule } from '../context';
import { contract } from '../contract';
import { every } from '../schedule';
import type { DB } from '../db';
import { expireGroups, expireGroupsJob, groupByNumber, groupCodeParams, groupOrderCodeSql, joinRefusal, type GroupRow } from '../domain/groups';
import { asShown, ORDER_STATUS, timeText, type OrderRow } from '../domain/orders';
import { pageAnswer, Refusal } from '../envelope';
import { yuan } from '../money';
import { confirmAddress, confirmation, placeOrder, submitFields, type Line } from './checkout';
import { orderSummary } from './orderLines';

const PAGE_SIZE = 10;
/** How often the running service fails groups whose time ran out. */
const EXPIRE_SWEEP_MS = 30_000;
/**
 * The query is appended after the `#`, so it stays in the fragment, which a browser does not send
 * to the server; only the client reads the id and invite code.
 */
const ZONE_LINK = '/#/pages/index/blindBox/boxDetails/boxDetails';

/** Order-list codes of my groups per tab value. */
const CODES_OF_TAB: Record<number, readonly number[] | null> = {
  [MY_GROUP_TABS[0].status]: null,
  [MY_GROUP_TABS[1].status]: [GROUP_ORDER_CODE.UNPAID, GROUP_ORDER_CODE.GATHERING],
  [MY_GROUP_TABS[2].status]: [GROUP_ORDER_CODE.TIMED_OUT, GROUP_ORDER_CODE.FAILED],
  [MY_GROUP_TABS[3].status]: [GROUP_ORDER_CODE.SUCCEEDED],
};

/**
 * `id` is the group offer's and `goods_id` the catalogue good's; requests and links here carry the
 * offer's. `sales` counts the offer's own sales, not the good's.
 */
interface GroupGoodsRow {
  id: number;
  goods_id: number;
  group_people: number;
  on_offer: number;
  sales: number;
  title: string;
  image: string;
  slider: string;
  detail: string;
  on_sale: number;
}

/**
 * `id` is the catalogue variant's, `price_cents` the group price set for it, and `stock` and
 * `buy_limit` are the variant's ordinary ones.
 */
interface GroupNormRow {
  id: number;
  title: string;
  price_cents: number;
  stock: number;
  buy_limit: number;
}

/**
 * Has no WHERE, so that callers can add their own: lists and purchases add ON_OFFER, while a
 * member's group detail leaves it out.
 */
const GROUP_GOODS_SQL = `SELECT gg.id, gg.goods_id, gg.group_people, gg.on_offer, gg.sales, g.title, g.image, g.slider, g.detail, g.on_sale
  FROM group_goods gg JOIN goods g ON g.id = gg.goods_id`;

/** On offer: offered for groups and the good itself on sale. */
const ON_OFFER = 'gg.on_offer = 1 AND g.on_sale = 1';

/**
 * A variant without a row in `group_goods_norms` is left out, so it can be neither shown nor
 * bought at a group price.
 */
function groupNorms(db: DB, groupGoodsId: number): GroupNormRow[] {
  return db
    .prepare(
      `SELECT n.id, n.title, gn.price_cents, n.stock, n.buy_limit FROM group_goods_norms gn JOIN goods_norms n ON n.id = gn.norms_id
        WHERE gn.group_goods_id = ? ORDER BY n.id`,
    )
    .all(groupGoodsId) as GroupNormRow[];
}

/**
 * An unknown id and a withdrawn offer get the same refusal. Whatever comes back is on offer, which
 * lets the goods detail answer with a fixed `status` of 1.
 */
function offered(db: DB, id: number): GroupGoodsRow {
  const row = db.prepare(`${GROUP_GOODS_SQL} WHERE gg.id = ? AND ${ON_OFFER}`).get(id) as GroupGoodsRow | undefined;
  if (!row) throw new Refusal('拼团商品不存在或已下架');
  return row;
}

/**
 * Text that is not JSON, or is JSON but not an array, gives an empty list, so one bad slider value
 * does not fail the whole detail page.
 */
function sliderOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * `Math.min()` of nothing is Infinity, so an offer without variants gives 0 instead.
 */
const lowest = (norms: GroupNormRow[]) => (norms.length ? Math.min(...norms.map((n) => n.price_cents)) : 0);
const normRecords = (norms: GroupNormRow[]) => norms.map((n) => ({ id: n.id, name: n.title, price: yuan(n.price_cents), stock: n.stock, buy_limit: n.buy_limit }));

/** A user's picture, or one of the drawn avatars when they set none. */
function headimg(avatar: string, uid: number): string {
  // The avatar number runs from 1 to 100 and stays the same for a user: uid 250 gives 51, and uid
  // 100 gives 1.
  return avatar || `/media/avatar/${(uid % 100) + 1}.svg`;
}

/** The chosen variant of an offered group good, at its group price; the confirmation decides a quantity of one. */
function groupLine(c: Ctx): { gg: GroupGoodsRow; line: Line } {
  // The offer is checked before the variant, so a withdrawn good is reported as such whatever
  // variant was sent.
  const gg = offered(c.db, c.int('id', { label: '拼团商品', min: 1 }));
  // Tested before the value is parsed, so that a buyer who has not chosen a variant is asked to
  // choose one.
  if (!c.has('goods_norms_id')) throw new Refusal('请选择规格');
  const normsId = c.int('goods_norms_id', { label: '商品规格', min: 1 });
  // Searching only this offer's variants ties the two ids together: a variant of another good, or
  // one without a group price here, is refused.
  const n = groupNorms(c.db, gg.id).find((r) => r.id === normsId);
  if (!n) throw new Refusal('所选规格不属于该商品');
  return {
    gg,
    line: {
      goods_id: gg.goods_id,
      norms_id: n.id,
      num: 1,
      title: gg.title,
      norms_title: n.title,
      image: gg.image,
      price_cents: n.price_cents,
      stock: n.stock,
      buy_limit: n.buy_limit,
      on_sale: gg.on_sale,
    },
  };
}

/**
 * Works for visitors too: without a signed-in user the link carries only the offer's id, as in
 * `?id=7`.
 */
function shareLink(c: Ctx, groupGoodsId: number): string {
  const inviter = c.optionalUser()?.invite_code;
  return `${ZONE_LINK}?id=${groupGoodsId}${inviter ? `&invite_code=${encodeURIComponent(inviter)}` : ''}`;
}

/**
 * Lists the groups one can still join, those ending soonest first. The deadline is compared here
 * as well, so an overdue group stays out even if its status still says gathering. Full groups are
 * left out by counting their members.
 */
function openGroups(db: DB, groupGoodsId: number, now: number): OpenGroups {
  const rows = db
    .prepare(
      `SELECT g.group_number, u.avatar, u.nickname, u.id AS uid FROM group_buys g JOIN users u ON u.id = g.leader_id
        WHERE g.group_goods_id = ? AND g.status = ? AND g.deadline > ?
          AND (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) < g.group_people
        ORDER BY g.deadline, g.id`,
    )
    .all(groupGoodsId, GROUP_CODE.GATHERING, now) as { group_number: string; avatar: string; nickname: string; uid: number }[];
  return {
    group_going_num: rows.length,
    group: rows.map((r) => ({ group_number: r.group_number, headimg: headimg(r.avatar, r.uid), nickname: r.nickname })),
  };
}

/** The list of my groups: `order_list` asked with `order_type` 5. */
export function myGroupOrders(c: Ctx): PagedList<GroupOrderRow> {
  const u = c.user();
  const tab = c.optInt('status', 0, { label: '拼团状态' });
  const codes = CODES_OF_TAB[tab];
  // Null is a valid entry meaning no filter, so only undefined, a tab the map does not hold, is
  // refused.
  if (codes === undefined) throw new Refusal('拼团状态无效');
  const page = c.page();
  const now = c.now();
  // Nothing is closed here; the jobs close overdue orders and failed groups.
  const code = groupOrderCodeSql();
  // One placeholder is made per code, so a tab with two codes gives `IN (?, ?)`. A null entry adds
  // no condition.
  const where = `o.user_id = ? AND o.deleted = 0${codes ? ` AND ${code} IN (${codes.map(() => '?').join(', ')})` : ''}`;
  // The values follow the order of the placeholders in `where`: the user, then those inside the
  // code expression, then the tab's codes. Without a tab filter the expression is absent, and so
  // are its values.
  const args = [u.id, ...(codes ? [...groupCodeParams(now), ...codes] : [])];
  const from = 'FROM orders o JOIN group_orders go ON go.order_id = o.id LEFT JOIN group_buys g ON g.id = go.group_id';
  const total = c.db.prepare(`SELECT COUNT(*) ${from} WHERE ${where}`).pluck().get(...args) as number;
  // Here the code expression also stands in the SELECT, ahead of the WHERE, so its values are
  // passed once more in front of `args`. The same `now` serves the count and the rows, so both
  // judge the codes at one moment.
  const rows = c.db
    .prepare(`SELECT o.*, ${code} AS code ${from} WHERE ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(...groupCodeParams(now), ...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as (OrderRow & { code: number })[];
  const data = rows.map((row) => {
    const o = asShown(row, now);
    const s = orderSummary(c.db, o, now);
    // Whole seconds left to pay, rounded down: 90,500 ms gives 90. It is 0 once the deadline has
    // passed and for orders that are not unpaid.
    const payment_time = o.status === ORDER_STATUS.UNPAID ? Math.max(0, Math.floor((o.pay_deadline - now) / 1000)) : 0;
    // `order_status` must come after the spread, so that the group code wins over a field of that
    // name in the summary.
    return { ...s, order_status: o.code, goods: s.goods.map((l) => ({ ...l, task_image: l.goods_image, payment_time })) };
  });
  return pageAnswer(data, page, total, PAGE_SIZE);
}

/**
 * The picture goes through `headimg`, so a member without one gets the same drawn avatar as in the
 * list of open groups.
 */
function member(r: { user_id: number; avatar: string; is_master: number }): GroupMember {
  return { uid: r.user_id, status: 1, user_headimg: headimg(r.avatar, r.user_id), is_master: r.is_master };
}

/**
 * Builds the page of one group as seen by one member: the goods and payment come from that
 * member's own order, the rest from the group and its offer. Callers should expire overdue groups
 * first, since the status is shown as it stands in `g`.
 */
function groupDetail(c: Ctx, g: GroupRow, userId: number): GroupDetail {
  const db = c.db;
  const now = c.now();
  // The leader sorts first, then the others by row id; the avatar row on the page keeps this
  // order.
  const rows = db
    .prepare('SELECT m.user_id, m.order_id, m.is_master, u.avatar FROM group_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY m.is_master DESC, m.id')
    .all(g.id) as { user_id: number; order_id: number; is_master: number; avatar: string }[];
  const mine = rows.find((r) => r.user_id === userId);
  // Only members may see a group. Others get the same refusal as for an unknown number, so the
  // answer does not reveal that the group exists.
  if (!mine) throw new Refusal('拼团不存在');
  const line = db.prepare('SELECT title, norms_title, image, num FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1').get(mine.order_id) as
    | { title: string; norms_title: string; image: string; num: number }
    | undefined;
  const paid = db.prepare('SELECT total_cents FROM orders WHERE id = ?').pluck().get(mine.order_id) as number;
  // Read without ON_OFFER, so members can still open their group after the good is withdrawn;
  // `goods_info.status` is then 0.
  const gg = db.prepare(GROUP_GOODS_SQL + ' WHERE gg.id = ?').get(g.group_goods_id) as GroupGoodsRow;
  const norms = groupNorms(db, gg.id);
  // Shared by both countdowns below, of which the group's status lets at most one be non-zero.
  const left = Math.max(0, Math.floor((g.deadline - now) / 1000));
  return {
    share_url: shareLink(c, gg.id),
    order_goods: {
      goods_name: line?.title ?? gg.title,
      goods_norms: line?.norms_title ?? '',
      pay_price: yuan(paid),
      total_num: line?.num ?? 1,
      goods_image: line?.image ?? gg.image,
      task_image: line?.image ?? gg.image,
    },
    goods_info: {
      id: gg.id,
      title: gg.title,
      image: gg.image,
      price: yuan(lowest(norms)),
      stock: norms.reduce((s, n) => s + n.stock, 0),
      goods_norms: normRecords(norms),
      status: gg.on_offer === 1 && gg.on_sale === 1 ? 1 : 0,
    },
    group_detail_info: {
      status: g.status,
      down_second: g.status === GROUP_CODE.GATHERING ? left : 0,
      // A successful group counts down to the end of its original time.
      finish_second: g.status === GROUP_CODE.SUCCEEDED ? left : 0,
      group_start_time: timeText(g.started_at),
      group_people: g.group_people,
      need_people: Math.max(0, g.group_people - rows.length),
      group_end_time: Math.floor(g.deadline / 1000),
      group_finish_time: g.finished_at ? Math.floor(g.finished_at / 1000) : 0,
      group_goods_id: gg.id,
      mine_info: member(mine),
      group_user_list: rows.map(member),
    },
  };
}

/**
 * The browsing handlers need no signed-in user; confirming, submitting and viewing a group do.
 */
export const groups: ShopModule = {
  name: 'groups',
  // The goods are found by title, so the catalogue has to be seeded before this runs.
  seed(svc) {
    const insGoods = svc.db.prepare('INSERT INTO group_goods (goods_id, group_people, sales, sort, created_at) VALUES (?, ?, ?, ?, ?)');
    const insNorm = svc.db.prepare('INSERT INTO group_goods_norms (group_goods_id, norms_id, price_cents) VALUES (?, ?, ?)');
    // `GROUP_SEED` is declared further down as a const; that works because it is read when `seed`
    // runs, not while the module loads.
    GROUP_SEED.forEach(([title, people], i) => {
      const goods = svc.db.prepare('SELECT id, sales FROM goods WHERE title = ?').get(title) as { id: number; sales: number } | undefined;
      // A title the catalogue does not have is skipped without an error and leaves a gap in the
      // `sort` values, which is harmless to the order.
      if (!goods) return;
      const goodsId = goods.id;
      // A demo shop shows some earlier group sales, a share of the good's own.
      const id = Number(insGoods.run(goodsId, people, Math.round(goods.sales / 20), i, svc.now()).lastInsertRowid);
      const norms = svc.db.prepare('SELECT id, price_cents FROM goods_norms WHERE goods_id = ? ORDER BY id').all(goodsId) as { id: number; price_cents: number }[];
      for (const n of norms) insNorm.run(id, n.id, groupPrice(n.price_cents));
    });
  },
  // Between two sweeps a group may be up to about 30 seconds overdue, which is why handlers that
  // depend on its state also call `expireGroups`.
  start: (svc) => every(svc, EXPIRE_SWEEP_MS, '处理到期拼团失败', () => expireGroupsJob(svc.db, svc.now())),
  handlers: contract({
    group_goods_list: (c) => {
      const page = c.page();
      // Uses the same join and condition as the query for the rows, so the total matches what the
      // pages hold.
      const total = c.db.prepare(`SELECT COUNT(*) FROM group_goods gg JOIN goods g ON g.id = gg.goods_id WHERE ${ON_OFFER}`).pluck().get() as number;
      const rows = c.db.prepare(`${GROUP_GOODS_SQL} WHERE ${ON_OFFER} ORDER BY gg.sort, gg.id LIMIT ? OFFSET ?`).all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as GroupGoodsRow[];
      // The prices take one further query per row, limited by the page size of 10.
      const data = rows.map((r) => ({
        id: r.id,
        image: r.image,
        title: r.title,
        total_sales: r.sales,
        group_people: r.group_people,
        price: yuan(lowest(groupNorms(c.db, r.id))),
      }));
      return pageAnswer(data, page, total, PAGE_SIZE);
    },
    group_goods_detail: (c) => {
      const gg = offered(c.db, c.int('id', { label: '拼团商品', min: 1 }));
      const norms = groupNorms(c.db, gg.id);
      return {
        group_goods: {
          id: gg.id,
          group_people: gg.group_people,
          goods_info: {
            id: gg.id,
            title: gg.title,
            image: gg.image,
            price: yuan(lowest(norms)),
            total_sales: gg.sales,
            stock: norms.reduce((s, n) => s + n.stock, 0),
            status: 1,
            url: shareLink(c, gg.id),
            slider_image: sliderOf(gg.slider),
            goods_norms: normRecords(norms),
            detail: gg.detail,
          },
        },
      };
    },
    group_goods_user_list: (c) => {
      const gg = offered(c.db, c.int('id', { label: '拼团商品', min: 1 }));
      expireGroups(c.db, c.now());
      return openGroups(c.db, gg.id, c.now());
    },
    group_goods_order_confirm: (c) => {
      const u = c.user();
      const { gg, line } = groupLine(c);
      return { ...confirmation([line], confirmAddress(c, u.id), true), group_goods_id: gg.id };
    },
    // Without a group number the order is stored with a null `group_id`, and no group is created
    // here. With one, the group must belong to this offer, accept this user and have no unpaid
    // order of theirs already waiting.
    group_goods_order_submit: (c) => {
      const u = c.user();
      const now = c.now();
      // Runs before the group is looked up, so that the join check sees current states; the same
      // `now` is used for the check and the order.
      expireGroups(c.db, now);
      const { gg, line } = groupLine(c);
      const groupNumber = c.optStr('group_number', { label: '拼团编号', max: 40 });
      let groupId: number | null = null;
      if (groupNumber) {
        const g = groupByNumber(c.db, groupNumber);
        // A number from another offer's group counts as not found; otherwise an order for one good
        // could be attached to a group buying another.
        if (!g || g.group_goods_id !== gg.id) throw new Refusal('拼团不存在');
        const why = joinRefusal(c.db, g, u.id, now);
        if (why) throw new Refusal(why);
        const waiting = c.db
          .prepare('SELECT 1 FROM group_orders go JOIN orders o ON o.id = go.order_id WHERE go.group_id = ? AND o.user_id = ? AND o.status = ?')
          .get(g.id, u.id, ORDER_STATUS.UNPAID);
        if (waiting) throw new Refusal('您已有该拼团的待付款订单，请先完成支付');
        groupId = g.id;
      }
      // Read before the transaction opens, so a form refused here has written no order.
      const f = submitFields(c, u.id);
      // The duration as set at this moment is stored with the order: 24 hours become 86,400,000
      // ms.
      const durationMs = c.svc.settings.groupHours * 3600_000;
      // Both inserts succeed or neither does. An order left without its `group_orders` row would
      // be missing from my groups, whose query joins on it.
      const orderId = c.db.transaction(() => {
        const id = placeOrder(c.db, now, c.svc.settings.payTimeoutMinutes, { userId: u.id, lines: () => [line], freeFreight: true }, f);
        c.db.prepare('INSERT INTO group_orders (order_id, group_goods_id, group_id, state, duration_ms) VALUES (?, ?, ?, ?, ?)').run(id, gg.id, groupId, GROUP_ORDER_CODE.UNPAID, durationMs);
        return id;
      })();
      return { order_id: orderId };
    },
    group_goods_order_detail: (c) => {
      const u = c.user();
      const number = c.str('group_number', { label: '拼团编号', max: 40 });
      // Comes before the lookup: `g` is a row read once, and expiring afterwards would leave its
      // old status on the page.
      expireGroups(c.db, c.now());
      const g = groupByNumber(c.db, number);
      if (!g) throw new Refusal('拼团不存在');
      return groupDetail(c, g, u.id);
    },
  }),
};

/** The group price: 15% off, rounded to a whole yuan less ten fen. */
export function groupPrice(priceCents: number): number {
  // For 12900 fen, 85% is 10965, which rounds to 110 yuan and gives 10990. The minimum of 90 is
  // for tiny prices, where rounding to 0 yuan would give -10.
  return Math.max(90, Math.round((priceCents * 0.85) / 100) * 100 - 10);
}

/** Catalogue goods offered for groups, and how many people each group needs. */
const GROUP_SEED: [string, number][] = [
  ['岩溪谷 53度酱香型白酒', 2],
  ['江阳窖池 陈窖特曲', 3],
  ['杏林村 清香老白酒', 2],
  ['烟台海岸 蛇龙珠干红', 2],
  ['蓝湾 经典拉格啤酒', 3],
  ['雾港 调和型威士忌', 2],
  ['越溪 十年陈花雕', 2],
  ['普罗塞克 干型起泡酒', 3],
];
