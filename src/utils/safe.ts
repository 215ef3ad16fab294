// Answers from the service are checked at the edge: a missing or odd field becomes an empty
// value, so a strange answer never breaks a screen.

export function asList<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? '' : String(v);
}

export function asNumber(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** An id as the service sent it, number or text: it goes back with the same type. */
export function asId(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

export function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
