import { reactive } from 'vue';
import type { MoneyLogKind, MoneyLogRow } from '@/api';
import { defineScreen } from '@/app/screen';
import { isSentAmount } from '@/components/money';
import { recordsOf } from '@/components/orderStatus';
import { createPagedList } from '@/components/pagedList';
import { asText } from '@/utils/safe';
import { promotionDecoders } from '@/api/promotion';
import { useDecoders } from '@/api/decode';

useDecoders(promotionDecoders);

const LOADING = '数据加载中';

export const MONEY_TABS: { text: string; kind: MoneyLogKind }[] = [
  { text: '全部', kind: 0 },
  { text: '收入', kind: 1 },
  { text: '支出', kind: 2 },
];

/** What a row shows at the right: `money`, or the frozen amount when no money moved. */
export function rowAmount(row: MoneyLogRow): string {
  return asText(isSentAmount(row.money) ? row.money : row.frozen_money);
}

/**
 * The movements of the promotion account by kind. Every bottom reach asks again, and an answer
 * for a tab the user has left is dropped, so a list never mixes two kinds.
 */
export default defineScreen((ctx) => {
  const state = reactive({ active: 0 as MoneyLogKind });
  const done = () => {
    ctx.feedback.hideLoading();
    ctx.stopPullDownRefresh();
  };
  const log = createPagedList<MoneyLogRow>(ctx, {
    endpoint: 'promotion_money_log',
    fields: () => ({ kind: state.active }),
    keepOpen: true,
    onAnswer: done,
    onRefused: done,
    onNoAnswer: done,
  });
  const reload = () => {
    void log.reset();
    ctx.feedback.showLoading(LOADING);
  };

  return {
    state,
    tabs: MONEY_TABS,
    log: log.state,
    rows: () => recordsOf<MoneyLogRow>(log.state.list).map((r) => ({ memo: asText(r.memo), createtime: asText(r.createtime), amount: rowAmount(r) })),
    onLoad: () => void log.reset(),
    selectTab(kind: MoneyLogKind): void {
      state.active = kind;
      reload();
    },
    onReachBottom(): void {
      log.more();
      ctx.feedback.showLoading(LOADING);
    },
    onPullDownRefresh: reload,
  };
});
