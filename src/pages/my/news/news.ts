/*
 * Shows two message groups with title and count, refreshed from one `user_msg` summary at each
 * showing; a refusal keeps the previous summary.
 */
import { reactive } from 'vue';
import type { MessageSummary } from '@/api';
import { defineScreen } from '@/app/screen';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

const LIST = '/pages/my/news/newsList/newsList';
export const TIME_TEXT = '10:34';
export const BADGE_MAX = 99;

/** The badge gets the count as sent; above the maximum it shows "99+". */
export function countText(n: number): string {
  // Rounded down before comparing: 99.5 shows "99", 100 shows "99+" and -3 shows "0".
  const c = Math.floor(n);
  return c > BADGE_MAX ? `${BADGE_MAX}+` : String(Math.max(0, c));
}

export default defineScreen((ctx) => {
  const state = reactive({ summary: { trade_title: '', trade_num: 0, system_title: '', system_num: 0 } as MessageSummary, badgeType: 'error' as const });

  return {
    state,
    timeText: TIME_TEXT,
    onShow() {
      ctx.api.post('user_msg').then((res) => {
        if (res.error_cord === 200) state.summary = res.data;
        else ctx.feedback.toast(res.msg);
      });
    },
    rows: () => [
      { heading: '交易物流', icon: '/static/other/wuliu.png', title: state.summary.trade_title, count: state.summary.trade_num },
      { heading: '系统消息', icon: '/static/other/xitong.png', title: state.summary.system_title, count: state.summary.system_num },
    ],
    countText,
    // The list screen picks its channel by comparing this title with "交易物流", so rewording that
    // heading here alone would open the system messages instead.
    open: (heading: string) => ctx.nav.push(LIST, { title: heading }),
  };
});
