/*
 * Holds the incremental upkeep of a query window against a plain recomputation. A seed fixes a
 * random query and a random set of children; each step changes a few children, passes the touched
 * keys to updateWindow, and expects the same keys in the same order as computeWindow gives afresh.
 * The diff from windowDiff is then compared with one built from key sets alone. The window kept
 * from one step is the input of the next, so an upkeep error can also show up in later steps.
 */
import { describe, expect, test } from 'vitest';
import { parseQuery } from '../../src/database/query.js';
import {
  computeWindow,
  entryOrder,
  updateWindow,
  windowDiff,
  type WindowEntry,
} from '../../src/database/query-window.js';
import type { JsonObject } from '../../src/json.js';
import { childValue, KEYS, queryFor, random } from './window-cases.js';

/** What left a window and what entered or changed in it, the plain way: by sets of keys. */
function diffBySets(old: WindowEntry[], current: WindowEntry[], touched: Set<string>) {
  const before = new Set(old.map((entry) => entry.key));
  const after = new Set(current.map((entry) => entry.key));
  // Sets keep insertion order, so the keys that left follow the old window and the changed ones
  // the current window. The test compares diffs as JSON text, which makes this order part of the
  // check. A touched key still in the window counts as changed even if its new value equals the
  // old one.
  return {
    left: [...before].filter((key) => !after.has(key)),
    changed: [...after].filter((key) => !before.has(key) || touched.has(key)),
  };
}

describe('window maintenance', () => {
  test('after any sequence of child changes, the kept window equals the window computed afresh, and the walk finds what changed', () => {
    let compared = 0;
    for (let seed = 1; seed <= 1500; seed++) {
      const rng = random(seed);
      const query = queryFor(rng);
      const index = (query.wire.i as string | undefined) ?? '.priority';
      const location: JsonObject = Object.create(null);
      for (const key of KEYS) if (rng.chance(0.5)) location[key] = childValue(rng, index);
      let window = computeWindow(location, query);
      for (let step = 0; step < 25; step++) {
        const touched = new Set<string>();
        // One to three changes per step. The same key may come up twice, in which case only its
        // last state counts and touched holds it once.
        for (let n = 1 + rng.int(3); n > 0; n--) {
          const key = rng.pick(KEYS);
          touched.add(key);
          if (rng.chance(0.35)) Reflect.deleteProperty(location, key);
          else location[key] = childValue(rng, index);
        }
        // The old window is read again after the update, by both diffs, so updateWindow must not
        // alter it in place.
        const old = window;
        window = updateWindow(window, touched, location, query);
        const fresh = computeWindow(location, query);
        const keys = window.map((entry) => entry.key);
        const expected = fresh.map((entry) => entry.key);
        if (keys.join() !== expected.join()) {
          throw new Error(
            `seed ${seed} step ${step} ${JSON.stringify(query.wire)}: ${keys} instead of ${expected}`,
          );
        }
        const diff = windowDiff(old, window, touched, entryOrder(query.index));
        const expectedDiff = diffBySets(old, window, touched);
        if (JSON.stringify(diff) !== JSON.stringify(expectedDiff)) {
          throw new Error(
            `seed ${seed} step ${step} ${JSON.stringify(query.wire)}: diff ${JSON.stringify(diff)} instead of ${JSON.stringify(expectedDiff)}`,
          );
        }
        compared++;
      }
    }
    // Proves that the loops really ran: 37,500 comparisons.
    expect(compared).toBe(1500 * 25);
  });

  test('a location that is not an object has an empty window', () => {
    const query = parseQuery({ l: 2, vf: 'r' });
    if (!query.ok) throw new Error(query.error);
    expect(computeWindow('text', query.value)).toEqual([]);
    // Only "a" is reported as touched, yet "b" has to go too, because the whole location became
    // null.
    expect(
      updateWindow(computeWindow({ a: 1, b: 2 }, query.value), new Set(['a']), null, query.value),
    ).toEqual([]);
  });
});
