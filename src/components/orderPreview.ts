import type { ScreenContext } from '@/app/screen';
import { asRecord } from '@/utils/safe';

/**
 * A confirm endpoint's answer travels to the order screen as JSON text in `dataStr`. The value is
 * passed as a query entry of its own, so whatever the record holds reaches the screen unchanged.
 */
export function pushOrderScreen(ctx: ScreenContext, url: string, data: unknown, extra: Record<string, string> = {}): Promise<boolean> {
  return ctx.nav.push(url, { ...extra, dataStr: JSON.stringify(data ?? {}) });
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
