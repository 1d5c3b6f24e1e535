import type { JsonObject, JsonValue, Path } from '../json.js';
import type { TreeView } from './access-policy.js';
import { leafValue, VALUE_KEY } from './priority.js';
import { ServerValue, type PendingValue } from './server-value.js';

/**
 * Replaces the placeholders in a value bound for `path`: every timestamp of one write gets the
 * same `now`, and an increment adds to what the tree holds at the placeholder's location.
 * Objects without placeholders are returned as they are.
 */
export function resolveServerValues(
  value: PendingValue | null,
  path: Path,
  current: TreeView,
  now: number,
): JsonValue | null {
  if (value === null) return null;
  return resolve(value, [...path], current, now);
}

function resolve(value: PendingValue, path: string[], current: TreeView, now: number): JsonValue {
  if (value instanceof ServerValue) return value.resolve(now, leafValue(current.get(path)));
  if (typeof value !== 'object') return value;
  let copy: JsonObject | null = null;
  for (const key of Object.keys(value)) {
    const child = value[key];
    // A leaf's value sits at the leaf's own location; an increment adds to what is there.
    const below = key !== VALUE_KEY;
    if (below) path.push(key);
    const resolved = resolve(child, path, current, now);
    if (below) path.pop();
    if (resolved !== child) {
      copy ??= Object.assign(Object.create(null), value) as JsonObject;
      copy[key] = resolved;
    }
  }
  // Without a placeholder anywhere below, the pending object already is plain JSON.
  return copy ?? (value as JsonObject);
}
