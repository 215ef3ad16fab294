// Answers from the service are checked at the edge: a missing or odd field becomes an empty
// value, so a strange answer never breaks a screen.
import type { PagedList } from '../api/base';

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
      // A field its decoder leaves absent is absent, not the odd value it came as.
      if (x === undefined) delete out[k];
      else out[k] = x;
    }
    return out as T;
  };
}

/** An id as it came, number or text, sent back with the same type; anything else is ''. */
export const id: Decoder<number | string> = asId;

export const textList: Decoder<string[]> = listOf(text);

/** A record the service sends empty when there is none (no address yet): empty stays empty. */
export const recordOrEmpty =
  <T extends object>(d: Decoder<T>): Decoder<T | Record<string, never>> =>
  (v) =>
    Object.keys(asRecord(v)).length ? d(v) : {};

/** An answer that carries nothing the client reads. */
export const nothing: Decoder<Record<string, never>> = (v) => asRecord(v) as Record<string, never>;

/** A record decoded when the value is one; anything else is absent (a success without its record). */
export const recordIf =
  <T>(d: Decoder<T>): Decoder<T | undefined> =>
  (v) =>
    asRecord(v) === v ? d(v) : undefined;

/** The rows of a list when the value is one; anything else is absent. */
export const rowsIf =
  <T>(row: Decoder<T>): Decoder<T[] | undefined> =>
  (v) =>
    Array.isArray(v) ? rowsOf(row)(v) : undefined;

/** Picture addresses: empty and odd entries are dropped. */
export const pictures: Decoder<string[]> = (v) => asList(v).map(asText).filter(Boolean);

/** A review's stars as a whole number from 0 to 10. */
export const stars: Decoder<number> = (v) => Math.max(0, Math.min(10, Math.floor(asNumber(v))));

/** A record the service may send empty (`recordOrEmpty`) holds something. */
export const isFilled = <T extends object>(v: T | Record<string, never>): v is T => Object.keys(v).length > 0;

/** An amount as it was sent, a number or a text ("+30", "12.50"); anything else is ''. */
export const amount: Decoder<string | number> = (v) => (typeof v === 'number' ? v : asText(v));

/** A list of `item`s when the value is one; anything else is absent. */
export const listIf =
  <T>(item: Decoder<T>): Decoder<T[] | undefined> =>
  (v) =>
    Array.isArray(v) ? v.map(item) : undefined;

/** A page of `row`s; a missing list is an empty last page, and rows that are not records are left out. */
export const pagedOf = <T>(row: Decoder<T>): Decoder<PagedList<T>> =>
  record<PagedList<T>>({
    list: record({ data: rowsOf(row), last_page: num, current_page: optional(num), total: optional(num) }),
  });
