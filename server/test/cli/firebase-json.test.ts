import { expect, test } from 'vitest';
import { toExportJson } from '../../src/cli/firebase-json.js';

test('exports lists as lists, holes as null, sparse or named keys as objects, long lists too', () => {
  expect(toExportJson({ 0: 'a', 2: 'c' })).toEqual(['a', null, 'c']);
  expect(toExportJson({ 0: 'a', 9: 'j' })).toEqual({ 0: 'a', 9: 'j' });
  expect(toExportJson({ 0: 'a', x: 'b' })).toEqual({ 0: 'a', x: 'b' });
  const long = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [String(i), i]));
  const exported = toExportJson(long) as number[];
  expect(exported).toHaveLength(200_000);
  expect(exported[199_999]).toBe(199_999);
});
