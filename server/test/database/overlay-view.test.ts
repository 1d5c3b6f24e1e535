import { describe, expect, test } from 'vitest';
import type { WriteOperation } from '../../src/database/access-policy.js';
import { OverlayView } from '../../src/database/overlay-view.js';
import { DataTree } from '../../src/database/tree.js';
import type { JsonValue, Path } from '../../src/json.js';

/** A small deterministic generator, so that a failing case can be run again. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const KEYS = ['a', 'b', 'c'];

function randomPath(random: () => number, maxDepth: number): Path {
  const depth = Math.floor(random() * (maxDepth + 1));
  return Array.from({ length: depth }, () => KEYS[Math.floor(random() * KEYS.length)]);
}

function randomValue(random: () => number, depth: number): JsonValue | null {
  const pick = random();
  if (pick < 0.2) return null;
  if (pick < 0.5 || depth === 0) return Math.floor(random() * 10);
  const object: Record<string, JsonValue> = Object.create(null);
  for (const key of KEYS) {
    const child = random() < 0.6 ? randomValue(random, depth - 1) : null;
    if (child !== null) object[key] = child;
  }
  return Object.keys(object).length > 0 ? object : 7;
}

function everyPath(maxDepth: number): Path[] {
  const paths: Path[] = [[]];
  for (let at = 0; at < paths.length; at++) {
    if (paths[at].length < maxDepth) for (const key of KEYS) paths.push([...paths[at], key]);
  }
  return paths;
}

const copy = (value: JsonValue | null): JsonValue | null => structuredClone(value);

describe('the tree after a write, seen without applying it', () => {
  test('matches the tree with the operations applied in order, at every location', () => {
    const paths = everyPath(4);
    for (let seed = 1; seed <= 300; seed++) {
      const random = generator(seed);
      const base = randomValue(random, 3);
      // Operations may overlap: a later one at or above an earlier one replaces it, one below
      // edits it (the "before" view of jobs is the replaced values in reverse order).
      const operations: WriteOperation[] = Array.from({ length: 1 + Math.floor(random() * 5) }, () => ({
        path: randomPath(random, 3),
        value: randomValue(random, 2),
      }));
      const applied = new DataTree(copy(base));
      const undo = operations.map(({ path, value }) => applied.set(path, copy(value)));
      const view = new OverlayView(new DataTree(copy(base)), operations);
      // What the tree's replacements return, put back newest first, is the tree before them.
      const before = new OverlayView(applied, [...undo].reverse());
      const untouched = new DataTree(copy(base));
      // Twice: a location's value is assembled once and then reused.
      for (const round of [1, 2]) {
        for (const path of paths) {
          const where = `seed ${seed}, round ${round}, /${path.join('/')}`;
          expect(view.get(path), where).toEqual(applied.get(path));
          expect(before.get(path), where).toEqual(untouched.get(path));
        }
      }
    }
  });

  test('leaves the base tree and the written values as they were', () => {
    const base = new DataTree({ a: { b: 1, c: 2 } });
    const value = { x: 1 };
    const view = new OverlayView(base, [
      { path: ['a', 'b'], value: null },
      { path: ['a', 'd'], value },
      { path: ['a', 'd', 'y'], value: 2 },
    ]);
    expect(view.get(['a'])).toEqual({ c: 2, d: { x: 1, y: 2 } });
    expect(base.get([])).toEqual({ a: { b: 1, c: 2 } });
    expect(value).toEqual({ x: 1 });
  });
});
