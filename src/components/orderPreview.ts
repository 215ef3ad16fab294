import type { RouteQuery, RoutesTaking, StackPath } from '@/app/registry';
import type { ScreenContext } from '@/app/screen';
import type { Res } from '@/api';
import { decodeAnswer } from '@/api/decode';

/**
 * A confirm endpoint's answer travels to the order screen as JSON text in `dataStr`. The value is
 * passed as a query entry of its own, so whatever the record holds reaches the screen unchanged.
 */
/** The order screens: the routes that read `dataStr`. */
export type OrderScreenPath = Extract<RoutesTaking<'dataStr'>, StackPath>;

/** Query names an order screen reads besides `dataStr`. */
export interface OrderScreenQuery {
  cart_ids?: string;
  group_number?: string;
  source?: string;
}

export function pushOrderScreen(ctx: ScreenContext, url: OrderScreenPath, data: unknown, extra: OrderScreenQuery = {}): Promise<boolean> {
  // Each order screen's table entry holds the names it reads of these; the spread is checked by hand.
  return ctx.nav.push(url, { ...extra, dataStr: JSON.stringify(data ?? {}) } as RouteQuery<OrderScreenPath>);
}

/** The confirm endpoints whose answer an order screen is opened with. */
export type ConfirmEndpoint = 'goods_order_confirm' | 'cart_order_confirm' | 'group_goods_order_confirm' | 'score_goods_order_confirm' | 'task_order_confirm';

/** Reads `dataStr` back as `endpoint`'s answer; a missing or broken text is an empty answer. */
export function readDataStr<E extends ConfirmEndpoint>(query: Record<string, string>, endpoint: E): Res<E> {
  let data: unknown = {};
  try {
    if (query.dataStr) data = JSON.parse(query.dataStr);
  } catch {
    // An empty answer, as if the preview had carried nothing.
  }
  return decodeAnswer(endpoint, data);
}
