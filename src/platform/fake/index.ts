// Test doubles for every platform interface. They record what the app asked for and let a test
// script the answers; the fake clock drives every timer, so long count-downs run instantly.
import type {
  Device,
  DownloadRequest,
  DownloadResult,
  Feedback,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  KeyValueStorage,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  PayResult,
  Platform,
  Runtime,
  SharePage,
  StoredValue,
  TimerId,
  Timers,
  ToastOptions,
  UploadRequest,
} from '../types';

/**
 * Time stands still until advance is called, so timers fire only from there, synchronously and
 * inside that call.
 */
export class FakeClock implements Timers {
  private time = 0;
  private nextId = 1;
  /**
   * A Map keeps insertion order, which is what breaks ties between timers due at the same time.
   */
  private timers = new Map<TimerId, { at: number; fn: () => void; every?: number }>();

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    // At least 1, because advance treats an every of 0 as a one-shot timer and would delete it
    // after the first call.
    const every = Math.max(1, ms);
    this.timers.set(id, { at: this.time + every, fn, every });
    return id;
  }
  clear(id: TimerId): void {
    this.timers.delete(id);
  }
  pending(): number {
    return this.timers.size;
  }
  /** Moves time forward, firing due timers in time order (ties in creation order). */
  advance(ms: number): void {
    const end = this.time + ms;
    // Looks for the earliest timer afresh each round, since a callback may add or clear timers. An
    // interval of 1000 under advance(3000) from time 0 fires at 1000, 2000 and 3000; its next
    // time, 4000, lies past the end and stops the loop.
    for (;;) {
      let dueId: TimerId | undefined;
      let dueAt = Infinity;
      for (const [id, t] of this.timers) {
        // The strict comparison leaves the first of equal times in place, so the older timer goes
        // first.
        if (t.at <= end && t.at < dueAt) {
          dueAt = t.at;
          dueId = id;
        }
      }
      if (dueId === undefined) break;
      const t = this.timers.get(dueId)!;
      this.time = t.at;
      // Rearmed or removed before the callback runs, so a callback that clears its own id really
      // stops the interval.
      if (t.every) t.at += t.every;
      else this.timers.delete(dueId);
      t.fn();
    }
    this.time = end;
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, StoredValue>();
  clears = 0;
  read(key: string): StoredValue | undefined {
    const v = this.data.get(key);
    // Lists are copied here and on write, so changing an array outside does not alter the stored
    // one.
    return Array.isArray(v) ? [...v] : v;
  }
  write(key: string, value: StoredValue): void {
    this.data.set(key, Array.isArray(value) ? [...value] : value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.clears++;
    this.data.clear();
  }
}

/** A scripted answer: an envelope object, a raw HTTP answer, or a transport failure. */
export type ScriptedAnswer =
  | Record<string, unknown>
  | { http: HttpResponse }
  | { fail: string }
  | ((req: RecordedRequest) => Record<string, unknown> | { http: HttpResponse } | { fail: string });

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD';
  url: string;
  endpoint: string;
  headers: Record<string, string>;
  /** Parsed JSON body for POST, query fields for GET, {filePath} for uploads. */
  fields: Record<string, unknown>;
  rawBody?: string;
}

interface Held {
  req: RecordedRequest;
  resolve: (r: HttpResponse) => void;
  reject: (e: Error) => void;
}

