import { reactive } from 'vue';
import type { MessageSummary } from '@/api';
import { defineScreen } from '@/app/screen';
import { asNumber, asRecord, asText } from '@/utils/safe';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

const LIST = '/pages/my/news/newsList/newsList';
export const TIME_TEXT = '10:34';
export const BADGE_MAX = 99;

/** The badge gets the count as sent; above the maximum it shows "99+". */
export function countText(n: unknown): string {
  const c = Math.floor(asNumber(n, 0));
  return c > BADGE_MAX ? `${BADGE_MAX}+` : String(Math.max(0, c));
}

export default defineScreen((ctx) => {
  const state = reactive({ summary: {} as Partial<MessageSummary>, badgeType: 'error' as const });

  return {
    state,
    timeText: TIME_TEXT,
    onShow() {
      ctx.api.post('user_msg').then((res) => {
        if (res.error_cord === 200) state.summary = asRecord(res.data) as Partial<MessageSummary>;
        else ctx.feedback.toast(res.msg);
      });
    },
    rows: () => [
      { heading: '交易物流', icon: '/static/other/wuliu.png', title: asText(state.summary.trade_title), count: asNumber(state.summary.trade_num, 0) },
      { heading: '系统消息', icon: '/static/other/xitong.png', title: asText(state.summary.system_title), count: asNumber(state.summary.system_num, 0) },
    ],
    countText,
    open: (heading: string) => ctx.nav.push(LIST, { title: heading }),
  };
});
