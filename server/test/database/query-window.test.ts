import { describe, expect, test } from 'vitest';
import { parseQuery } from '../../src/database/query.js';
import { computeWindow, updateWindow } from '../../src/database/query-window.js';
import type { JsonObject } from '../../src/json.js';
import { childValue, KEYS, queryFor, random } from './window-cases.js';

describe('window maintenance', () => {
  test('after any sequence of child changes, the kept window equals the window computed afresh', () => {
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
        for (let n = 1 + rng.int(3); n > 0; n--) {
          const key = rng.pick(KEYS);
          touched.add(key);
          if (rng.chance(0.35)) Reflect.deleteProperty(location, key);
          else location[key] = childValue(rng, index);
        }
        window = updateWindow(window, touched, location, query);
        const fresh = computeWindow(location, query);
        const keys = window.map((entry) => entry.key);
        const expected = fresh.map((entry) => entry.key);
        if (keys.join() !== expected.join()) {
          throw new Error(
            `seed ${seed} step ${step} ${JSON.stringify(query.wire)}: ${keys} instead of ${expected}`,
          );
        }
        compared++;
      }
    }
    expect(compared).toBe(1500 * 25);
  });

  test('a location that is not an object has an empty window', () => {
    const query = parseQuery({ l: 2, vf: 'r' });
    if (!query.ok) throw new Error(query.error);
    expect(computeWindow('text', query.value)).toEqual([]);
    expect(
      updateWindow(computeWindow({ a: 1, b: 2 }, query.value), new Set(['a']), null, query.value),
    ).toEqual([]);
  });
});
