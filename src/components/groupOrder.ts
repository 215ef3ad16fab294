// What the group screens share: reading the open groups, and the way into a group order.
import type { OpenGroup } from '@/api';
import type { ScreenContext } from '@/app/screen';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { pushOrderScreen, type OrderScreenQuery } from '@/components/orderPreview';
import { recordsOf } from '@/components/orderStatus';
import { asNumber, asRecord, asText, echo } from '@/utils/safe';
import { groupsDecoders } from '@/api/groups';
import { useDecoders } from '@/api/decode';

useDecoders(groupsDecoders);

export const GROUP_ORDER_SCREEN = '/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder';
export const NO_PICTURE = '/static/other/jiubei1.png';

export interface OpenGroupsView {
  group_going_num: number;
  group: OpenGroup[];
}

export const noOpenGroups = (): OpenGroupsView => ({ group_going_num: 0, group: [] });

/** The open groups as sent; the list is drawn only while `group_going_num` is above 0. */
export function readOpenGroups(data: unknown): OpenGroupsView {
  const d = asRecord(data);
  return {
    group_going_num: asNumber(d.group_going_num, 0),
    group: recordsOf<Record<string, unknown>>(d.group).map((g) => ({
      // Passed on exactly as sent, text or number.
      group_number: g.group_number as string,
      headimg: asText(g.headimg),
      nickname: asText(g.nickname),
    })),
  };
}

export function shownGroups(r: OpenGroupsView): OpenGroup[] {
  return r.group_going_num > 0 ? r.group : [];
}

/**
 * Starting and joining a group both price the order with `group_goods_order_confirm` and push the
 * group-order screen with the answer; joining adds the group's number. One request at a time.
 */
export function createGroupOrderStart(ctx: ScreenContext) {
  const sending = createInFlight();
  return {
    /** Resolves true once the group-order screen is pushed, false on a refusal or a tap while busy. */
    go(fields: { id: unknown; goods_norms_id: unknown }, groupNumber?: unknown): Promise<boolean> {
      const sent = sendOnce(ctx, sending, 'group_goods_order_confirm', { id: echo(fields.id), goods_norms_id: echo(fields.goods_norms_id), address_id: '' });
      if (!sent) return Promise.resolve(false);
      return sent.then((res) => {
        if (res.error_cord !== 200) {
          ctx.feedback.toast(res.msg);
          return false;
        }
        const extra: OrderScreenQuery = groupNumber === undefined ? {} : { group_number: asText(groupNumber) };
        void pushOrderScreen(ctx, GROUP_ORDER_SCREEN, res.data, extra);
        return true;
      });
    },
  };
}
