import { reactive } from 'vue';
import type { EndpointName, Envelope, Req, ReqArg, Res } from '@/api';
import type { Device, DownloadResult, Feedback, ModalOptions, ModalResult, Runtime, TimerId, ToastOptions } from '@/platform/types';
import type { Loose, Outcome, ApiClient } from '@/utils/http';
import type { PageEventBus, PageEventHandler, PageEventName, PageEvents } from './events';
import type { Query } from './paths';
import type { RouteEntry, RoutePath, RouteQuery, StackPath, TabPath } from './registry';
import type { SessionStore } from './session';

/** A screen's behaviour: reactive state plus the lifecycle steps it needs and its actions. */
export interface ScreenModel {
  state: object;
  onLoad?(query: Query): void;
  onShow?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onUnload?(): void;
}

export type ScreenFactory = (ctx: ScreenContext) => ScreenModel;

/** Identity helper that gives a screen module's default export its type. */
export function defineScreen<M extends ScreenModel>(factory: (ctx: ScreenContext) => M): (ctx: ScreenContext) => M {
  return factory;
}

export interface CallOptions {
  /** Runs when the call ends without an answer for the screen (transport failure, 1002, non-200). */
  onNoAnswer?: () => void;
  /** The answer still arrives after the screen has closed (a sign-in keeps the session it was given). */
  outlive?: boolean;
}

/** The fields of a call (optional when the endpoint takes no required field), then its options. */
export type CallArgs<E extends EndpointName> = Record<string, never> extends Req<E>
  ? [fields?: Req<E>, opts?: CallOptions]
  : [fields: Req<E>, opts?: CallOptions];

/** Requests whose answers reach the screen only while it is open. */
export interface ScreenApi {
  readonly commonUrl: string;
  post<E extends EndpointName>(endpoint: E, ...args: CallArgs<E>): Promise<Envelope<Res<E>>>;
  get<E extends EndpointName>(endpoint: E, ...args: CallArgs<E>): Promise<Envelope<Res<E>>>;
  upload(filePath: string, opts?: CallOptions): Promise<Envelope<{ path: string }>>;
  /** A package download; progress and the result arrive only while the screen is open. */
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult>;
}

/** Navigation as a screen sees it: registered paths only, each with the query its route reads. */
/**
 * The same calls without the contract's checks, for a shared helper whose own signature names
 * the endpoint (`endpoint: EndpointName`) but builds the fields itself (`{ ...fields, page }`).
 */
export interface LooseApi {
  post(endpoint: EndpointName, fields?: unknown, opts?: CallOptions): Promise<Envelope<Loose>>;
}

export const looseApi = (api: ScreenApi): LooseApi => api as unknown as LooseApi;

export interface ScreenNav {
  push<P extends StackPath>(path: P, query?: RouteQuery<P>): Promise<boolean>;
  replace<P extends StackPath>(path: P, query?: RouteQuery<P>): Promise<boolean>;
  back(): void;
  switchTab(path: TabPath): Promise<boolean>;
  relaunch<P extends RoutePath>(path: P, query?: RouteQuery<P>): Promise<boolean>;
}

export interface ScreenTimers {
  /** With `outlive`, the timer still fires after the screen has closed. */
  setTimeout(fn: () => void, ms: number, opts?: { outlive?: boolean }): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clear(id: TimerId): void;
  now(): number;
}

export interface ScreenEvents {
  subscribe<E extends PageEventName>(event: E, handler: PageEventHandler<E>): void;
  emit<E extends PageEventName>(event: E, payload: PageEvents[E]): void;
}

export interface ScreenFeedback {
  toast(opts: ToastOptions | string): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
}

export interface ScreenContext {
  readonly route: RouteEntry;
  readonly api: ScreenApi;
  readonly nav: ScreenNav;
  readonly events: ScreenEvents;
  readonly store: SessionStore;
  readonly feedback: ScreenFeedback;
  readonly timers: ScreenTimers;
  readonly device: Device;
  readonly runtime: Runtime;
  log(line: string): void;
  /** For titles set by the screen at run time. */
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Wraps any promise so that it settles only while the screen is open. */
  scope<T>(p: Promise<T>): Promise<T>;
  /** True until the screen is closed. */
  alive(): boolean;
}

