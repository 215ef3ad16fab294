/*
 * Checks both formatters against the same seconds, in rows that cover the carry into minutes and
 * hours.
 */
import { describe, expect, it } from 'vitest';
import { hoursMinutesSeconds, minutesSeconds } from './countdown';

describe('count-down texts', () => {
  // Negative input clamps to 0 and fractions are floored. 90061 s is 25 h 1 min 1 s, or 1501 min 1
  // s.
  it.each([
    [0, '00:00:00', '00:00'],
    [59, '00:00:59', '00:59'],
    [899, '00:14:59', '14:59'],
    [3569, '00:59:29', '59:29'],
    [3599, '00:59:59', '59:59'],
    [3600, '01:00:00', '60:00'],
    [3700, '01:01:40', '61:40'],
    [86400, '24:00:00', '1440:00'],
    [90061, '25:01:01', '1501:01'],
    [-5, '00:00:00', '00:00'],
    [12.9, '00:00:12', '00:12'],
  ])('%s s is %s in hours and %s in minutes', (s, hms, ms) => {
    expect(hoursMinutesSeconds(s)).toBe(hms);
    expect(minutesSeconds(s)).toBe(ms);
  });
});
