import { reactive } from 'vue';
import type { ScreenContext } from '@/app/screen';
import type { TimerId } from '@/platform/types';

const pad = (n: number) => String(n).padStart(2, '0');

/** Whole hours, minutes and seconds: 3700 s is "01:01:40"; a day and more keeps counting hours. */
export function hoursMinutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

/** Minutes and seconds, for the short times to pay: 899 s is "14:59". */
export function minutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

export interface Countdown {
  /** Seconds left, redrawn every second. */
  readonly state: { left: number };
  start(seconds: number): void;
  stop(): void;
}

/**
 * A count-down in whole seconds on the screen's clock. It stops by itself at zero, and with the
 * screen, whose timers end when it closes; starting again replaces the running one.
 */
export function createCountdown(ctx: ScreenContext): Countdown {
  const state = reactive({ left: 0 });
  let endAt = 0;
  let ticker: TimerId | null = null;

  function stop(): void {
    if (ticker !== null) ctx.timers.clear(ticker);
    ticker = null;
  }

  function draw(): void {
    state.left = Math.max(0, Math.ceil((endAt - ctx.timers.now()) / 1000));
    if (state.left === 0) stop();
  }

  return {
    state,
    start(seconds: number) {
      stop();
      const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
      endAt = ctx.timers.now() + s * 1000;
      state.left = s;
      if (s > 0) ticker = ctx.timers.setInterval(draw, 1000);
    },
    stop,
  };
}
