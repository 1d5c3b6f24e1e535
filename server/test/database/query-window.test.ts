import { describe, expect, test } from 'vitest';
import { parseQuery, type Query } from '../../src/database/query.js';
import { computeWindow, updateWindow } from '../../src/database/query-window.js';
import type { JsonObject, JsonValue } from '../../src/json.js';

/** A small deterministic generator, so that a failure can be replayed from its seed. */
function random(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

const KEYS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', '1', '2', '10', '-3', '007', 'zz', 'm1', 'm2', 'm3', 'm4'];
const VALUES: Array<JsonValue | null> = [null, false, true, 0, 1, 2, 2.5, -1, 'a', 'b', '', { x: 1 }];

function queryFor(rng: ReturnType<typeof random>): Query {
  const wire: Record<string, unknown> = {};
  const index = rng.pick(['.key', '.value', 'v', '.priority', 'v']);
  if (index !== '.priority') wire.i = index;
  const boundValue = () =>
    index === '.key' ? rng.pick(KEYS) : rng.pick(VALUES.filter((v) => typeof v !== 'object'));
  if (rng.chance(0.3)) Object.assign(wire, { sp: boundValue(), sin: rng.chance(0.8) });
  if (rng.chance(0.3)) Object.assign(wire, { ep: boundValue(), ein: rng.chance(0.8) });
  if (index !== '.key' && wire.sp !== undefined && rng.chance(0.3)) wire.sn = rng.pick(KEYS);
  if (rng.chance(0.8)) Object.assign(wire, { l: 1 + rng.int(5), vf: rng.pick(['l', 'r']) });
  const parsed = parseQuery(wire);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value;
}

function childValue(rng: ReturnType<typeof random>, index: string): JsonValue {
  if (index === '.value') return rng.pick(VALUES.filter((v) => v !== null)) as JsonValue;
  return rng.chance(0.15)
    ? { other: 1 }
    : { v: rng.pick(VALUES.filter((v) => v !== null)) as JsonValue, n: rng.int(3) };
}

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
