import { describe, expect, it } from 'vitest';

import { pinMatches } from './voucher-pin';

// A PIN made up for this run: the repository holds no PIN but the demo's.
const pin = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
const digits = [...pin].map(Number);
const otherLast = (digits[3] + 1) % 10;

describe('the voucher PIN check', () => {
  it.each([
    { typed: digits, expected: true },
    { typed: [...digits.slice(0, 3), otherLast], expected: false },
    { typed: digits.slice(0, 3), expected: false },
    { typed: [...digits, 0], expected: false },
  ])('$typed against the PIN is $expected', ({ typed, expected }) => {
    expect(pinMatches(typed, pin)).toBe(expected);
  });
});
