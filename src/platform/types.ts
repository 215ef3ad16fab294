// What the app takes from the phone platform. The browser build implements these in `web/`,
// tests in `fake/`. Nothing here knows about screens.

export type StoredValue = string | string[];

export interface KeyValueStorage {
  read(key: string): StoredValue | undefined;
  write(key: string, value: StoredValue): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text for POST; absent for GET (the fields are in the url). */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The raw answer text. */
  text: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Local file reference as handed out by the image picker. */
  filePath: string;
  fieldName: string;
  timeoutMs: number;
}

export interface DownloadRequest {
  url: string;
  timeoutMs: number;
  onProgress(percent: number): void;
}

export interface DownloadResult {
  status: number;
  /** Local reference to the downloaded file. */
  filePath: string;
}

/** Transport failures reject; any HTTP status resolves. */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadResult>;
}

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clear(id: TimerId): void;
  now(): number;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface Feedback {
  toast(opts: ToastOptions): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
}

export interface SharePage {
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
}

export interface PaymentRequest {
  provider: 'wxpay';
  orderInfo: unknown;
}

export type PayResult = { ok: true } | { ok: false; message: string };

export interface Runtime {
  platformName(): string;
  versionName(): Promise<string>;
  versionCode(): Promise<number>;
  /** The launch-argument text; empty when the app was started without one. */
  launchText(): string;
  /** Installs a downloaded package; the platform's own checks stay on. */
  install(filePath: string): Promise<boolean>;
  restart(): void;
  /** Calls `fn` each time the app comes back to the foreground. */
  onForeground(fn: () => void): void;
}

export interface Device {
  requestPayment(req: PaymentRequest): Promise<PayResult>;
  openUrl(url: string): void;
  share(page: SharePage): Promise<boolean>;
  setClipboard(text: string): Promise<boolean>;
  /** Resolves with a local file reference, or null when the user cancels. */
  pickImage(): Promise<string | null>;
  saveImageToAlbum(url: string): Promise<boolean>;
  requestCallPermission(): Promise<boolean>;
  call(phone: string): void;
}

export interface Platform {
  storage: KeyValueStorage;
  http: HttpTransport;
  timers: Timers;
  feedback: Feedback;
  runtime: Runtime;
  device: Device;
  /** Debug log lines; callers never pass secrets. */
  log(line: string): void;
}
