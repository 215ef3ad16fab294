import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';
import { recordsOf } from '@/components/orderStatus';
import { createPagedList, type PagedListOptions } from '@/components/pagedList';
import type { Loose } from '@/utils/http';
import { asText } from '@/utils/safe';

// The points log of the my-points screen and the points log screen: the filter ("全部", "收入",
// "支出" = `kind` 0, 1, 2) and the paged rows, each showing its amount. Drawn by PointsLog.vue.

export const LOG_FILTERS = ['全部', '收入', '支出'] as const;

export interface LogLine {
  key: string;
  memo: string;
  time: string;
  amount: string;
}

/** A row shows `money`, or `frozen_money` while `money` is missing, empty or the number 0. */
export function logAmount(row: Loose): string {
  const m = row.money;
  const missing = m === undefined || m === null || m === '' || m === 0 || typeof m === 'object';
  return asText(missing ? row.frozen_money : m);
}

export function logLines(rows: unknown): LogLine[] {
  return recordsOf<Loose>(rows).map((r, i) => ({ key: `${asText(r.id)}-${i}`, memo: asText(r.memo), time: asText(r.createtime), amount: logAmount(r) }));
}

/**
 * createPointsLog(ctx, { endpoint, ...list options }) → { state: { kind }, kind, rows, lines, reset,
 * more, filter }. `filter(kind)` makes the kind current and starts again from page 1.
 */
export function createPointsLog(ctx: ScreenContext, opts: Omit<PagedListOptions, 'fields'>) {
  const state = reactive({ kind: 0 });
  const list = createPagedList<Loose>(ctx, { ...opts, fields: () => ({ kind: state.kind }) });
  return {
    state,
    kind: () => state.kind,
    rows: list.state,
    lines: () => logLines(list.state.list),
    reset: list.reset,
    more: list.more,
    filter(kind: number): void {
      state.kind = kind;
      void list.reset();
    },
  };
}