function endpointOf(url: string): string {
  const path = url.split('?')[0];
  // The last path segment without the query: /api/user_home?page=2 gives user_home. A url without
  // a slash is used whole, because lastIndexOf gives -1 and the slice starts at 0.
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Each request is recorded, then either answered from a script or kept in heldCalls for release. A
 * hold comes before a script, and an endpoint's own script before the rest answer. Downloads go
 * their own way: they wait in downloads until the test settles them, and do not appear in
 * requests.
 */
export class FakeHttp implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private scripts = new Map<string, ScriptedAnswer[]>();
  private rest: ScriptedAnswer | null = null;
  private held = new Set<string>();
  private heldCalls: Held[] = [];
  downloads: { req: DownloadRequest; resolve: (r: DownloadResult) => void; reject: (e: Error) => void }[] = [];

  /** Every later call of `endpoint` gets this answer (a queue when given several times with `once`). */
  answer(endpoint: string, answer: ScriptedAnswer): this {
    // Replaces the endpoint's earlier script, including what is left of a sequence; calls already
    // waiting are not answered by it.
    this.scripts.set(endpoint, [answer]);
    return this;
  }
  /** Every endpoint without a script of its own gets this answer (sweeps over whole screens). */
  answerRest(answer: ScriptedAnswer): this {
    this.rest = answer;
    return this;
  }
  /** Answers in turn; the last one repeats. */
  answerSeq(endpoint: string, ...answers: ScriptedAnswer[]): this {
    this.scripts.set(endpoint, answers);
    return this;
  }
  /** Calls of `endpoint` wait until `release` is called. */
  hold(endpoint: string): this {
    // Stays in force after a release, which answers one waiting call only.
    this.held.add(endpoint);
    return this;
  }
  heldRequests(endpoint?: string): RecordedRequest[] {
    return this.heldCalls.filter((h) => !endpoint || h.req.endpoint === endpoint).map((h) => h.req);
  }
  /** Answers the oldest held call of `endpoint` (or the given index among its held calls). */
  release(endpoint: string, answer: ScriptedAnswer, index = 0): void {
    const mine = this.heldCalls.filter((h) => h.req.endpoint === endpoint);
    const h = mine[index];
    if (!h) throw new Error(`no held call of ${endpoint}`);
    // The index counts only this endpoint's calls, so the position in the full list is looked up
    // again: with a, b, a waiting, index 1 for a removes the third.
    this.heldCalls.splice(this.heldCalls.indexOf(h), 1);
    this.settle(h, answer);
  }
  calls(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }
  last(endpoint: string): RecordedRequest | undefined {
    const c = this.calls(endpoint);
    return c[c.length - 1];
  }
  endpoints(): string[] {
    return this.requests.map((r) => r.endpoint);
  }
  reset(): void {
    this.requests.length = 0;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const fields: Record<string, unknown> = {};
    if (req.method === 'GET') {
      const q = req.url.split('?')[1] ?? '';
      new URLSearchParams(q).forEach((v, k) => (fields[k] = v));
    } else if (req.body) {
      Object.assign(fields, JSON.parse(req.body));
    }
    return this.enqueue({
      method: req.method,
      url: req.url,
      endpoint: endpointOf(req.url),
      headers: { ...req.headers },
      fields,
      rawBody: req.body,
    });
  }
  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.enqueue({
      method: 'UPLOAD',
      url: req.url,
      endpoint: endpointOf(req.url),
      headers: { ...req.headers },
      fields: { filePath: req.filePath, fieldName: req.fieldName },
    });
  }
  download(req: DownloadRequest): Promise<DownloadResult> {
    return new Promise((resolve, reject) => this.downloads.push({ req, resolve, reject }));
  }

  private enqueue(rec: RecordedRequest): Promise<HttpResponse> {
    // Recorded before any answer, so held and unscripted calls show up in calls and endpoints too.
    this.requests.push(rec);
    return new Promise((resolve, reject) => {
      const h: Held = { req: rec, resolve, reject };
      if (this.held.has(rec.endpoint)) {
        this.heldCalls.push(h);
        return;
      }
      const queue = this.scripts.get(rec.endpoint) ?? (this.rest ? [this.rest] : undefined);
      // An endpoint the test did not script stays unanswered, so screens a test merely passes
      // through (a tab it lands on) add nothing to what it asserts.
      if (!queue) {
        this.heldCalls.push(h);
        return;
      }
      // Takes from the front while more than one answer is left: a sequence of A and B gives A, B,
      // B.
      const answer = queue.length > 1 ? queue.shift()! : queue[0];
      this.settle(h, answer);
    });
  }

  private settle(h: Held, answer: ScriptedAnswer): void {
    // A function is run when the call is settled, not when it was scripted, and sees the recorded
    // request.
    const a = typeof answer === 'function' ? answer(h.req) : answer;
    if ('fail' in a && typeof a.fail === 'string') h.reject(new Error(a.fail));
    else if ('http' in a && a.http && typeof a.http === 'object') h.resolve(a.http as HttpResponse);
    else h.resolve({ status: 200, text: JSON.stringify(a) });
  }
}

export class FakeFeedback implements Feedback {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly loadings: LoadingOptions[] = [];
  /**
   * Only the latest loading is kept, so one hideLoading clears it however many were shown.
   */
  loadingShown: LoadingOptions | null = null;
  hideLoadingCount = 0;
  private modalAnswers: boolean[] = [];
  private pendingModals: ((r: ModalResult) => void)[] = [];
  /** When set, modals wait for `answerModal` instead of using the scripted choices. */
  holdModals = false;

