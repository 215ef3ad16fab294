import { reactive } from 'vue';
import type { EndpointName, EndpointsTaking, Money } from '@/api';
import type { ScreenContext } from '@/app/screen';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { createPagedList, listScreenReactions } from '@/components/pagedList';
import type { Fields, Loose } from '@/utils/http';
import { asNumber } from '@/utils/safe';

// The order-list rule shared by the shop's, the points', the task and the group order lists:
// tabs, the paged list rebuilt from page 1 on every show, "已加载完" on an empty page, and a
// refused load that leaves the screen 1000 ms later. Cards are drawn by
// components/orders/OrderCards.vue from the `OrderCard` each screen builds out of its rows.

/** One goods line of a card, as drawn. */
export interface OrderCardLine {
  image: string;
  name: string;
  /** The variant's name ("750ml 单瓶"), empty when the answer carries none. */
  norms: string;
  /** The quantity, drawn after "数量：". */
  num: string;
  /** The price as drawn, e.g. "￥12.00" or "300积分". */
  price: string;
}

export interface OrderCardButton<K extends string = string> {
  kind: K;
  text: string;
  primary?: boolean;
}

/** What a card shows; built by the screen from one row. */
export interface OrderCard<K extends string = string> {
  key: string;
  status: string;
  /** A tag before the status (e.g. "自提订单") and a label after it (e.g. "拼团成功"). */
  badge?: string;
  label?: string;
  lines: OrderCardLine[];
  time: string;
  /** The total as drawn after "合计：". */
  total: string;
  buttons: OrderCardButton<K>[];
}

export interface OrderListOptions<T = Loose> {
  endpoint: EndpointName;
  tabs: readonly string[];
  /** The `status` a tab sends (its index unless given). */
  tabStatus?: (tab: number) => unknown;
  /** Fields besides `status` and `page`. */
  fields?: () => Fields;
  /** Runs with the rows of each page that arrived for the current list. */
  onPage?: (rows: T[]) => void;
}

/** The tab a `showIndex` text opens; anything but a tab's index opens the first. */
export function tabFromQuery(value: unknown, count: number): number {
  const i = asNumber(value, 0);
  return Number.isInteger(i) && i >= 0 && i < count ? i : 0;
}

/** A goods line in the shop's shape: the shop's, the points' and the after-sales' orders. */
export interface ShopGoodsLine {
  goods_image: string;
  goods_name: string;
  /** The variant's name, where the service sends it. */
  norms_title?: string;
  goods_norms?: string;
  total_num: number;
  goods_price?: Money | number;
}

export function goodsLines(goods: readonly ShopGoodsLine[], price: (p: string) => string): OrderCardLine[] {
  return goods.map((g) => ({
    image: g.goods_image,
    name: g.goods_name,
    norms: g.norms_title ?? g.goods_norms ?? '',
    num: String(g.total_num),
    price: price(String(g.goods_price ?? '')),
  }));
}

/**
 * createOrderList<Row>(ctx, { endpoint, tabs, tabStatus?, fields? }) → { state: { tab }, orders, cards,
 * openTab, reload, selectTab, more, change }. Screens call `reload` on show and pull-down and
 * `more` on reach-bottom; `change(endpoint, id)` posts a card action and rebuilds the list on 200.
 */
export function createOrderList<T = Loose>(ctx: ScreenContext, opts: OrderListOptions<T>) {
  const state = reactive({ tab: 0 });
  const reactions = listScreenReactions(ctx);
  const orders = createPagedList<T>(ctx, {
    endpoint: opts.endpoint,
    fields: () => ({ status: opts.tabStatus ? opts.tabStatus(state.tab) : state.tab, ...(opts.fields?.() ?? {}) }),
    ...reactions,
    onAnswer: (res) => {
      reactions.onAnswer?.(res);
      opts.onPage?.(res.data.list.data);
    },
  });

  function reload(): void {
    void orders.reset();
  }
  const acting = createInFlight();

  return {
    state,
    orders: orders.state,
    cards: () => orders.state.list,
    /** Sets the opening tab from a `showIndex` query value. */
    openTab(showIndex: unknown): void {
      state.tab = tabFromQuery(showIndex, opts.tabs.length);
    },
    reload,
    selectTab(i: number): void {
      state.tab = i;
      reload();
    },
    more: () => orders.more(),
    /** Posts a card action with `id`, one at a time; the Toast shows `msg`, and a 200 rebuilds the list. */
    change(endpoint: EndpointsTaking<'id'>, id: number | string): void {
      sendOnce(ctx, acting, endpoint, { id })?.then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord === 200) reload();
      });
    },
  };
}
