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
  const isList =
    entries.length > 0 &&
    entries.every(([key]) => INDEX_KEY.test(key)) &&
    Math.max(...entries.map(([key]) => Number(key))) < 2 * entries.length;
  if (!isList) return Object.fromEntries(converted);
  const list: unknown[] = Array.from(
    { length: Math.max(...entries.map(([key]) => Number(key))) + 1 },
    () => null,
  );
  for (const [key, child] of converted) list[Number(key)] = child;
  return list;
}
