import { reactive } from 'vue';

export const PASSWORD_LENGTH = 6;

/** The keys in reading order, three to a row; '' is the empty key, 'del' deletes. */
export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const;

/**
 * The keypad opens where the finger that tapped "确认支付" still is: for this long after it
 * opens it takes no key, so the second tap of a double tap types nothing.
 */
export const KEYPAD_SETTLE_MS = 300;

export interface KeypadHandlers {
  /** The sixth digit was typed. */
  entered(pwd: string): void;
  closed(): void;
  /** The screen's clock in ms (the real one when absent). */
  now?: () => number;
}

/**
 * The six-digit payment password panel. The digits live only here, in memory: they are handed
 * to `entered` once and emptied whenever the panel is hidden.
 */
export function createPayKeypad(handlers: KeypadHandlers) {
  // amount null: the panel does not know it (the service prices the order), so it shows no amount line.
  const state = reactive({ visible: false, amount: 0 as number | null, digits: '' });
  const now = handlers.now ?? (() => Date.now());
  let openedAt = 0;

  function show(amount: number | null): void {
    state.amount = amount === null ? null : Number.isFinite(amount) ? amount : 0;
    state.digits = '';
    if (!state.visible) openedAt = now();
    state.visible = true;
  }

  function hide(): void {
    state.visible = false;
    state.digits = '';
  }

  function press(key: string): void {
    if (!state.visible || now() - openedAt < KEYPAD_SETTLE_MS) return;
    if (key === 'del') {
      state.digits = state.digits.slice(0, -1);
      return;
    }
    if (!/^\d$/.test(key) || state.digits.length >= PASSWORD_LENGTH) return;
    state.digits += key;
    if (state.digits.length === PASSWORD_LENGTH) handlers.entered(state.digits);
  }

  function close(): void {
    state.digits = '';
    handlers.closed();
  }

  /** The amount rounded up to a whole number: 99.5 → 100. */
  function amountText(): string {
    return String(Math.ceil(state.amount ?? 0));
  }

  /** Box i shows "●" once its digit is typed. */
  function box(i: number): string {
    return i < state.digits.length ? '●' : '';
  }

  return { state, show, hide, press, close, amountText, box, keys: KEYS };
}

export type PayKeypad = ReturnType<typeof createPayKeypad>;
