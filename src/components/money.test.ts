import { describe, expect, it } from 'vitest';
import { centsText, toCents } from './money';

describe('money', () => {
  it.each([
    ['19.90', 1990],
    [9.9, 990],
    ['0.1', 10],
    ['100', 10000],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('%s is %i cents', (v, c) => {
    expect(toCents(v)).toBe(c);
  });

  it('adds amounts exactly where floating point does not', () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(centsText(toCents('0.1') + toCents('0.2'))).toBe('0.30');
    expect(centsText(toCents('19.90') * 2 + toCents('9.90'))).toBe('49.70');
    expect(centsText(0)).toBe('0.00');
    expect(centsText(5)).toBe('0.05');
  });
});