/** The host-visible part of an open screen. */
export interface ScreenView {
  title: string;
  refreshing: boolean;
}

export interface ShellServices {
  api: ApiClient;
  bus: PageEventBus;
  store: SessionStore;
  feedback: Feedback;
  timers: import('@/platform/types').Timers;
  device: Device;
  runtime: Runtime;
  log(line: string): void;
}

let nextScreenId = 1;

/** One open screen: its model, its window state and everything scoped to its lifetime. */
export class ScreenInstance {
  readonly id = nextScreenId++;
  readonly view: ScreenView;
  model!: ScreenModel;
  private open = true;
  private timerIds = new Set<TimerId>();

  constructor(
    readonly route: RouteEntry,
    readonly query: Query,
    private readonly services: ShellServices,
    private readonly nav: (from: ScreenInstance) => ScreenNav,
  ) {
    this.view = reactive({ title: route.title, refreshing: false });
  }

  get isOpen(): boolean {
    return this.open;
  }

  createContext(): ScreenContext {
    const s = this.services;
    const scope = <T>(p: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        p.then(
          (v) => this.open && resolve(v),
          (e) => this.open && reject(e),
        );
      });
    const call = <T>(p: Promise<Outcome<T>>, opts?: CallOptions): Promise<Envelope<T>> =>
      new Promise<Envelope<T>>((resolve) => {
        p.then((o) => {
          if (!this.open && !opts?.outlive) return;
          if (o.kind === 'answer') resolve(o.envelope);
          else opts?.onNoAnswer?.();
        });
      });
    const timers: ScreenTimers = {
      setTimeout: (fn, ms, o) => {
        if (o?.outlive) return s.timers.setTimeout(fn, ms);
        const id = s.timers.setTimeout(() => {
          this.timerIds.delete(id);
          if (this.open) fn();
        }, ms);
        this.timerIds.add(id);
        return id;
      },
      setInterval: (fn, ms) => {
        const id = s.timers.setInterval(() => this.open && fn(), ms);
        this.timerIds.add(id);
        return id;
      },
      clear: (id) => {
        this.timerIds.delete(id);
        s.timers.clear(id);
      },
      now: () => s.timers.now(),
    };
    return {
      route: this.route,
      api: {
        commonUrl: s.api.commonUrl,
        post: (e, ...[f, o]) => call(s.api.post(e, ...([f] as ReqArg<typeof e>)), o),
        get: (e, ...[f, o]) => call(s.api.get(e, ...([f] as ReqArg<typeof e>)), o),
        upload: (path, o) => call(s.api.upload(path), o),
        download: (url, onProgress) => scope(s.api.download(url, (pct) => this.open && onProgress(pct))),
      },
      nav: this.nav(this),
      events: {
        subscribe: (event, handler) => s.bus.subscribe(event, this.id, handler),
        emit: (event, payload) => s.bus.emit(event, payload),
      },
      store: s.store,
      feedback: {
        toast: (opts) => s.feedback.toast(typeof opts === 'string' ? { title: opts, icon: 'none' } : opts),
        modal: (opts) => scope(s.feedback.modal(opts)),
        showLoading: (title, mask = false) => s.feedback.showLoading({ title, mask }),
        hideLoading: () => s.feedback.hideLoading(),
      },
      timers,
      device: s.device,
      runtime: s.runtime,
      log: s.log,
      setTitle: (title) => {
        this.view.title = title;
      },
      stopPullDownRefresh: () => {
        this.view.refreshing = false;
      },
      scope,
      alive: () => this.open,
    };
  }

  close(): void {
    if (!this.open) return;
    try {
      this.model.onUnload?.();
    } finally {
      this.open = false;
      for (const id of this.timerIds) this.services.timers.clear(id);
      this.timerIds.clear();
      this.services.bus.dropOwner(this.id);
    }
  }
}
