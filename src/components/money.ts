import { asText } from '@/utils/safe';

/**
 * An amount in yuan as the service sends it ("19.90", 19.9) in whole cents; anything that is
 * not an amount counts as 0. Sums are then exact, whatever order they are added in.
 */
export function toCents(price: unknown): number {
  const t = asText(price).trim();
  if (!/^-?\d+(\.\d+)?$/.test(t)) return 0;
  const n = Math.round(Number(t) * 100);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Points as drawn: "300" → "300积分". */
export const pointsText = (points: unknown): string => `${asText(points)}积分`;

/** Cents shown with two decimals: 4970 → "49.70". */
export function centsText(cents: number): string {
  const neg = cents < 0;
  const abs = Math.abs(Math.round(cents));
  return `${neg ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount or part the service sent, unless it is missing, null, the number 0 or empty text ("0.00" counts). */
export function isSentAmount(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== '';
}

/**
 * `percent` % of `cents`, half a cent rounded up, computed exactly on integers (percents with up
 * to four decimals; anything else counts as 0): 20000 at "5" → 1000.
 */
export function percentOfCents(cents: number, percent: unknown): number {
  const t = asText(percent).trim();
  const m = /^(\d+)(?:\.(\d{1,4}))?$/.exec(t);
  if (!m || !Number.isSafeInteger(cents)) return 0;
  const p4 = BigInt(m[1]) * BigInt(10000) + BigInt((m[2] ?? '').padEnd(4, '0'));
  const whole = BigInt(1000000);
  const n = (BigInt(cents) * p4 * BigInt(2) + whole) / (whole * BigInt(2));
  return Number(n);
}
