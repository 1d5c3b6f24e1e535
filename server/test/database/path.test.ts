import { expect, test } from 'vitest';
import { findOverlappingPath, parsePath } from '../../src/database/path.js';

test.each([
  { paths: ['a/b', 'a/c', 'b'], overlap: null },
  { paths: ['a/b', 'c', 'a/b'], overlap: 'a/b' },
  { paths: ['a/b/c', 'x', 'a/b'], overlap: 'a/b/c' },
  { paths: ['a', 'a/b', 'a/b'], overlap: 'a/b' },
  { paths: ['ab', 'a/b', 'abc'], overlap: null },
  { paths: ['x/y', ''], overlap: 'x/y' },
  { paths: [''], overlap: null },
])('the overlap of $paths is $overlap', ({ paths, overlap }) => {
  const found = findOverlappingPath(paths.map(parsePath));
  expect(found === null ? null : found.join('/')).toBe(overlap);
});
