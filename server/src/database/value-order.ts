import type { JsonValue } from '../json.js';

/**
 * The order of values for `orderByChild` and `orderByValue`: absent < false < true < numbers <
 * strings < objects. Objects all rank equal, so their children decide nothing; callers break
 * every tie by key.
 */
function rank(value: JsonValue | null): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

export function compareValues(a: JsonValue | null, b: JsonValue | null): number {
  const rankA = rank(a);
  const rankB = rank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (rankA === 0 || rankA === 4) return 0;
  const left = a as string | number | boolean;
  const right = b as string | number | boolean;
  if (left === right) return 0;
  return left < right ? -1 : 1;
}
