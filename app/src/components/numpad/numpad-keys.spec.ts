import { describe, expect, it } from 'vitest';

import { BACKSPACE_KEY, BLANK_KEY, typedAfter } from './numpad-keys';

describe('typing on the keypad', () => {
  it.each([
    { typed: [], key: BACKSPACE_KEY, expected: [] },
    { typed: [1, 2], key: BACKSPACE_KEY, expected: [1] },
    { typed: [0], key: 4, expected: [0, 4] },
    { typed: [1, 2, 3], key: 0, expected: [1, 2, 3, 0] },
    // A fifth digit is never typed, and the blank key types nothing.
    { typed: [1, 2, 3, 4], key: 5, expected: [1, 2, 3, 4] },
    { typed: [1], key: BLANK_KEY, expected: [1] },
  ])('$typed then key $key gives $expected', ({ typed, key, expected }) => {
    expect(typedAfter(typed, key, 4)).toEqual(expected);
  });
});
