import type { Navigator } from '@/app/navigator';
import { decodeLocation, encodeLocation, type Target } from '@/app/paths';
import type { ScreenInstance } from '@/app/screen';

function hashOf(s: ScreenInstance): string {
  return '#' + encodeLocation(s.route.path, s.query);
}

/** The screen a reloaded page should reopen, read from the address bar. */
export function locationTarget(): Target | null {
  const h = location.hash.slice(1);
  if (!h.startsWith('/pages/')) return null;
  return decodeLocation(h);
}

/**
 * Keeps the browser's history in step with the screen stack: one history entry per pushed screen,
 * so the browser's back button goes back one screen and the address bar shows the top route.
 */
export function syncHistory(nav: Navigator): void {
  let depth = 0;
  let ignorePops = 0;
  let fromPop = false;

  // One entry a screen of the stack (a reopened screen stands over the home tab).
  history.replaceState({ velmora: 0 }, '', hashOf(nav.stack[0]));
  for (const s of nav.stack.slice(1)) history.pushState({ velmora: ++depth }, '', hashOf(s));

  nav.onNavigate((kind, top) => {
    if (kind === 'push') {
      depth++;
      history.pushState({ velmora: depth }, '', hashOf(top));
    } else if (kind === 'replace') {
      history.replaceState({ velmora: depth }, '', hashOf(top));
    } else if (kind === 'back') {
      depth = Math.max(0, depth - 1);
      if (fromPop) return;
      ignorePops++;
      history.back();
    } else {
      if (depth > 0) {
        ignorePops++;
        history.go(-depth);
        depth = 0;
      } else {
        history.replaceState({ velmora: 0 }, '', hashOf(top));
      }
    }
  });

  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      if (nav.top) history.replaceState({ velmora: depth }, '', hashOf(nav.top));
      return;
    }
    if (nav.stack.length > 1) {
      fromPop = true;
      try {
        nav.back();
      } finally {
        fromPop = false;
      }
    }
  });
}
