/*
 * Presses keys on a payment keypad and checks the digits it holds, the amount it shows and what it
 * reports through `entered` and `closed`. Time comes from a clock the tests move by hand, because
 * the keypad takes no key just after it opens.
 */
import { describe, expect, it } from 'vitest';
import { createPayKeypad, KEYPAD_SETTLE_MS, KEYS } from './pay-common-model';

/** A keypad on a clock of its own; `show` lets the opening pause pass, `open` does not. */
function pad() {
  const entered: string[] = [];
  let closed = 0;
  let t = 1_000_000;
  const k = createPayKeypad({ entered: (p) => entered.push(p), closed: () => closed++, now: () => t });
  // The original `show` is kept before it is replaced; the wrapper calls it and then moves the
  // clock past the pause.
  const open = k.show;
  k.show = (amount: number | null) => {
    open(amount);
    t += KEYPAD_SETTLE_MS;
  };
  // `closed` is handed out as a function, since a plain number would stay at the 0 it had here.
  return { k, entered, closed: () => closed, open, wait: (ms: number) => (t += ms) };
}

describe('payment password keypad', () => {
  it('lays out 1-9, an empty key, 0 and delete, three to a row', () => {
    // The empty key joins as nothing, hence the two spaces between 9 and 0.
    expect(KEYS.join(' ')).toBe('1 2 3 4 5 6 7 8 9  0 del');
  });

  // Fractions go up to the next whole number, so 0.01 shows as 1, and NaN shows as 0.
  it.each([
    [99.5, '100'],
    [100, '100'],
    [0.01, '1'],
    [0, '0'],
    [NaN, '0'],
  ])('the amount %d shows as %s', (amount, text) => {
    const { k } = pad();
    k.show(amount);
    expect(k.amountText()).toBe(text);
  });

  it('ignores keys while hidden, the empty key, and digits after the sixth', () => {
    const { k, entered } = pad();
    k.press('1');
    k.show(1);
    expect(k.state.digits).toBe('');
    k.press('');
    // The sixth digit reports the password; the seventh neither changes the digits nor reports
    // again.
    for (const d of '1234567') k.press(d);
    expect(entered).toEqual(['123456']);
    expect(k.state.digits).toBe('123456');
  });

  it('close empties the digits and reports closed; hide empties them too', () => {
    const { k, closed } = pad();
    k.show(1);
    k.press('4');
    k.close();
    expect([k.state.digits, closed()]).toEqual(['', 1]);
    k.show(1);
    k.press('4');
    k.hide();
    expect([k.state.visible, k.state.digits]).toEqual([false, '']);
  });

  it('takes no key for the first 300 ms after it opens, so a double tap on 确认支付 types nothing', () => {
    const { k, open, wait, entered } = pad();
    open(88);
    k.press('0');
    // One millisecond before the pause ends a key is still dropped; at the full pause the first
    // digit is taken.
    wait(KEYPAD_SETTLE_MS - 1);
    k.press('0');
    expect(k.state.digits).toBe('');
    wait(1);
    for (const d of '123456') k.press(d);
    expect(entered).toEqual(['123456']);
  });

  it('showing it again while open keeps the pause from the first opening', () => {
    const { k, open, wait } = pad();
    open(88);
    wait(KEYPAD_SETTLE_MS);
    // No time passes after this second opening, so the 5 would be dropped if the pause had started
    // anew.
    open(88);
    k.press('5');
    expect(k.state.digits).toBe('5');
  });
});
