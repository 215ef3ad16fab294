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

export function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * A value read from an answer and sent back as it came (an id, a quantity): the service checks
 * it, so the client neither converts nor refuses it. Absent stays absent on the wire.
 */
export function echo(v: unknown): number | string {
  return v as number | string;
}