  /** The next modals are answered confirm (true) or cancel (false), in order; default confirm. */
  chooseModal(...confirms: boolean[]): void {
    this.modalAnswers.push(...confirms);
  }
  answerModal(confirm: boolean): void {
    const r = this.pendingModals.shift();
    if (!r) throw new Error('no modal waiting');
    r({ confirm, cancel: !confirm });
  }
  toastTexts(): string[] {
    return this.toasts.map((t) => t.title);
  }
  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  toast(opts: ToastOptions): void {
    this.toasts.push(opts);
  }
  modal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push(opts);
    return new Promise((resolve) => {
      // Checked when the modal opens; a held modal uses up no choice from chooseModal.
      if (this.holdModals) {
        this.pendingModals.push(resolve);
        return;
      }
      const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
      resolve({ confirm, cancel: !confirm });
    });
  }
  showLoading(opts: LoadingOptions): void {
    this.loadings.push(opts);
    this.loadingShown = opts;
  }
  hideLoading(): void {
    this.hideLoadingCount++;
    this.loadingShown = null;
  }
}

export class FakeRuntime implements Runtime {
  name = 'web';
  version = '3.7.0';
  code = 370;
  launch = '';
  installs: string[] = [];
  installResult = true;
  restarts = 0;
  private foreground: (() => void)[] = [];

  platformName(): string {
    return this.name;
  }
  versionName(): Promise<string> {
    return Promise.resolve(this.version);
  }
  versionCode(): Promise<number> {
    return Promise.resolve(this.code);
  }
  launchText(): string {
    return this.launch;
  }
  install(filePath: string): Promise<boolean> {
    this.installs.push(filePath);
    return Promise.resolve(this.installResult);
  }
  restart(): void {
    this.restarts++;
  }
  onForeground(fn: () => void): void {
    this.foreground.push(fn);
  }
  /** Simulates the app returning to the foreground. */
  comeToForeground(): void {
    // Callbacks run in the order they were registered, and stay registered for the next return.
    for (const fn of this.foreground) fn();
  }
}

/**
 * The result fields are read at each call, so a test can change an outcome between calls. The call
 * method records the number without looking at callPermission, so asking first is up to the
 * caller.
 */
export class FakeDevice implements Device {
  payments: PaymentRequest[] = [];
  payResult: PayResult = { ok: true };
  opened: string[] = [];
  shares: SharePage[] = [];
  clipboard: string[] = [];
  pickedImage: string | null = '/fake/picked.png';
  savedImages: string[] = [];
  saveImageResult = true;
  callPermission = true;
  calls: string[] = [];

  requestPayment(req: PaymentRequest): Promise<PayResult> {
    this.payments.push(req);
    return Promise.resolve(this.payResult);
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
  share(page: SharePage): Promise<boolean> {
    this.shares.push(page);
    return Promise.resolve(true);
  }
  setClipboard(text: string): Promise<boolean> {
    this.clipboard.push(text);
    return Promise.resolve(true);
  }
  pickImage(): Promise<string | null> {
    return Promise.resolve(this.pickedImage);
  }
  saveImageToAlbum(url: string): Promise<boolean> {
    this.savedImages.push(url);
    return Promise.resolve(this.saveImageResult);
  }
  requestCallPermission(): Promise<boolean> {
    return Promise.resolve(this.callPermission);
  }
  call(phone: string): void {
    this.calls.push(phone);
  }
}

/**
 * Narrows the members to the fakes, so tests reach their scripts and records without casts.
 */
export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  http: FakeHttp;
  timers: FakeClock;
  feedback: FakeFeedback;
  runtime: FakeRuntime;
  device: FakeDevice;
  logs: string[];
}

export function createFakePlatform(): FakePlatform {
  const logs: string[] = [];
  return {
    storage: new MemoryStorage(),
    http: new FakeHttp(),
    timers: new FakeClock(),
    feedback: new FakeFeedback(),
    runtime: new FakeRuntime(),
    device: new FakeDevice(),
    logs,
    log: (line) => logs.push(line),
  };
}

/** Lets pending promise callbacks (answers, dynamic imports) run. */
export async function flush(rounds = 5): Promise<void> {
  // setImmediate waits for a later turn of the event loop, and promise callbacks already queued
  // run before it. Several rounds let chains advance that start new work on the way.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
