import type { Envelope, EndpointName, Req, ReqArg, Res } from '@/api';
import { decodeAnswer } from '@/api/decode';
import type { DownloadResult, HttpResponse, Platform } from '@/platform/types';

export const REQUEST_TIMEOUT_MS = 60000;
/** How long the "请检查网络再试" indicator blocks the screen before it goes away by itself. */
export const NETWORK_NOTICE_MS = 3000;

/** What the client needs of the session: the values it sends, and a sign-out on 1002. */
export interface SessionAccess {
  read(key: 'token' | 'userType'): string;
  clear(): void;
}

export type Fields = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>;

/**
 * How a call ended. Only `answer` reaches a screen; the others are calls that never complete
 * (transport failure, a non-200 status, a signed-out session, `get`'s 201 and 401).
 */
export type Outcome<T> =
  | { kind: 'answer'; envelope: Envelope<T> }
  | { kind: 'failed'; reason: string }
  | { kind: 'silent' };

const NETWORK_ERROR = '网络出错';

export function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL;
  if (configured) return configured.endsWith('/') ? configured : configured + '/';
  if (typeof location !== 'undefined') return new URL('/api/', location.origin).href;
  return '/api/';
}

/** Parses an answer text; anything but a JSON object is no envelope at all. */
export function parseEnvelope(text: string): Envelope<Loose> | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const data = b.data && typeof b.data === 'object' ? (b.data as Loose) : ({} as Loose);
  const env: Envelope<Loose> = {
    error_cord: typeof b.error_cord === 'number' ? b.error_cord : Number(b.error_cord ?? NaN),
    msg: typeof b.msg === 'string' ? b.msg : b.msg == null ? '' : String(b.msg),
    data,
  };
  if (b.code !== undefined) env.code = Number(b.code);
  return env;
}

/** An answer's data decoded by its endpoint's decoder, whatever its `error_cord`. */
function decoded<E extends EndpointName>(endpoint: E, o: Outcome<Loose>): Outcome<Res<E>> {
  if (o.kind !== 'answer') return o;
  return { kind: 'answer', envelope: { ...o.envelope, data: decodeAnswer(endpoint, o.envelope.data) } };
}

/** The one object through which screens talk to the shop service. Keeps no state of its own. */
export class ApiClient {
  readonly commonUrl: string;
  private noticeTimer: number | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly store: SessionAccess,
    baseUrl: string = defaultBaseUrl(),
  ) {
    this.commonUrl = baseUrl;
  }

  /** Only endpoints of the contract, with their request fields; the answer is typed by it. */
  post<E extends EndpointName>(endpoint: E, ...[fields]: ReqArg<E>): Promise<Outcome<Res<E>>> {
    return this.send('POST', endpoint, (fields ?? {}) as Req<E> & Fields).then((o) => decoded(endpoint, o));
  }

  get<E extends EndpointName>(endpoint: E, ...[fields]: ReqArg<E>): Promise<Outcome<Res<E>>> {
    return this.send('GET', endpoint, (fields ?? {}) as Req<E> & Fields).then((o) => decoded(endpoint, o));
  }

  /** Sends a local file as the multipart field "file"; any HTTP status yields the parsed answer. */
  async upload(filePath: string): Promise<Outcome<Res<'file_upload'>>> {
    let res: HttpResponse;
    try {
      res = await this.platform.http.upload({
        url: this.commonUrl + 'file_upload',
        headers: { token: this.store.read('token') },
        filePath,
        fieldName: 'file',
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      return { kind: 'failed', reason: NETWORK_ERROR };
    }
    const env = parseEnvelope(res.text);
    if (!env) return { kind: 'failed', reason: '上传结果无法识别' };
    return { kind: 'answer', envelope: { ...env, data: decodeAnswer('file_upload', env.data) } };
  }

  /** Downloads a file with progress reports (0 to 100); a transfer failure or time-out rejects. */
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult> {
    return this.platform.http.download({ url, timeoutMs: REQUEST_TIMEOUT_MS, onProgress });
  }

  private headers(): Record<string, string> {
    return {
      'content-type': 'application/json',
      token: this.store.read('token'),
      'source-code': this.store.read('userType'),
    };
  }

  private async send(method: 'GET' | 'POST', endpoint: string, fields: Fields): Promise<Outcome<Loose>> {
    let url = this.commonUrl + endpoint;
    if (method === 'GET') {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) q.append(k, String(v));
      const qs = q.toString();
      if (qs) url += '?' + qs;
    }
    let res: HttpResponse;
    try {
      res = await this.platform.http.request({
        method,
        url,
        headers: this.headers(),
        body: method === 'POST' ? JSON.stringify(fields) : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      this.platform.log(`${endpoint}: ${NETWORK_ERROR}`);
      return { kind: 'failed', reason: NETWORK_ERROR };
    }
    if (res.status !== 200) {
      this.showNetworkNotice();
      return { kind: 'silent' };
    }
    const env = parseEnvelope(res.text);
    if (!env) {
      this.platform.log(`${endpoint}: answer is not a JSON object`);
      return { kind: 'failed', reason: '数据格式错误' };
    }
    if (method === 'POST') {
      if (env.error_cord === 1002) {
        this.signedOut();
        return { kind: 'silent' };
      }
      return { kind: 'answer', envelope: env };
    }
    if (env.code === 201) return { kind: 'silent' };
    if (env.code === 401) {
      this.platform.feedback.toast({ title: '请先登录', icon: 'none', duration: 1000 });
      return { kind: 'silent' };
    }
    return { kind: 'answer', envelope: env };
  }

  private signedOut(): void {
    this.store.clear();
    this.platform.feedback.toast({ title: '请先登录', icon: 'none', duration: 1000 });
  }

  // The indicator blocks touches, so it must not stay: it goes away after a few seconds.
  private showNetworkNotice(): void {
    this.platform.feedback.showLoading({ title: '请检查网络再试', mask: true });
    if (this.noticeTimer !== null) this.platform.timers.clear(this.noticeTimer);
    this.noticeTimer = this.platform.timers.setTimeout(() => {
      this.noticeTimer = null;
      this.platform.feedback.hideLoading();
    }, NETWORK_NOTICE_MS);
  }
}
