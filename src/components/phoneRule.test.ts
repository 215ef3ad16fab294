import { describe, expect, it } from 'vitest';
import { isPhoneNumber } from './phoneRule';

describe('PhoneNumberRule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['1380013800', false], // 10 digits
    ['138001380000', false], // 12 digits
    ['11800138000', false], // second digit 1
    ['12800138000', false], // second digit 2
    ['23800138000', false], // first digit not 1
    [' 13800138000', false], // nothing is trimmed
    ['1380013800 ', false],
    ['1380013800a', false],
    ['', false],
  ])('"%s" → %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });
});
