/*
 * Every choice comes from one seeded generator, so the order of the draws is part of the case:
 * adding or removing a draw changes what follows for the same seed. The query is built in wire
 * form and goes through parseQuery, and the children are then shaped to suit its index.
 */
import { parseQuery, type Query } from '../../src/database/query.js';
import type { JsonObject, JsonValue } from '../../src/json.js';

/** Random queries and children over a small set of keys, for the window tests. */

/** A small deterministic generator, so that a failure can be replayed from its seed. */
export function random(seed: number) {
  let state = seed;
  const next = () => {
    // Seed 1 gives the state 1103527590 and so the number 0.514. Larger products pass 2 ** 53 and
    // are rounded, but the sequence is still the same on each run.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

/**
 * JavaScript lists "1", "2" and "10" first and by number, whatever the insertion order, but not
 * "-3" or "007". The mix keeps a window from being right merely through property order.
 */
export const KEYS = [
  'a',
  'b',
  'c',
  'd',
  'e',
  'f',
  'g',
  '1',
  '2',
  '10',
  '-3',
  '007',
  'zz',
  'm1',
  'm2',
  'm3',
  'm4',
];
export const VALUES: Array<JsonValue | null> = [null, false, true, 0, 1, 2, 2.5, -1, 'a', 'b', '', { x: 1 }];

export function queryFor(rng: ReturnType<typeof random>): Query {
  const wire: Record<string, unknown> = {};
  // "v" stands twice and so is drawn in two of five cases.
  const index = rng.pick(['.key', '.value', 'v', '.priority', 'v']);
  if (index !== '.priority') wire.i = index;
  const boundValue = () =>
    index === '.key' ? rng.pick(KEYS) : rng.pick(VALUES.filter((v) => typeof v !== 'object'));
  if (rng.chance(0.3)) Object.assign(wire, { sp: boundValue(), sin: rng.chance(0.8) });
  if (rng.chance(0.3)) Object.assign(wire, { ep: boundValue(), ein: rng.chance(0.8) });
  // Compared with undefined because false, 0 and the empty string are valid start bounds.
  if (index !== '.key' && wire.sp !== undefined && rng.chance(0.3)) wire.sn = rng.pick(KEYS);
  if (rng.chance(0.8)) Object.assign(wire, { l: 1 + rng.int(5), vf: rng.pick(['l', 'r']) });
  const parsed = parseQuery(wire);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value;
}

/** Priorities as the tree holds them, on about a quarter of the children. */
const PRIORITIES = [1, 2, 'a', 'b'];

export function childValue(rng: ReturnType<typeof random>, index: string): JsonValue {
  const priority = rng.chance(0.25) ? rng.pick(PRIORITIES) : null;
  if (index === '.value') {
    const value = rng.pick(VALUES.filter((v) => v !== null)) as JsonValue;
    if (priority === null) return value;
    // A primitive has no room for a priority, so it is wrapped: 2 with priority "a" becomes {
    // '.value': 2, '.priority': 'a' }.
    return typeof value === 'object'
      ? { ...value, '.priority': priority }
      : { '.value': value, '.priority': priority };
  }
  // About 15 in 100 children lack "v", so that queries on it also meet children without a value
  // there.
  const value: JsonObject = rng.chance(0.15)
    ? { other: 1 }
    : { v: rng.pick(VALUES.filter((v) => v !== null)) as JsonValue, n: rng.int(3) };
  if (priority !== null) value['.priority'] = priority;
  return value;
}
