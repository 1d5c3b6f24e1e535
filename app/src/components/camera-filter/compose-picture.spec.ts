import { describe, expect, it } from 'vitest';

import { clampFilterIndex } from './compose-picture';

describe('the chosen overlay', () => {
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 2],
    [99, 3, 2],
    [-1, 3, 0],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [0, 1, 0],
    [5, 0, 0],
  ])('index %s of %s overlays is %s', (index, count, expected) => {
    expect(clampFilterIndex(index, count)).toBe(expected);
  });
});
