// What the group screens share: reading the open groups, and the way into a group order.
import type { OpenGroup, OpenGroups } from '@/api';
import type { ScreenContext } from '@/app/screen';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { pushOrderScreen, type OrderScreenQuery } from '@/components/orderPreview';
import { groupsDecoders } from '@/api/groups';
import { useDecoders } from '@/api/decode';

useDecoders(groupsDecoders);

export const GROUP_ORDER_SCREEN = '/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder';
export const NO_PICTURE = '/static/other/jiubei1.png';

export const noOpenGroups = (): OpenGroups => ({ group_going_num: 0, group: [] });

/** The list is drawn only while `group_going_num` is above 0. */
export function shownGroups(r: OpenGroups): OpenGroup[] {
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
    go(fields: { id: number | string; goods_norms_id: number | string }, groupNumber?: number | string): Promise<boolean> {
      const sent = sendOnce(ctx, sending, 'group_goods_order_confirm', { id: fields.id, goods_norms_id: fields.goods_norms_id, address_id: '' });
      if (!sent) return Promise.resolve(false);
      return sent.then((res) => {
        if (res.error_cord !== 200) {
          ctx.feedback.toast(res.msg);
          return false;
        }
        const extra: OrderScreenQuery = groupNumber === undefined ? {} : { group_number: String(groupNumber) };
        void pushOrderScreen(ctx, GROUP_ORDER_SCREEN, res.data, extra);
        return true;
      });
    },
  };
}
