/*
 * Runs offeredOverlays over a table in which each row holds a title, the stored filters and the
 * exact list expected back.
 */
import { describe, expect, it } from 'vitest';

import { BLANK_OVERLAY, offeredOverlays } from './camera-filters';

describe('the overlays offered', () => {
  it.each([
    ['no filters: the blank overlay alone', [], [BLANK_OVERLAY]],
    [
      'the active ones in store order, after the blank one',
      [
        { key: 'a', isActive: true, url: 'band.png' },
        { key: 'b', isActive: false, url: 'winter.png' },
        { key: 'c', isActive: true, url: 'bunting.png' },
      ],
      [BLANK_OVERLAY, 'band.png', 'bunting.png'],
    ],
    [
      'only a true isActive counts, and only a text address',
      [
        { key: 'a', isActive: 'true', url: 'text-flag.png' },
        { key: 'b', isActive: true, url: 7 },
        { key: 'c', isActive: true },
      ],
      [BLANK_OVERLAY],
    ],
  ])('%s', (_name, filters, expected) => {
    // Compares whole arrays, so order and surplus entries count too; in the last row each filter
    // fails one condition and only the blank overlay remains.
    expect(offeredOverlays(filters)).toEqual(expected);
  });
});
