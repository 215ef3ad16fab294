/*
 * Pages through the `promotion_log` records and turns each into an avatar, nickname, time and
 * level tag. `onLoad` stores the query's `type`, which `fields` reads for the requests, so it has
 * to be set before `onShow` asks for rows. Answer, refusal and missing answer all pass through
 * `done`, which ends the pull-down and the loading overlay.
 */
import { reactive } from 'vue';
import type { ReferralRow } from '@/api';
import { defineScreen } from '@/app/screen';
import { createPagedList } from '@/components/pagedList';
import { promotionDecoders } from '@/api/promotion';
import { useDecoders } from '@/api/decode';

useDecoders(promotionDecoders);

const LOADING = '数据加载中';

/** The tag after a referral's nickname: "直推", "间推", or none for any other level. */
export function referralTag(level: number): string {
  return level === 1 ? '直推' : level === 2 ? '间推' : '';
}

/** The promotion records: direct referrals (`type` 1) or the whole team (`type` 2). */
export default defineScreen((ctx) => {
  const state = reactive({ type: '' });
  const done = () => {
    ctx.stopPullDownRefresh();
    ctx.feedback.hideLoading();
  };
  const records = createPagedList<ReferralRow>(ctx, {
    endpoint: 'promotion_log',
    fields: () => ({ type: state.type }),
    keepOpen: true,
    onAnswer: (res) => {
      done();
      // An empty page is what brings up this toast, so it also appears when the very first page
      // has no rows.
      if (!res.data.list.data.length) ctx.feedback.toast('加载完毕');
    },
    onRefused: done,
    onNoAnswer: done,
  });

  return {
    state,
    records: records.state,
    rows: () =>
      records.state.list.map(({ user_info: u, level }) => ({ headimg: u.headimg, nickname: u.nickname, addtime: u.addtime, tag: referralTag(level) })),
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? '';
    },
    onShow: () => records.more(),
    onReachBottom(): void {
      records.more();
      ctx.feedback.showLoading(LOADING);
    },
    onPullDownRefresh(): void {
      void records.reset();
      ctx.feedback.showLoading(LOADING);
    },
  };
});
