import type { JsonValue } from '../json.js';

/**
 * The database keeps lists as objects keyed "0", "1", …; exports give them back as lists the way
 * Firebase's own export and the SDK's `val()` do: an object whose keys are all whole numbers,
 * the largest below twice their count, is a list, with null where a number is missing.
 */
const INDEX_KEY = /^(0|[1-9]\d*)$/;

export function toExportJson(value: JsonValue | null): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  const converted = entries.map(([key, child]) => [key, toExportJson(child)] as const);
  const largest = largestIndex(entries.map(([key]) => key));
  if (largest === null || largest >= 2 * entries.length) return Object.fromEntries(converted);
  const list: unknown[] = Array.from({ length: largest + 1 }, () => null);
  for (const [key, child] of converted) list[Number(key)] = child;
  return list;
}

/** The largest of the keys when every one is a whole number; null otherwise or for none. */
function largestIndex(keys: readonly string[]): number | null {
  // A loop, not Math.max(...keys): spreading a list of some hundred thousand overflows the stack.
  let largest: number | null = null;
  for (const key of keys) {
    if (!INDEX_KEY.test(key)) return null;
    largest = Math.max(largest ?? 0, Number(key));
  }
  return largest;
}
