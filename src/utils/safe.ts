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

/**
 * A value read from an answer and sent back as it came (an id, a quantity): the service checks
 * it, so the client neither converts nor refuses it. Absent stays absent on the wire.
 */
export function echo(v: unknown): number | string {
  return v as number | string;
}

/** Turns any value into a `T`: what a field of the contract should hold, or its default. */
export type Decoder<T> = (v: unknown) => T;

export const text: Decoder<string> = asText;
export const num: Decoder<number> = (v) => asNumber(v);

/** A list of `item`s; anything but a list is an empty one, and odd rows become the item's defaults. */
export const listOf =
  <T>(item: Decoder<T>): Decoder<T[]> =>
  (v) =>
    asList(v).map(item);

/** The rows of a list that are records, each checked; anything else in the list is dropped. */
export const rowsOf =
  <T>(row: Decoder<T>): Decoder<T[]> =>
  (v) =>
    asList(v)
      .filter((x) => asRecord(x) === x)
      .map(row);

/** A field that may be absent: absent stays absent, present is checked. */
export const optional =
  <T>(d: Decoder<T>): Decoder<T | undefined> =>
  (v) =>
    v === undefined ? undefined : d(v);

/**
 * A record whose named fields are checked; fields it does not name pass through as they came, so
 * nothing a screen still reads untyped is lost.
 */
export function record<T extends object>(fields: { [K in keyof T]-?: Decoder<T[K]> }): Decoder<T> {
  return (v) => {
    const r = asRecord(v);
    const out: Record<string, unknown> = { ...r };
    for (const k in fields) {
      const x = fields[k](r[k]);
      if (x !== undefined) out[k] = x;
    }
    return out as T;
  };
}
