import { shallowReactive } from 'vue';
import { parseTarget, type Query } from './paths';
import { findRoute, type RouteEntry } from './registry';
import { ScreenInstance, type ScreenFactory, type ScreenNav, type ShellServices } from './screen';
import { isTabRoute } from './tabbar';

/** A typed query as the navigator keeps it: names that were given a text. */
function plain(query: Partial<Record<string, string>> | undefined): Query | undefined {
  if (!query) return undefined;
  const out: Query = {};
  for (const [k, v] of Object.entries(query)) if (v !== undefined) out[k] = v;
  return out;
}

/** Finds the model of a route; routes without one get a plain placeholder. */
export type ScreenLoader = (path: string) => Promise<ScreenFactory>;

export type NavKind = 'push' | 'replace' | 'back' | 'switchTab' | 'relaunch';

export interface NavListener {
  (kind: NavKind, top: ScreenInstance): void;
}

/**
 * The screen stack. `stack[0]` is the tab screen in view (or, after a relaunch to a non-tab
 * route, that screen alone); tab screens not in view wait in `tabs` until a relaunch.
 * Its own methods take link text (the browser's address, a launch link, a relative target) and
 * check it against the registry; screens reach it through `scopedTo`, typed by the registry.
 */
export class Navigator {
  /**
   * Shallow, so that Vue tracks screens being added and removed without turning the screen
   * instances themselves into deep proxies.
   */
  readonly stack = shallowReactive<ScreenInstance[]>([]);
  readonly tabs = shallowReactive(new Map<string, ScreenInstance>());
  private listeners: NavListener[] = [];
  private loading = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly services: ShellServices,
    private readonly loader: ScreenLoader,
  ) {}

  get top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  onNavigate(fn: NavListener): void {
    this.listeners.push(fn);
  }

  /** Navigation as seen from one screen. */
  scopedTo(from: ScreenInstance | null): ScreenNav {
    const base = () => from?.route.path ?? this.top?.route.path ?? '/';
    return {
      push: (path, query) => this.push(path, plain(query), base()),
      replace: (path, query) => this.replace(path, plain(query), base()),
      back: () => this.back(),
      switchTab: (path) => this.switchTab(path, base()),
      relaunch: (path, query) => this.relaunch(path, plain(query), base()),
    };
  }

  async push(url: string, query?: Query, from = this.top?.route.path ?? '/'): Promise<boolean> {
    const t = this.target(url, query, from);
    // Tab routes are refused here because `switchTab` is what registers them in `tabs`; a tab
    // pushed directly would not be recognised as live.
    if (!t || isTabRoute(t.route.path)) return false;
    const screen = await this.create(t.route, t.query);
    if (!screen) return false;
    // The screen goes on the stack before it starts, so a relative navigation or a `back` from its
    // `onLoad` already sees it as the top.
    this.stack.push(screen);
    this.start(screen);
    this.emitNav('push');
    return true;
  }

  async replace(url: string, query?: Query, from = this.top?.route.path ?? '/'): Promise<boolean> {
    const t = this.target(url, query, from);
    if (!t || isTabRoute(t.route.path)) return false;
    const screen = await this.create(t.route, t.query);
    if (!screen) return false;
    const current = this.top;
    // A tab screen stays alive under whatever replaces the screen above it.
    if (current && !isTabRoute(current.route.path)) {
      this.stack.pop();
      current.close();
    }
    this.stack.push(screen);
    this.start(screen);
    this.emitNav('replace');
    return true;
  }

  back(): void {
    // The bottom screen is never popped, which also keeps the `top` read below defined.
    if (this.stack.length <= 1) return;
    const closing = this.stack.pop()!;
    closing.close();
    this.emitNav('back');
    this.runStep(this.top!, 'onShow');
  }

  async switchTab(url: string, from = this.top?.route.path ?? '/'): Promise<boolean> {
    const t = this.target(url, undefined, from);
    if (!t || !isTabRoute(t.route.path)) return false;
    let tab = this.tabs.get(t.route.path);
    const fresh = !tab;
    if (!tab) {
      // Tab screens start with an empty query; anything after "?" in the url is dropped.
      const created = await this.create(t.route, {});
      if (!created) return false;
      tab = created;
      this.tabs.set(t.route.path, tab);
    }
    // `splice(0)` empties the stack and hands over what was in it. Example: with tab1 and a search
    // screen on the stack, search is closed and tab1 stays alive in `tabs`. A lone non-tab screen
    // left by a relaunch is closed here too.
    for (const s of this.stack.splice(0)) if (!this.isLiveTab(s)) s.close();
    this.stack.push(tab);
    if (fresh) this.start(tab);
    else this.runStep(tab, 'onShow');
    this.emitNav('switchTab');
    return true;
  }

  async relaunch(url: string, query?: Query, from = this.top?.route.path ?? '/'): Promise<boolean> {
    const t = this.target(url, query, from);
    if (!t) return false;
    const screen = await this.create(t.route, isTabRoute(t.route.path) ? {} : t.query);
    if (!screen) return false;
    for (const s of this.stack.splice(0)) s.close();
    for (const s of this.tabs.values()) s.close();
    // The map must be cleared before the new tab is entered, or the new screen would be removed
    // along with the old ones.
    this.tabs.clear();
    if (isTabRoute(t.route.path)) this.tabs.set(t.route.path, screen);
    this.stack.push(screen);
    this.start(screen);
    this.emitNav('relaunch');
    return true;
  }

  /** Runs a lifecycle step of the top screen (the host calls this for pull-down and reach-bottom). */
  runTop(step: 'onShow' | 'onPullDownRefresh' | 'onReachBottom'): void {
    const top = this.top;
    if (!top) return;
    if (step === 'onPullDownRefresh') {
      // Routes that do not allow pull-down ignore the gesture, before `refreshing` is set.
      if (!top.route.pullDownRefresh) return;
      top.view.refreshing = true;
    }
    this.runStep(top, step);
  }

  private isLiveTab(s: ScreenInstance): boolean {
    // Compares the instance and not just the path, so only the screen registered for that route
    // counts.
    return this.tabs.get(s.route.path) === s;
  }

  private target(url: string, query: Query | undefined, from: string): { route: RouteEntry; query: Query } | null {
    const t = parseTarget(from, url, query);
    const route = findRoute(t.path);
    if (!route) {
      this.services.log(`no such route: ${t.path}`);
      return null;
    }
    return { route, query: t.query };
  }

  busy(): boolean {
    return this.loading > 0;
  }

  /** Resolves once no screen is being loaded (tests wait on it). */
  whenIdle(): Promise<void> {
    if (this.loading === 0) return Promise.resolve();
    return new Promise((ok) => this.idleWaiters.push(ok));
  }

  private async create(route: RouteEntry, query: Query): Promise<ScreenInstance | null> {
    let factory: ScreenFactory;
    this.loading++;
    try {
      factory = await this.loader(route.path);
    } catch (e) {
      this.services.log(`screen ${route.path} failed to load: ${String(e)}`);
      return null;
    } finally {
      // Runs on success and on failure, so the counter cannot stay raised. Waiters are released
      // when the last of several overlapping loads ends, in a microtask, so that the model below
      // is built first.
      if (--this.loading === 0) for (const w of this.idleWaiters.splice(0)) queueMicrotask(w);
    }
    const screen = new ScreenInstance(route, { ...query }, this.services, (s) => this.scopedTo(s));
    try {
      screen.model = factory(screen.createContext());
    } catch (e) {
      this.services.log(`screen ${route.path} failed to start: ${String(e)}`);
      // A model that throws while being built still gives an open screen with empty state, unlike
      // a failed load, which abandons the navigation.
      screen.model = { state: {} };
    }
    return screen;
  }

  private start(screen: ScreenInstance): void {
    this.runStep(screen, 'onLoad');
    // `onLoad` may already have navigated away and closed the screen; it must then not be shown.
    if (screen.isOpen) this.runStep(screen, 'onShow');
  }

  private runStep(screen: ScreenInstance, step: 'onLoad' | 'onShow' | 'onPullDownRefresh' | 'onReachBottom'): void {
    if (!screen.isOpen) return;
    try {
      // The screen gets a copy of its query, so changes it makes do not reach the stored one.
      if (step === 'onLoad') screen.model.onLoad?.({ ...screen.query });
      else screen.model[step]?.();
    } catch (e) {
      // A screen's fault must not take the app down with it.
      this.services.log(`${screen.route.path} ${step}: ${String(e)}`);
    }
  }

  private emitNav(kind: NavKind): void {
    const top = this.top;
    if (top) for (const l of this.listeners) l(kind, top);
  }
}
