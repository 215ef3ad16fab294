import type { Navigator } from '@/app/navigator';
import { decodeLocation, encodeLocation, type Target } from '@/app/paths';
import { findRoute } from '@/app/registry';
import type { ScreenInstance } from '@/app/screen';
import { isTabRoute } from '@/app/tabbar';

/** The address bar's form of a screen (secret query values left out). */
export function addressOf(s: ScreenInstance): string {
  return '#' + encodeLocation(s.route.path, s.query);
}

/** The screen an address names, or null when it names none. */
export function locationTarget(hash: string = location.hash): Target | null {
  const h = hash.slice(1);
  if (!h.startsWith('/pages/')) return null;
  return decodeLocation(h);
}

/** The part of the browser's history API the host uses; tests give a scripted one. */
export interface BrowserHistory {
  readonly state: unknown;
  readonly hash: string;
  push(state: HistoryMark, hash: string): void;
  replace(state: HistoryMark, hash: string): void;
  /** Traverses later: the browser answers with a pop once it has moved. */
  go(delta: number): void;
  onPop(fn: () => void): void;
  /** Milliseconds, for telling a deliberate back from one that came with another. */
  now(): number;
}

/**
 * What the host writes into each of its history entries: the entry's place in the stack, or
 * GUARD for the entry below the bottom screen's.
 */
export interface HistoryMark {
  velmora: number;
}

export const GUARD = -1;

/** How long the host waits for the browser to move before it takes that it stayed. */
const TRAVEL_WAIT_MS = 1500;

/**
 * A back that lands on the guard this soon after another traversal came with it (the browser's
 * back and the app's back control tapped together): the app stays on its bottom screen.
 */
export const LEAVE_QUIET_MS = 400;

export function browserHistory(): BrowserHistory {
  return {
    get state() {
      return history.state as unknown;
    },
    get hash() {
      return location.hash;
    },
    push: (state, hash) => history.pushState(state, '', hash),
    replace: (state, hash) => history.replaceState(state, '', hash),
    go: (delta) => history.go(delta),
    onPop: (fn) => window.addEventListener('popstate', fn),
    now: () => performance.now(),
  };
}

function markOf(state: unknown): number | null {
  const v = state && typeof state === 'object' ? (state as Partial<HistoryMark>).velmora : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v >= GUARD ? v : null;
}

/**
 * Keeps the browser's history in step with the screen stack: entry i of this page shows screen i
 * of the stack, so the browser's back button goes back one screen, the address bar shows the top
 * screen, and back on the bottom screen leaves the app.
 *
 * The browser carries out a traversal (`go`) some time later, and a push made before it has
 * landed would be undone by it. So the host never sends a change while a traversal of its own is
 * on the way: it compares the stack with the entries it wrote once the browser has settled, and
 * sends only what still differs, however many pushes and backs came meanwhile.
 *
 * A back the user gives while such a traversal is on the way moves the browser one entry further
 * than the stack. So the bottom screen's entry has a guard entry below it: a back that lands
 * there while a screen is above the bottom one goes back one screen and stays in the app; on the
 * bottom screen it leaves the app, as the back button does there, unless it came together with
 * another traversal.
 *
 * An address the user brought (the forward button, a hash typed by hand) opens the screen it
 * names; one that names no screen that can open is put back to the top screen.
 */
export function syncHistory(nav: Navigator, b: BrowserHistory = browserHistory()): void {
  /** The address written into each entry of ours, from the bottom screen up (forward entries too). */
  const written: string[] = [];
  /** The entry the browser is at. */
  let at = 0;
  let travelling = false;
  let travelTarget = 0;
  /** Counts the traversals asked for. */
  let trips = 0;
  /** Screens being opened from the address; their entry is already there. */
  let opening = 0;
  /** Backs run for a pop: the history already moved, so nothing is sent meanwhile. */
  let following = false;

  /**
   * Asks the browser to move; nothing else is sent until it has. Should it never move (there is
   * no page before the app to leave to, or the browser dropped the request), the host goes on
   * after a while from where the browser still is.
   */
  function travel(delta: number): void {
    travelling = true;
    const from = at;
    const trip = ++trips;
    travelTarget = at + delta;
    b.go(delta);
    setTimeout(() => {
      // Only for this very request: an earlier one's wait must not end a later one's.
      if (travelling && trip === trips && markOf(b.state) === from) {
        travelling = false;
        settle();
      }
    }, TRAVEL_WAIT_MS);
  }

  /** Back on the bottom screen leaves the app: on to the page before it. */
  function leave(): void {
    travel(-1);
  }

  function settle(): void {
    if (travelling || opening > 0 || following) return;
    const want = nav.stack.map(addressOf);
    const n = want.length - 1;
    if (n < 0) return;
    const m = Math.min(at, n);
    let k = 0;
    while (k <= m && written[k] === want[k]) k++;
    // An entry below the current one shows another screen: go back to it first.
    if (k <= m && k < at) return travel(k - at);
    // All entries up to the stack's top agree, but the browser is above it.
    if (k > m && at > n) return travel(n - at);
    if (k === at) {
      b.replace({ velmora: at }, want[at]);
      written[at] = want[at];
    }
    for (let i = at + 1; i <= n; i++) {
      b.push({ velmora: i }, want[i]);
      written[i] = want[i];
      written.length = i + 1;
      at = i;
    }
  }

  /** Opens the screen the address names, or puts the address back. */
  function followAddress(): void {
    const t = locationTarget(b.hash);
    const top = nav.top;
    if (!t || !findRoute(t.path) || (top && addressOf(top) === b.hash)) return settle();
    opening++;
    const done = () => {
      opening--;
      settle();
    };
    (isTabRoute(t.path) ? nav.switchTab(t.path) : nav.push(t.path, t.query)).then(done, done);
  }

  nav.onNavigate(() => settle());

  let lastPop = -Infinity;

  b.onPop(() => {
    const v = markOf(b.state);
    const previousPop = lastPop;
    lastPop = b.now();
    if (travelling) {
      travelling = false;
      at = v ?? travelTarget;
      if (at !== GUARD) written[at] = b.hash;
      return settle();
    }
    if (v === null) {
      // A hash typed into the address bar: the browser made a new entry above the one it was at.
      at++;
      written.length = at;
      written[at] = b.hash;
      b.replace({ velmora: at }, b.hash);
      return followAddress();
    }
    const before = at;
    at = v;
    if (v === GUARD && nav.stack.length === 1 && lastPop - previousPop >= LEAVE_QUIET_MS) return leave();
    if (v !== GUARD) written[v] = b.hash;
    if (v > before) return followAddress();
    if (v < before) {
      // The user went back this many entries: as many screens close.
      following = true;
      try {
        for (let i = 0; i < before - v && nav.stack.length > 1; i++) nav.back();
      } finally {
        following = false;
      }
    }
    settle();
  });

  if (nav.top) {
    b.replace({ velmora: GUARD }, addressOf(nav.top));
    at = GUARD;
  }
  settle();
}
