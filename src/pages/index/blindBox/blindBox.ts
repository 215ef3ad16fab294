/*
 * Shows group goods as a paged list and opens the details of a chosen row. Showing the screen and
 * pulling it down both restart the list through the same reload, while reaching the bottom asks
 * for more. The view gets its cards from the list's own state, so no second copy has to be kept in
 * step.
 */
import type { GroupZoneRow } from '@/api';
import { defineScreen } from '@/app/screen';
import { recordsOf } from '@/components/orderStatus';
import { createPagedList, listScreenReactions } from '@/components/pagedList';
import { asText } from '@/utils/safe';
import { groupsDecoders } from '@/api/groups';
import { useDecoders } from '@/api/decode';

useDecoders(groupsDecoders);

export const GROUP_GOODS_DETAILS = '/pages/index/blindBox/boxDetails/boxDetails';

export default defineScreen((ctx) => {
  // An empty page keeps the page number, so the next reach of the bottom asks for it again.
  const rows = createPagedList<GroupZoneRow>(ctx, { endpoint: 'group_goods_list', keepOpen: true, ...listScreenReactions(ctx) });
  const reload = () => void rows.reset();

  return {
    state: rows.state,
    cards: () => recordsOf<GroupZoneRow>(rows.state.list),
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom: () => rows.more(),
    goDetails: (row: GroupZoneRow) => ctx.nav.push(GROUP_GOODS_DETAILS, { id: encodeURIComponent(asText(row.id)) }),
  };
});
