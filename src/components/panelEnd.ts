// When a scrolling panel counts as scrolled to its end: by scrolling there, by a swipe up at the
// end (also on a panel too short to scroll) or by a wheel turn there. Plain logic over the
// panel's measures, so it is tested without a DOM; the view forwards its events.

/** What the panel's element reports. */
export interface PanelMeasures {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export interface PanelEndOptions {
  onEnd: () => void;
  /** How near the end the panel counts as at its end. */
  endDistance?: number;
  /** How far a finger must travel up to count as a swipe. */
  swipeDistance?: number;
  /** Two ends closer than this count once (a scroll and a swipe of one gesture, for instance). */
  quietMs?: number;
  now?: () => number;
}

export const END_DISTANCE = 30;
export const SWIPE_DISTANCE = 50;
export const END_QUIET_MS = 800;

export function atEnd(m: PanelMeasures, endDistance = END_DISTANCE): boolean {
  return m.scrollTop + m.clientHeight >= m.scrollHeight - endDistance;
}

/** The end counts once each time it is reached; leaving the end arms it again. */
export function createPanelEnd(opts: PanelEndOptions) {
  const endDistance = opts.endDistance ?? END_DISTANCE;
  const swipeDistance = opts.swipeDistance ?? SWIPE_DISTANCE;
  const quietMs = opts.quietMs ?? END_QUIET_MS;
  const now = opts.now ?? (() => Date.now());
  let armed = true;
  let lastEnd = -Infinity;
  let touchY = 0;
  let touchAtEnd = false;

  function reachEnd(): void {
    const t = now();
    if (t - lastEnd < quietMs) return;
    lastEnd = t;
    armed = false;
    opts.onEnd();
  }

  return {
    scroll(m: PanelMeasures): void {
      if (!atEnd(m, endDistance)) armed = true;
      else if (armed && m.scrollTop > 0) reachEnd();
    },
    touchStart(y: number, m: PanelMeasures): void {
      touchY = y;
      touchAtEnd = atEnd(m, endDistance);
    },
    /** `y` is where the finger left; none when the platform did not say. */
    touchEnd(y: number | undefined, m: PanelMeasures): void {
      const endY = y ?? touchY;
      if (touchAtEnd && touchY - endY > swipeDistance && atEnd(m, endDistance)) reachEnd();
    },
    wheel(deltaY: number, m: PanelMeasures): void {
      if (deltaY > 0 && atEnd(m, endDistance)) reachEnd();
    },
  };
}

export type PanelEnd = ReturnType<typeof createPanelEnd>;
