// Group buying: the group zone, group goods, open groups, group orders and group progress.
import { GROUP_CODE, GROUP_ORDER_CODE, MY_GROUP_TABS, type GroupDetail, type GroupMember, type GroupOrderRow, type OpenGroups } from '../../src/api/groups';
import type { PagedList } from '../../src/api';
import type { Ctx } from '../context';
import type { Db } from '../database';
import { asShown, ORDER_STATUS, timeText } from '../orders/status';
import { body, subsystem } from '../endpoints';
import { Refusal } from '../envelope';
import { confirmAddress, confirmation, submitFields, type Line } from '../orders/checkout';
import { orderSummary } from '../orders/summary';
import { yuan } from '../money';
import { startExpiry } from './jobs';
import { groupAsShown, groupByNumber, joinRefusal, ORDER_CODES, placeGroupOrder } from './rules';
import { seedGroups } from './seed';
import * as store from './store';
import type { GroupGoodsRow, GroupNormRow, GroupRow } from './store';

/**
 * Shared by the group zone and the list of my groups.
 */
const PAGE_SIZE = 10;
/**
 * A route of the client, to which `shareLink` appends the query.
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
 * The common gate of the detail, open groups, confirm and submit endpoints: a good that is not on
 * offer is refused before anything else is read. `groupDetail` does not pass through it.
 */
async function offered(db: Db, id: number): Promise<GroupGoodsRow> {
  const row = await store.offeredGoods(db, id);
  if (!row) throw new Refusal('拼团商品不存在或已下架');
  return row;
}

/**
 * The stored text is JSON. Text that does not parse, or parses to something other than an array,
 * gives an empty list, so a bad value costs the pictures and not the whole page.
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
 * `Math.min` of nothing is Infinity, so a good without variants is given 0 instead.
 */
const lowest = (norms: GroupNormRow[]) => (norms.length ? Math.min(...norms.map((n) => n.price_cents)) : 0);
const normRecords = (norms: GroupNormRow[]) => norms.map((n) => ({ id: n.id, name: n.title, price: yuan(n.price_cents), stock: n.stock, buy_limit: n.buy_limit }));

/** A user's picture, or one of the drawn avatars when they set none. */
function headimg(avatar: string, uid: number): string {
  // The remainder picks one of 100 files, numbered from 1, and a user keeps the same one: uid 250
  // gives 51.svg, uid 100 gives 1.svg.
  return avatar || `/media/avatar/${(uid % 100) + 1}.svg`;
}

