import { expect, test } from 'vitest';
import { OrderedIndexes } from '../../src/database/ordered-index.js';
import { computeWindow } from '../../src/database/query-window.js';
import { DataTree } from '../../src/database/tree.js';
import type { JsonObject, JsonValue, Path } from '../../src/json.js';
import { childValue, KEYS, queryFor, random } from './window-cases.js';

test('after any sequence of writes, the window from the index equals the window computed afresh', () => {
  let compared = 0;
  for (let seed = 1; seed <= 800; seed++) {
    const rng = random(seed);
    const query = queryFor(rng);
    const index = (query.wire.i as string | undefined) ?? '.priority';
    const location: JsonObject = {};
    for (const key of KEYS) if (rng.chance(0.5)) location[key] = childValue(rng, index);
    // The list's own priority is no child of it.
    if (Object.keys(location).length > 0 && rng.chance(0.3)) location['.priority'] = 'own';
    const tree = new DataTree({ list: location, other: 1 });
    const indexes = new OrderedIndexes(tree);
    const check = (step: number) => {
      const keys = indexes.window(['list'], query).map((entry) => entry.key);
      const expected = computeWindow(tree.get(['list']), query).map((entry) => entry.key);
      if (keys.join() !== expected.join())
        throw new Error(
          `seed ${seed} step ${step} ${JSON.stringify(query.wire)}: ${keys} instead of ${expected}`,
        );
      compared++;
    };
    check(0);
    for (let step = 1; step <= 25; step++) {
      const operations: Array<{ path: Path; value: JsonValue | null }> = [];
      const roll = rng.int(20);
      if (roll === 0) {
        // The whole list replaced, or the tree above it.
        const fresh: JsonObject = {};
        for (const key of KEYS) if (rng.chance(0.3)) fresh[key] = childValue(rng, index);
        operations.push(
          rng.chance(0.5) ? { path: ['list'], value: fresh } : { path: [], value: { list: fresh } },
        );
      } else if (roll === 1) {
        operations.push({ path: ['other'], value: rng.int(5) });
      } else {
        for (let n = 1 + rng.int(3); n > 0; n--) {
          const key = rng.pick(KEYS);
          const path = rng.chance(0.3) ? ['list', key, 'v'] : ['list', key];
          const value = rng.chance(0.35) ? null : path.length === 3 ? rng.int(4) : childValue(rng, index);
          if (!operations.some((operation) => operation.path.join('/') === path.join('/')))
            operations.push({ path, value });
        }
      }
      for (const operation of operations) tree.set(operation.path, operation.value);
      indexes.written(operations);
      check(step);
    }
  }
  expect(compared).toBe(800 * 26);
});
