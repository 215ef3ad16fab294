import { reactive } from 'vue';
import type { PromotionCentre, RewardLogEntry } from '@/api';
import { defineScreen } from '@/app/screen';
import { isSentAmount } from '@/components/money';
import { createPagedList } from '@/components/pagedList';
import { createWithdrawEntry } from '@/components/withdrawEntry';
import { promotionDecoders } from '@/api/promotion';
import { useDecoders } from '@/api/decode';

useDecoders(promotionDecoders);

export const PULL_DOWN_MS = 3000;
const TRANSACTIONS = '/pages/my/extension/transaction/transaction';
const RECORDS = '/pages/my/extension/tuiguangmingxi';
const AGREEMENT = '/pages/login/agreement/agreement';

/** The parts of a reward day, in the order they are written. */
export const REWARD_PARTS = [
  { field: 'zt_reward', label: '直推奖' },
  { field: 'jt_reward', label: '间推奖' },
  { field: 'speedup_reward', label: '加速' },
  { field: 'static_reward', label: '静态奖' },
  { field: 'team_reward', label: '团队奖' },
  { field: 'gd_reward', label: '股东分红' },
] as const;

/** The present parts of a day: "直推奖1.00元，" and so on, in the fixed order. */
export function rewardParts(entry: RewardLogEntry): string[] {
  return REWARD_PARTS.filter((p) => isSentAmount(entry[p.field])).map((p) => `${p.label}${entry[p.field]}元，`);
}

/** The promotion centre: team, earnings, the withdrawal entry and the daily rewards. */
export default defineScreen((ctx) => {
  const state = reactive({ centre: {} as Partial<PromotionCentre> });
  const rewards = createPagedList<RewardLogEntry>(ctx, {
    endpoint: 'reward_log',
    useLastPage: true,
    keepOpen: true,
    onAnswer: () => ctx.stopPullDownRefresh(),
    onRefused: () => ctx.stopPullDownRefresh(),
    onNoAnswer: () => ctx.stopPullDownRefresh(),
  });
  const withdraw = createWithdrawEntry(ctx, () => ({ isAuth: state.centre.is_auth, money: state.centre.bonus_score }));

  return {
    state,
    rewards: rewards.state,
    withdraw,
    days: () => rewards.state.list,
    rewardParts,
    onShow(): void {
      ctx.api.post('promotion_center').then((res) => {
        if (res.error_cord === 200) state.centre = res.data;
        else ctx.feedback.toast(res.msg);
      });
      rewards.more();
    },
    onReachBottom: () => rewards.more(),
    // Nothing is reloaded: the indicator only shows for a moment.
    onPullDownRefresh(): void {
      ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), PULL_DOWN_MS);
    },
    back: () => ctx.nav.back(),
    goTransactions: () => ctx.nav.push(TRANSACTIONS),
    goRules: () => ctx.nav.push(AGREEMENT, { type: '4' }),
    goRecords: (type: 1 | 2) => ctx.nav.push(RECORDS, { type: String(type) }),
  };
});
