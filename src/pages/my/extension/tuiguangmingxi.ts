import { reactive } from 'vue';
import type { ReferralRow } from '@/api';
import { defineScreen } from '@/app/screen';
import { recordsOf } from '@/components/orderStatus';
import { createPagedList } from '@/components/pagedList';
import { asList, asNumber, asRecord, asText } from '@/utils/safe';
import { promotionDecoders } from '@/api/promotion';
import { useDecoders } from '@/api/decode';

useDecoders(promotionDecoders);

const LOADING = '数据加载中';

/** The tag after a referral's nickname: "直推", "间推", or none for any other level. */
export function referralTag(level: unknown): string {
  const n = asNumber(level, 0);
  return n === 1 ? '直推' : n === 2 ? '间推' : '';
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
      if (!asList(asRecord(res.data.list).data).length) ctx.feedback.toast('加载完毕');
    },
    onRefused: done,
    onNoAnswer: done,
  });

  return {
    state,
    records: records.state,
    rows: () =>
      recordsOf<ReferralRow>(records.state.list).map((r) => {
          const u = asRecord(r.user_info);
          return { headimg: asText(u.headimg), nickname: asText(u.nickname), addtime: asText(u.addtime), tag: referralTag(r.level) };
        }),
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
