import type { JsonObject, JsonValue } from '../json.js';

/**
 * A deep copy of a value of the tree that shares no object with it, the same as a JSON round
 * trip would make but several times faster: plain objects (the tree's own have no prototype),
 * keys in the same order, and 0 for -0, which JSON cannot tell apart.
 */
export function copyValue(value: JsonValue): JsonValue {
  if (typeof value !== 'object') return value === 0 ? 0 : value;
  const copy: JsonObject = {};
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const child = copyValue(value[key]);
    // Assigning "__proto__" on a plain object would set its prototype instead of a child.
    if (key === '__proto__') {
      Object.defineProperty(copy, key, {
        value: child,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[key] = child;
    }
  }
  return copy;
}
