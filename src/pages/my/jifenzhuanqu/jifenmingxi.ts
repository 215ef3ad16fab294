/*
 * Shows the points log page by page through `createPointsLog`, loading the first page on load.
 * Every outcome of a request, and leaving the screen, runs `ended`.
 */
import { defineScreen } from '@/app/screen';
import { createPointsLog } from '@/components/pointsLog';
import { pointsDecoders } from '@/api/points';
import { useDecoders } from '@/api/decode';

useDecoders(pointsDecoders);

export default defineScreen((ctx) => {
  let loadingShown = false;
  const ended = () => {
    ctx.stopPullDownRefresh();
    // Only a pull-down shows the overlay here, so other requests must not hide one this screen did
    // not open.
    if (loadingShown) ctx.feedback.hideLoading();
    loadingShown = false;
  };
  // Pages stop at `last_page`; an empty page shows nothing and changes nothing.
  const log = createPointsLog(ctx, { endpoint: 'score_log', useLastPage: true, keepOpen: true, onAnswer: ended, onRefused: ended, onNoAnswer: ended });

  return {
    state: log.state,
    kind: log.kind,
    lines: log.lines,
    rows: log.rows,
    onLoad: () => void log.reset(),
    onPullDownRefresh() {
      loadingShown = true;
      ctx.feedback.showLoading('数据加载中');
      void log.reset();
    },
    onReachBottom: () => log.more(),
    onUnload: ended,
    filter: (kind: number) => log.filter(kind),
  };
});
