/*
 * Feeds made-up panel measures and finger positions to `createPanelEnd` and counts how often it
 * reports the end. Scrolls, swipes and wheel turns share one quiet time, so the tests move a fake
 * clock to tell apart ends that merge from ends that count separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPanelEnd, END_QUIET_MS } from './panelEnd';

// A panel 500 px high over 1000 px of content: its end is at scrollTop 500 (470 within 30 px).
const at = (scrollTop: number, scrollHeight = 1000) => ({ scrollTop, clientHeight: 500, scrollHeight });
/**
 * Content of 400 px in a 500 px panel is at its end with `scrollTop` 0, where scrolling cannot
 * count but a swipe can.
 */
const SHORT = at(0, 400);

let ends = 0;
let end: ReturnType<typeof createPanelEnd>;
beforeEach(() => {
  // No `now` is passed, so the panel reads `Date.now()`, which stands still until a test advances
  // the timers.
  vi.useFakeTimers();
  ends = 0;
  end = createPanelEnd({ onEnd: () => ends++ });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the end of a scrolling panel', () => {
  it.each([
    ['short of the end', [100, 469], 0],
    ['within 30 px of the end', [100, 470], 1],
    ['staying at the end counts once', [480, 490, 500], 1],
    ['leaving and reaching it again counts again', [500, 200, 500], 2],
    ['a panel at its top never counts by scrolling', [0], 0],
  ])('scrolling %s', (_name, tops, expected) => {
    for (const top of tops) {
      end.scroll(at(top));
      // Letting the quiet time pass after each step leaves arming as the sole reason why 480, 490,
      // 500 count once.
      vi.advanceTimersByTime(END_QUIET_MS);
    }
    expect(ends).toBe(expected);
  });

  it('two ends within the quiet time count once, the next after it counts', () => {
    end.scroll(at(500));
    end.scroll(at(200));
    vi.advanceTimersByTime(END_QUIET_MS - 1);
    // At 799 ms the end is ignored although the panel was armed again; at 800 ms the quiet time is
    // over and it counts.
    end.scroll(at(500));
    expect(ends).toBe(1);
    end.scroll(at(200));
    vi.advanceTimersByTime(1);
    end.scroll(at(500));
    expect(ends).toBe(2);
  });

  // The travel must exceed 50 px: 600 to 549 is 51 and counts, 600 to 550 does not. An unknown end
  // point falls back to the start, a travel of 0.
  it.each([
    ['a swipe up of more than 50 px at the end', at(500), 600, 549, at(500), 1],
    ['a swipe up of exactly 50 px', at(500), 600, 550, at(500), 0],
    ['a swipe down at the end', at(500), 400, 600, at(500), 0],
    ['a swipe that started away from the end', at(100), 600, 300, at(500), 0],
    ['a swipe up on a panel too short to scroll', SHORT, 600, 400, SHORT, 1],
    ['a swipe whose end point is unknown', at(500), 600, undefined, at(500), 0],
  ])('%s', (_name, start, fromY, toY, finish, expected) => {
    end.touchStart(fromY, start);
    end.touchEnd(toY, finish);
    expect(ends).toBe(expected);
  });

  it('a scroll to the end and the swipe that made it count once', () => {
    // 470 is already within the end distance, so the swipe qualifies by itself; only the quiet
    // time, with 100 of 800 ms gone, keeps it from counting again.
    end.touchStart(600, at(470));
    end.scroll(at(500));
    vi.advanceTimersByTime(100);
    end.touchEnd(300, at(500));
    expect(ends).toBe(1);
  });

  it.each([
    ['down at the end', 40, at(500), 1],
    ['up at the end', -40, at(500), 0],
    ['down away from the end', 40, at(100), 0],
  ])('a wheel turn %s', (_name, deltaY, m, expected) => {
    end.wheel(deltaY, m);
    expect(ends).toBe(expected);
  });
});
