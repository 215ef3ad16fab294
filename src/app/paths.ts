export type Query = Record<string, string>;

export interface Target {
  path: string;
  query: Query;
}

/**
 * Resolves a target against the route of the screen that navigates. Absolute paths start with
 * "/"; otherwise the current file name is dropped, "./" is ignored and each ".." removes one
 * more directory.
 */
export function resolvePath(current: string, target: string): string {
  if (target.startsWith('/')) return normalise(target);
  const dir = current.split('/').filter(Boolean);
  dir.pop();
  const parts = target.split('/');
  let i = 0;
  for (; i < parts.length; i++) {
    if (parts[i] === '.' || parts[i] === '') continue;
    if (parts[i] === '..') {
      dir.pop();
      continue;
    }
    break;
  }
  return '/' + [...dir, ...parts.slice(i).filter((p) => p !== '' && p !== '.')].join('/');
}

function normalise(path: string): string {
  return '/' + path.split('/').filter(Boolean).join('/');
}

/**
 * Splits "path?name=value&…" at the first "?". Values are taken as written, without decoding,
 * so a sender's text reaches the target unchanged. A value holding "&" must be passed in the
 * separate `extra` map, which wins over the text form.
 */
export function parseTarget(current: string, url: string, extra?: Query): Target {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  if (extra) Object.assign(query, extra);
  return { path: resolvePath(current, rawPath), query };
}

/**
 * Query names whose values are secrets (SMS codes, passwords, tokens) or personal data (a phone
 * number; `dataStr`, the order preview with the recipient's name, phone and street address). The
 * address bar and the browser history are kept and shown by the browser, so such values never go
 * there; they reach the screen in the navigator's query map only.
 */
const SECRET_NAME = /code|pwd|pass|token|secret/i;
const PERSONAL_NAMES: ReadonlySet<string> = new Set(['dataStr', 'phone', 'mobile']);

export function isPrivateName(name: string): boolean {
  return SECRET_NAME.test(name) || PERSONAL_NAMES.has(name);
}

/**
 * The address-bar form of a screen: every value percent-encoded, so any text survives a reload;
 * private values are left out.
 */
export function encodeLocation(path: string, query: Query): string {
  const pairs = Object.entries(query)
    .filter(([k]) => !isPrivateName(k))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export function decodeLocation(text: string): Target {
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      const v = eq < 0 ? '' : pair.slice(eq + 1);
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v);
      } catch {
        query[k] = v;
      }
    }
  }
  return { path: normalise(path), query };
}
