// The home tab's first requests leave from index.html, before the app's code has loaded
// (scripts/build/earlyRequests.ts writes that script). The app's first request to each of those
// addresses takes the early one out of the list: it takes its answer over when it is the very
// same request (method, address, headers, body), and otherwise goes out itself, as do all later
// ones. What the answer means is left to the ApiClient, as for any answer.
import type { HttpRequest, HttpResponse } from '../types';

/** Where index.html leaves its requests on `window`, by address. */
export const EARLY_KEY = '__velmoraEarly';

export interface EarlyRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  /** When it left (ms since the epoch): the request's time-out counts from then. */
  at: number;
  abort(): void;
  /** Rejects when the transfer fails, as a request does. */
  answer: Promise<HttpResponse>;
}

export type EarlyRequests = Record<string, EarlyRequest | undefined>;

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

/** The early request `req` may take over, removed from the list; null when `req` must go out. */
export function takeEarly(early: EarlyRequests | undefined, req: HttpRequest): EarlyRequest | null {
  if (!early || typeof early !== 'object') return null;
  const key = req.url.split('?')[0];
  const e = early[key];
  if (!e) return null;
  delete early[key];
  const same = e.method === req.method && e.url === req.url && e.body === (req.body ?? '') && sameHeaders(e.headers, req.headers);
  return same ? e : null;
}

/** The early answer, or a failure once the request has been out `timeoutMs` without one. */
export function adoptEarly(e: EarlyRequest, timeoutMs: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => {
        e.abort();
        reject(new Error('timed out'));
      },
      Math.max(0, e.at + timeoutMs - Date.now()),
    );
    e.answer.then(
      (res) => {
        clearTimeout(timer);
        resolve(res);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}