/** The chosen variant of an offered group good, at its group price; the confirmation decides a quantity of one. */
async function groupLine(c: Ctx): Promise<{ gg: GroupGoodsRow; line: Line }> {
  // Confirm and submit both build their line here, so the price shown and the price ordered come
  // from the same stored variant and never from the request.
  const gg = await offered(c.db, c.int('id', { label: '拼团商品', min: 1 }));
  if (!c.has('goods_norms_id')) throw new Refusal('请选择规格');
  const normsId = c.int('goods_norms_id', { label: '商品规格', min: 1 });
  // The variant is sought among this good's own, so an id belonging to another good is refused
  // even if it exists.
  const n = (await store.groupNorms(c.db, gg.id)).find((r) => r.id === normsId);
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

function shareLink(c: Ctx, groupGoodsId: number): string {
  // Signing in is optional here: a visitor, or a user without an invite code, shares a link that
  // carries the good's id alone.
  const inviter = c.optionalUser()?.invite_code;
  return `${ZONE_LINK}?id=${groupGoodsId}${inviter ? `&invite_code=${encodeURIComponent(inviter)}` : ''}`;
}

/**
 * The number going is the length of the list returned with it, so the two cannot disagree.
 */
async function openGroups(db: Db, groupGoodsId: number, now: number): Promise<OpenGroups> {
  const rows = await store.openGroups(db, groupGoodsId, now);
  return {
    group_going_num: rows.length,
    group: rows.map((r) => ({ group_number: r.group_number, headimg: headimg(r.avatar, r.uid), nickname: r.nickname })),
  };
}

/** The list of my groups: `order_list` asked with `order_type` 5. */
export async function myGroupOrders(c: Ctx): Promise<PagedList<GroupOrderRow>> {
  const u = c.user();
  const tab = c.optInt('status', 0, { label: '拼团状态' });
  // Null and undefined differ here: null is the tab that filters nothing, undefined a tab that
  // does not exist and is refused. A request without `status` counts as 0.
  const codes = CODES_OF_TAB[tab];
  if (codes === undefined) throw new Refusal('拼团状态无效');
  const page = c.page();
  const now = c.now();
  // Nothing is closed here; the jobs close overdue orders and failed groups.
  const list = await store.myGroupOrdersPage(c.db, u.id, now, ORDER_CODES, codes, page, PAGE_SIZE);
  const data: GroupOrderRow[] = [];
  // `code` is the group's order-list code. It is taken off the row before the order helpers see
  // it, and then replaces the summary's own `order_status`.
  for (const { code, ...row } of list.data) {
    const o = asShown(row, now);
    const s = await orderSummary(c.db, o, now);
    // Whole seconds left to pay, rounded down and never negative: 90,500 ms before the deadline
    // gives 90. An order that `asShown` no longer presents as unpaid gets 0.
    const payment_time = o.status === ORDER_STATUS.UNPAID ? Math.max(0, Math.floor((o.pay_deadline - now) / 1000)) : 0;
    data.push({ ...s, order_status: code, goods: s.goods.map((l) => ({ ...l, task_image: l.goods_image, payment_time })) });
  }
  return { list: { ...list, data } };
}

/**
 * Each row stands for a paid place, since members are inserted only on payment; hence the fixed
 * status of 1.
 */
function member(r: { user_id: number; avatar: string; is_master: number }): GroupMember {
  return { uid: r.user_id, status: 1, user_headimg: headimg(r.avatar, r.user_id), is_master: r.is_master };
}

/**
 * Expects a group already passed through `groupAsShown`, because the status and both countdowns
 * are taken from `g.status` as it stands.
 */
async function groupDetail(c: Ctx, g: GroupRow, userId: number): Promise<GroupDetail> {
  const db = c.db;
  const now = c.now();
  const rows = await store.membersOf(db, g.id);
  // Only members may look. Anyone else gets the same refusal as for an unknown number, so the
  // answer does not reveal that the group exists.
  const mine = rows.find((r) => r.user_id === userId);
  if (!mine) throw new Refusal('拼团不存在');
  // Title, variant, picture and amount come from the viewer's own order, so they show what this
  // member bought; the group good fills in where the order has no line.
  const [line] = await store.firstLine(db, mine.order_id);
  const [{ total_cents: paid }] = await store.orderTotal(db, mine.order_id);
  // Read by id without the `offered` check, so members can still open their group after the good
  // is taken off; `goods_info.status` then says 0.
  const gg = (await store.groupGoodsById(db, g.group_goods_id))!;
  const norms = await store.groupNorms(db, gg.id);
  // One remainder serves both countdowns below: the status decides which of them shows it, and the
  // other stays 0. Past the deadline it is 0 as well.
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
 * Spread into the body of each endpoint that takes a group good, so they describe `id` alike.
 */
const ID = { id: { description: 'the group good' } };

export const groups = subsystem(
  'groups',
  {
    group_goods_list: {
      body: body<'group_goods_list'>({ page: { description: 'page from 1, 10 a page' } }),
      handler: async (c) => {
        const list = await store.offeredPage(c.db, c.page(), PAGE_SIZE);
        // One call fetches the prices for the whole page, instead of one for each good.
        const prices = await store.lowestPrices(
          c.db,
          list.data.map((r) => r.id),
        );
        // A good missing from the price map shows a price of 0, as `lowest` does for a good
        // without variants.
        const data = list.data.map((r) => ({ id: r.id, image: r.image, title: r.title, total_sales: r.sales, group_people: r.group_people, price: yuan(prices.get(r.id) ?? 0) }));
        return { list: { ...list, data } };
      },
    },
    group_goods_detail: {
      body: body<'group_goods_detail'>(ID),
      handler: async (c) => {
        // Since `offered` has refused any other good, the answer below can give `status` as a
        // plain 1.
        const gg = await offered(c.db, c.int('id', { label: '拼团商品', min: 1 }));
        const norms = await store.groupNorms(c.db, gg.id);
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
    },
    group_goods_user_list: {
      body: body<'group_goods_user_list'>(ID),
      handler: async (c) => {
        const gg = await offered(c.db, c.int('id', { label: '拼团商品', min: 1 }));
        return openGroups(c.db, gg.id, c.now());
      },
    },
    group_goods_order_confirm: {
      body: body<'group_goods_order_confirm'>({ ...ID, goods_norms_id: { description: 'the variant' }, address_id: { description: 'the address; empty for the default' } }),
      handler: async (c) => {
        const u = c.user();
        // A missing or foreign variant is refused here, before the address is looked up.
        const { gg, line } = await groupLine(c);
        return { ...confirmation([line], await confirmAddress(c, u.id), true), group_goods_id: gg.id };
      },
    },
    group_goods_order_submit: {
      body: body<'group_goods_order_submit'>({
        ...ID,
        goods_norms_id: { description: 'the variant' },
        address_id: { description: 'the address' },
        memo: { description: 'the buyer’s note' },
        group_number: { description: 'the group to join; empty to start one' },
      }),
      handler: async (c) => {
        const u = c.user();
        // Taken once, so the join check and the order's times rest on the same moment.
        const now = c.now();
        const { gg, line } = await groupLine(c);
        const groupNumber = c.optStr('group_number', { label: '拼团编号', max: 40 });
        let groupId: number | null = null;
        if (groupNumber) {
          const g = await groupByNumber(c.db, groupNumber);
          // The number must belong to a group of this very good; otherwise an order for one good
          // could take a place in a group buying another.
          if (!g || g.group_goods_id !== gg.id) throw new Refusal('拼团不存在');
          // An early answer for the buyer, not a reservation: the place is taken only on payment,
          // where `checkGroupPayable` and `groupOrderPaid` ask the same question again.
          const why = await joinRefusal(c.db, g, u.id, now);
          if (why) throw new Refusal(why);
          // `joinRefusal` counts paid members only, so an order still waiting for payment needs
          // this check of its own to keep a user from holding two for one group.
          if (await store.hasUnpaidJoin(c.db, g.id, u.id, ORDER_STATUS.UNPAID)) throw new Refusal('您已有该拼团的待付款订单，请先完成支付');
          groupId = g.id;
        }
        const f = await submitFields(c, u.id);
        // The group's length is saved with the order in milliseconds (24 hours become 86,400,000),
        // so a later change of the setting does not affect orders already placed.
        const { payTimeoutMinutes: payMinutes, groupHours } = c.svc.settings;
        // A `groupId` still null marks the order as one that will start its own group once it is
        // paid.
        const orderId = await placeGroupOrder(c.db, now, { userId: u.id, gg, line, groupId, payMinutes, durationMs: groupHours * 3600_000 }, f);
        return { order_id: orderId };
      },
    },
    group_goods_order_detail: {
      body: body<'group_goods_order_detail'>({ group_number: { description: 'the group' } }),
      handler: async (c) => {
        const u = c.user();
        const number = c.str('group_number', { label: '拼团编号', max: 40 });
        const g = await groupByNumber(c.db, number);
        if (!g) throw new Refusal('拼团不存在');
        // The expiry runs only at intervals, so a group just past its deadline may still be stored
        // as gathering; `groupAsShown` turns it into timed out before the detail is built.
        return groupDetail(c, groupAsShown(g, c.now()), u.id);
      },
    },
  },
  { seed: seedGroups, start: startExpiry },
);
