/*
 * Checks the hand-over between the requests the page's script sends and those the app makes later.
 * runPageScript runs the generated script in its own VM context, with FakeXhr as its
 * XMLHttpRequest, and returns the list the script left on its window. The first group compares
 * that list with what a booted app asks for. The second puts it behind an ApiClient and answers
 * the recorded requests by hand, with fetch stubbed so that whatever the client sends itself is
 * counted. FakeXhr.sent is shared by all tests, so a test looks requests up after its own run of
 * the script.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyRequestsScript, HOME_REQUESTS } from '../../../scripts/build/earlyRequests';
import { bootApp } from '../../../tests/support/shell';
import { SessionStore } from '@/app/session';
import { ApiClient, REQUEST_TIMEOUT_MS } from '@/utils/http';
import { createFakePlatform, MemoryStorage } from '@/platform/fake';
import type { HttpRequest } from '../types';
import { EARLY_KEY, takeEarly, type EarlyRequests } from './early';
import { FetchTransport } from './http';
import { STORAGE_PREFIX } from './storage';

/**
 * Equals the stubbed origin plus "/api/", the base the script falls back to when none is
 * configured. takeEarly looks requests up by address, so the client must use the same base to find
 * one.
 */
const BASE = 'https://shop.test/api/';

/** An XMLHttpRequest that records what the page's script sends; the test answers it. */
class FakeXhr {
  /**
   * Static because the script creates the instances itself and the test holds no reference to
   * them.
   */
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body = '';
  status = 0;
  responseText = '';
  aborted = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: string) {
    this.body = body;
    // Listed on send, not on open, so the list keeps the sending order that is compared with
    // HOME_REQUESTS.
    FakeXhr.sent.push(this);
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  answer(status: number, body: unknown) {
    // Status and text are set before onload runs, since a handler reading them earlier would see 0
    // and an empty text.
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

/** Runs the page's script as a browser would, with the session's storage holding `stored`. */
function runPageScript(stored: Record<string, unknown>, configuredBase = ''): EarlyRequests {
  FakeXhr.sent = [];
  // The same form LocalStorage.write gives: the token tok-1 is kept under "velmora:token" as JSON,
  // quotes included.
  const items = new Map(Object.entries(stored).map(([k, v]) => [STORAGE_PREFIX + k, JSON.stringify(v)]));
  const window: Record<string, unknown> = {};
  // A VM context has its own built-ins and no URL. Passing the test's Error lets an error made by
  // the script pass adoptEarly's instanceof check, and Date is read at each run, so a faked clock
  // reaches the script too.
  runInNewContext(earlyRequestsScript(HOME_REQUESTS, configuredBase), {
    window,
    location: { origin: 'https://shop.test' },
    localStorage: { getItem: (k: string) => items.get(k) ?? null },
    XMLHttpRequest: FakeXhr,
    URL,
    Promise,
    Error,
    JSON,
    Array,
    String,
    Date,
  });
  return window[EARLY_KEY] as EarlyRequests;
}

const xhr = (endpoint: string) => FakeXhr.sent.find((x) => x.url === BASE + endpoint)!;
const ok = (data: unknown) => ({ error_cord: 200, msg: '', data });

describe("the home's requests sent by the page", () => {
  // The cases vary the two session values that ApiClient puts in its headers, because one
  // differing header is enough to refuse the hand-over.
  it.each([
    ['signed out', {}],
    ['signed in', { token: 'tok-1' }],
    ['with a user type', { token: 'tok-1', userType: 'a' }],
  ])('are the very requests the home makes at start (%s)', async (_name, stored) => {
    const early = runPageScript(stored);
    expect(FakeXhr.sent.map((x) => x.url)).toEqual(HOME_REQUESTS.map((e) => BASE + e));
    const app = await bootApp((p) => {
      for (const [k, v] of Object.entries(stored)) p.storage.write(k, v as string);
    });
    const home = app.p.http.requests;
    expect(home.map((r) => r.endpoint)).toEqual(HOME_REQUESTS);
    for (const r of home) {
      // Rebuilds what the transport would be given. The body is the raw text, as takeEarly
      // compares text and not parsed fields.
      const req: HttpRequest = { method: r.method as 'POST', url: r.url, headers: r.headers, body: r.rawBody, timeoutMs: REQUEST_TIMEOUT_MS };
      expect(takeEarly(early, req), r.endpoint).not.toBeNull();
    }
    // Each take deletes its entry, so an empty list shows that no early request was sent in vain.
    expect(Object.keys(early)).toEqual([]);
  });

  it('go to the configured base URL, with a slash before the endpoint', () => {
    runPageScript({}, 'https://api.shop.test/v1');
    expect(FakeXhr.sent[0].url).toBe('https://api.shop.test/v1/index');
  });

  it('leave nothing to take over when storage cannot be read', () => {
    // Set up by hand because the storage in runPageScript never throws.
    const window: Record<string, unknown> = {};
    const localStorage = {
      getItem() {
        throw new Error('denied');
      },
    };
    FakeXhr.sent = [];
    runInNewContext(earlyRequestsScript(HOME_REQUESTS, ''), { window, location: { origin: 'https://shop.test' }, localStorage, XMLHttpRequest: FakeXhr, URL, Promise, Error, JSON, Array, String, Date });
    // Unreadable values read as empty, as the session store's do.
    expect(FakeXhr.sent.every((x) => x.headers.token === '')).toBe(true);
  });
});

describe('the ApiClient taking over an early request', () => {
  let fetched: string[];
  beforeEach(() => {
    fetched = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return { status: 200, text: async () => JSON.stringify(ok({ list: [card('fresh')] })) };
    });
  });
  afterEach(() => {
    // Undone here rather than in the tests, so that a failing test cannot leave a fake clock or
    // fetch to the next one.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A recommended goods card as the service sends it; the title tells the answers apart. */
  const card = (title: string) => ({ id: 1, image: '/static/a.png', title, price: '9.90', total_sales: 3 });

  function client(stored: Record<string, string> = {}) {
    const early = runPageScript(stored);
    const p = createFakePlatform();
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries(stored)) storage.write(k, v);
    const store = new SessionStore(storage);
    // The list is passed in because the script wrote it to its own window object, not to
    // globalThis, where the transport looks by default.
    const api = new ApiClient({ ...p, http: new FetchTransport(() => early) }, store, BASE);
    return { api, p, store, early };
  }

  it('uses the early answer once, sending nothing itself, and sends every later request', async () => {
    const { api } = client({ token: 't' });
    const first = api.post('guess_you_like');
    xhr('guess_you_like').answer(200, ok({ list: [card('early')] }));
    expect(await first).toEqual({ kind: 'answer', envelope: { error_cord: 200, msg: '', data: { list: [card('early')] } } });
    expect(fetched).toEqual([]);
    expect(await api.post('guess_you_like')).toMatchObject({ kind: 'answer', envelope: { data: { list: [card('fresh')] } } });
    expect(fetched).toEqual([BASE + 'guess_you_like']);
  });

  it.each([
    ['other fields', (api: ApiClient) => api.post('index', { page: 1 } as never)],
    ['another method', (api: ApiClient) => api.get('index')],
  ])('sends its own request when it asks with %s, and the early one is not used later', async (_n, ask) => {
    const { api } = client();
    // Answered before the client asks, so only the mismatch can keep this answer from being used.
    xhr('index').answer(200, ok({ rotation_map: ['early'] }));
    await ask(api);
    // This request matches the early one, but the mismatched ask before it already removed the
    // entry, so it goes out too.
    await api.post('index');
    expect(fetched.map((u) => u.split('?')[0])).toEqual([BASE + 'index', BASE + 'index']);
  });

  it('sends its own request when the session changed since the page started', async () => {
    const { api, store } = client({ token: 'old' });
    // Headers are read at each send, so the request carries "new" while the early one left with
    // "old".
    store.write('token', 'new');
    xhr('index').answer(200, ok({}));
    await api.post('index');
    expect(fetched).toEqual([BASE + 'index']);
  });

  it('handles an early 1002 as its own: the store is cleared, "请先登录" shown, and the call never completes', async () => {
    const { api, p, store } = client({ token: 'expired' });
    let completed = false;
    void api.post('index').then((o) => (completed = o.kind === 'answer'));
    xhr('index').answer(200, { error_cord: 1002, msg: '', data: {} });
    // signedOut clears the store before it shows the toast, so once the toast is there the token
    // can be checked.
    await vi.waitFor(() => expect(p.feedback.toastTexts()).toEqual(['请先登录']));
    expect(store.read('token')).toBe('');
    expect(completed).toBe(false);
  });

  it('shows "请检查网络再试" for an early answer that is not HTTP 200, and fails with "网络出错" when the early transfer fails', async () => {
    const { api, p } = client();
    const bad = api.post('index');
    xhr('index').answer(502, {});
    expect(await bad).toEqual({ kind: 'silent' });
    expect(p.feedback.loadingShown).toMatchObject({ title: '请检查网络再试', mask: true });
    const lost = api.post('first_category');
    // A 502 above still arrives through onload as an answer; here nothing arrives, the early
    // promise rejects, and send turns that into a failure without trying fetch.
    xhr('first_category').onerror!();
    expect(await lost).toEqual({ kind: 'failed', reason: '网络出错' });
    expect(fetched).toEqual([]);
  });

  it('gives the early request the time-out a request has, counted from when it left', async () => {
    // Must come before client(), so that the departure time and the time-out are measured on the
    // same fake clock.
    vi.useFakeTimers();
    const { api } = client();
    // 59990 of the 60000 ms have passed when the client asks, so adoptEarly waits only 10 more:
    // nothing after 9, a failure after 1 more.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 10);
    let outcome: unknown;
    void api.post('index').then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(9);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'failed', reason: '网络出错' });
    expect(xhr('index').aborted).toBe(true);
  });
});
