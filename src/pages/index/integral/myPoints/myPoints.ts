import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { createPointsLog } from '@/components/pointsLog';
import type { BonusScoreCenter, ScoreCenter } from '@/api';
import { pointsDecoders } from '@/api/points';
import { useDecoders } from '@/api/decode';

useDecoders(pointsDecoders);

export const INVITE = '/pages/my/extens/extens';

export default defineScreen((ctx) => {
  const state = reactive({
    /** 0 = the ordinary points (with transfers), 1 = the member's bonus points. */
    type: 0 as 0 | 1,
    balance: {} as Partial<ScoreCenter & BonusScoreCenter>,
    transferShown: false,
    account: '',
    amount: '',
  });
  let loadingShown = false;
  /** A transfer's message waits for the reload it starts: the loading indicator would hide it. */
  let afterReload = '';
  const showLoading = () => {
    loadingShown = true;
    ctx.feedback.showLoading('数据加载中');
  };
  const hideLoading = () => {
    if (!loadingShown) return;
    loadingShown = false;
    ctx.feedback.hideLoading();
  };
  const ended = () => {
    ctx.stopPullDownRefresh();
    hideLoading();
    if (afterReload) ctx.feedback.toast(afterReload);
    afterReload = '';
  };
  const log = createPointsLog(ctx, {
    endpoint: () => (state.type === 1 ? 'bonus_score_log' : 'score_log'),
    // An empty page says so and is asked for again on the next load.
    keepOpen: true,
    onAnswer: (res) => {
      ended();
      if (!res.data.list.data.length) ctx.feedback.toast('加载完毕');
    },
    onRefused: ended,
    onNoAnswer: ended,
  });
  const transferring = createInFlight();

  function loadBalance(): void {
    ctx.api.post(state.type === 1 ? 'bonus_score_center' : 'score_center', {}, { onNoAnswer: () => ctx.stopPullDownRefresh() }).then((res) => {
      ctx.stopPullDownRefresh();
      if (res.error_cord === 200) state.balance = res.data;
      else ctx.feedback.toast(res.msg);
    });
  }

  /** Log from page 1 and the balance again, under "数据加载中". */
  function restart(): void {
    showLoading();
    void log.reset();
    loadBalance();
  }

  /** Closing the pop-up (after a transfer or by a tap outside) starts the log again. */
  function closeTransfer(): void {
    if (!state.transferShown) return;
    state.transferShown = false;
    restart();
  }

  return {
    state,
    kind: log.kind,
    lines: log.lines,
    rows: log.rows,
    onLoad(query: Record<string, string>) {
      state.type = query.type === '1' ? 1 : 0;
    },
    // Each showing appends the next page after the last one loaded.
    onShow() {
      loadBalance();
      log.more();
    },
    onPullDownRefresh: restart,
    onReachBottom() {
      showLoading();
      log.more();
    },
    onUnload: hideLoading,
    back: () => ctx.nav.back(),
    filter: (kind: number) => log.filter(kind),
    openTransfer(): void {
      state.transferShown = true;
    },
    closeTransfer,
    /** "确认转出": sent as typed, one request at a time; a refusal keeps the typed values. */
    transfer(): void {
      sendOnce(ctx, transferring, 'score_transfer', { score: state.amount, target_account: state.account })?.then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        state.account = '';
        state.amount = '';
        afterReload = res.msg;
        closeTransfer();
      });
    },
    goInvite: () => void ctx.nav.push(INVITE),
  };
});
