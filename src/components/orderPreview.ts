import type { RouteQuery, RoutesTaking, StackPath } from '@/app/registry';
import type { ScreenContext } from '@/app/screen';
import { asRecord } from '@/utils/safe';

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

/** Reads `dataStr` back; a missing or broken text yields an empty record. */
export function readDataStr(query: Record<string, string>): Record<string, unknown> {
  const text = query.dataStr;
  if (!text) return {};
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return {};
  }
}
