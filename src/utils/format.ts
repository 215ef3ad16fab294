import { asText } from './safe';

/** The whole-number part of a price as sent: "199.90" → "199". */
export function wholePrice(price: unknown): string {
  const t = asText(price).trim();
  const dot = t.indexOf('.');
  return dot < 0 ? t : t.slice(0, dot) || '0';
}
