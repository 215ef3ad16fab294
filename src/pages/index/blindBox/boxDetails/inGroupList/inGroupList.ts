/*
 * Lists the open groups of one group good and lets the shopper join one. Loading keeps the good's
 * id and variant from the route; each show then asks for the groups with that id, and joining
 * passes both on with the chosen group's number.
 */
import { reactive } from 'vue';
import type { OpenGroup } from '@/api';
import { defineScreen } from '@/app/screen';
import { createGroupOrderStart, noOpenGroups, shownGroups } from '@/components/groupOrder';
import { asText } from '@/utils/safe';
import { groupsDecoders } from '@/api/groups';
import { useDecoders } from '@/api/decode';

useDecoders(groupsDecoders);

export default defineScreen((ctx) => {
  const state = reactive({ id: '', goodsNormsId: '', record: noOpenGroups() });
  const start = createGroupOrderStart(ctx);

  return {
    state,
    groups: () => shownGroups(state.record),
    onLoad(query: Record<string, string>) {
      state.id = asText(query.id);
      state.goodsNormsId = asText(query.goods_norms_id);
    },
    /** Fresh on every show, for instance back from a group order that was not placed. */
    onShow() {
      ctx.api.post('group_goods_user_list', { id: state.id }).then((res) => {
        // A refusal shows its msg and leaves the groups of the last good answer in place.
        if (res.error_cord === 200) state.record = res.data;
        else ctx.feedback.toast(res.msg);
      });
    },
    join: (g: OpenGroup) => start.go({ id: state.id, goods_norms_id: state.goodsNormsId }, g.group_number),
  };
});
