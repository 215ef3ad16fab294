import { reactive } from 'vue';
import type { MessageRow } from '@/api';
import { defineScreen } from '@/app/screen';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

export const TRADE_TITLE = '交易物流';

/** The channel from the heading the list was opened with: 2 trade notices, else 1 system messages. */
export function channelOf(title: string | undefined): 1 | 2 {
  return title === TRADE_TITLE ? 2 : 1;
}

export default defineScreen((ctx) => {
  const state = reactive({ rows: [] as MessageRow[], channel: 1 as 1 | 2, page: 1 });

  // Each page with rows replaces what was shown and moves the page number on; an empty one
  // changes nothing.
  function load(): void {
    ctx.api.post('user_msg_list', { type: state.channel, page: state.page }).then((res) => {
      if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
      const rows = res.data.list.data;
      if (!rows.length) return;
      state.rows = rows;
      state.page++;
    });
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      ctx.setTitle(query.title ?? '');
      state.channel = channelOf(query.title);
    },
    onShow: load,
    onReachBottom: load,
    unread: (row: MessageRow) => row.read_status === 0,
    read(row: MessageRow) {
      ctx.api.post('user_msg_read', { id: row.id }).then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        state.page = 1;
        load();
      });
    },
  };
});
