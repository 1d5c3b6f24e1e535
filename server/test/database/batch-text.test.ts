import { describe, expect, test } from 'vitest';
import { batchText, rowBatchFromText } from '../../src/persistence/batch-text.js';
import { storedChange } from '../../src/persistence/leaf-rows.js';
import type { Batch } from '../../src/persistence/sqlite-store.js';

describe('a batch handed over as text', () => {
  test.each<[string, Batch]>([
    ['nothing at all', { changes: [], jobEventsAdded: [], jobEventsDone: [] }],
    [
      'the root, a delete, rows with the separator and empty strings in their values, job events',
      {
        changes: [
          storedChange([], { a: 1 }),
          storedChange(['gone', 'here'], null),
          storedChange(['x'], { unit: 'a\u001fb', empty: '', deep: { n: -0.5 } }),
        ],
        jobEventsAdded: [
          { id: 7, job: 'chat.push', event: JSON.stringify({ path: '/x', after: '\u001f' }) },
          { id: 8, job: 'other', event: '""' },
        ],
        jobEventsDone: [3, 5],
      },
    ],
    ['done ids only', { changes: [], jobEventsAdded: [], jobEventsDone: [12] }],
  ])('reads back as written: %s', (_, batch) => {
    expect(rowBatchFromText(batchText(batch))).toEqual({
      ...batch,
      changes: batch.changes.map(({ storedPath, rows }) => ({ storedPath, rows })),
    });
  });
});
