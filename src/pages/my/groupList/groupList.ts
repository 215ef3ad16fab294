import { toRaw } from 'vue';
import { MY_GROUP_TABS, type GroupOrderRow } from '@/api';
import { defineScreen } from '@/app/screen';
import { createCountdown, minutesSeconds, type Countdown } from '@/components/countdown';
import { NO_PICTURE } from '@/components/groupOrder';
import { createOrderList } from '@/components/orderList';
import { GROUP_ORDER_TYPE, hasGroupProgress, isGroupOrder, MY_GROUP_STATUS, statusEntry } from '@/components/orderStatus';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

export const GROUP_DETAILS = '/pages/my/groupList/groupDetails/groupDetails';
export const GROUP_TAB_TITLES = MY_GROUP_TABS.map((t) => t.title);

type Row = GroupOrderRow;

// The picture, name, price, quantity and time to pay come from the first goods line (a `goods`
// record standing alone is decoded as that line).
export interface GroupCard {
  time: string;
  status: string;
  picture: string;
  name: string;
  price: string;
  num: string;
  payPrice: string;
  unpaid: boolean;
  /** "查看详情" for states past gathering. */
  detailsButton: boolean;
}

export function groupCard(row: Row): GroupCard {
  const line = row.goods[0];
  const status = row.order_status;
  return {
    time: row.create_time,
    status: statusEntry(MY_GROUP_STATUS, status).text,
    picture: line?.task_image || NO_PICTURE,
    name: line?.goods_name ?? '',
    price: line?.goods_price ?? '',
    num: line ? String(line.total_num) : '',
    payPrice: row.pay_price,
    unpaid: status === 1,
    detailsButton: status > 2,
  };
}

export default defineScreen((ctx) => {
  // One count-down per unpaid card, from its own time to pay; a fresh list starts afresh.
  const countdowns = new Map<Row, Countdown>();
  const list = createOrderList<Row>(ctx, {
    endpoint: 'order_list',
    tabs: GROUP_TAB_TITLES,
    tabStatus: (tab) => MY_GROUP_TABS[tab]?.status ?? 0,
    fields: () => ({ order_type: GROUP_ORDER_TYPE }),
    onPage(rows) {
      for (const row of rows) {
        if (!isGroupOrder(row) || row.order_status !== 1) continue;
        const c = createCountdown(ctx);
        c.start(row.goods[0]?.payment_time ?? 0);
        countdowns.set(toRaw(row), c);
      }
    },
  });

  function reload(): void {
    for (const c of countdowns.values()) c.stop();
    countdowns.clear();
    list.reload();
  }

  /** The drawn rows: group orders only; other rows take no room. */
  const rows = () => list.cards().filter((r) => isGroupOrder(r));

  return {
    state: list.state,
    orders: list.orders,
    tabs: GROUP_TAB_TITLES,
    rows,
    /** The drawn cards, each with its row. */
    cards: () => rows().map((row) => ({ row, ...groupCard(row) })),
    /** "暂无数据" only for a list that holds no rows at all. */
    empty: () => list.orders.list.length === 0,
    /** The time left to pay of an unpaid card, "mm:ss". */
    timeLeft: (row: Row) => {
      const c = countdowns.get(toRaw(row));
      return c ? minutesSeconds(c.state.left) : '';
    },
    onShow: reload,
    onReachBottom: list.more,
    selectTab(i: number) {
      list.state.tab = i;
      reload();
    },
    open(row: Row) {
      if (hasGroupProgress(row)) void ctx.nav.push(GROUP_DETAILS, { group_number: row.group_number ?? '' });
    },
  };
});
