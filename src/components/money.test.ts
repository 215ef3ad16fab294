/*
 * Checks money arithmetic in whole cents: reading amounts, writing them back with two decimals,
 * and taking a rounded percentage.
 */
import { describe, expect, it } from 'vitest';
import { centsText, percentOfCents, toCents } from './money';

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
    // Shows the float error first, so the exact 0.30 below can be credited to adding 10 and 20
    // cents.
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(centsText(toCents('0.1') + toCents('0.2'))).toBe('0.30');
    expect(centsText(toCents('19.90') * 2 + toCents('9.90'))).toBe('49.70');
    expect(centsText(0)).toBe('0.00');
    expect(centsText(5)).toBe('0.05');
  });
});

describe('percent of an amount', () => {
  // Results round to the nearest cent, and an empty, negative or non-numeric percent yields 0.
  it.each([
    [20000, '5', 1000],
    [20000, 5, 1000],
    [3990, '6.5', 259], // 259.35
    [10990, '3.5', 385], // 384.65 rounds up
    [100, '0.5', 1], // exactly half a cent rounds up
    [1, '33.3333', 0],
    [35800, '0', 0],
    [35800, '', 0],
    [35800, '-5', 0],
    [35800, 'x', 0],
  ])('%i cents at %s %% is %i cents', (cents, percent, want) => {
    expect(percentOfCents(cents, percent)).toBe(want);
  });
});
