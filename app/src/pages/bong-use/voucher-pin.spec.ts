import { describe, expect, it } from 'vitest';

import { pinMatches } from './voucher-pin';

describe('the voucher PIN check', () => {
  it.each([
    { typed: [0, 4, 2, 7], pin: '0427', expected: true },
    { typed: [0, 4, 2, 8], pin: '0427', expected: false },
    { typed: [4, 2, 7], pin: '0427', expected: false },
    { typed: [1, 0, 4, 2, 7], pin: '0427', expected: false },
  ])('$typed against $pin is $expected', ({ typed, pin, expected }) => {
    expect(pinMatches(typed, pin)).toBe(expected);
  });
});
