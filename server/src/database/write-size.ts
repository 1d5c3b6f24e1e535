import type { JsonValue } from '../json.js';
import type { WriteOperation } from './access-policy.js';
import { isObject } from './tree.js';

/**
 * How many locations `operations` change: each leaf value written, and each location deleted.
 * Counting stops once past `limit`, so a write far over it costs no more to refuse than one just
 * over it.
 */
export function countChangedLocations(operations: readonly WriteOperation[], limit: number): number {
  let count = 0;
  const pending: (JsonValue | null)[] = operations.map((operation) => operation.value);
  for (let value = pending.pop(); value !== undefined && count <= limit; value = pending.pop()) {
    if (!isObject(value)) {
      count++;
      continue;
    }
    for (const key of Object.keys(value)) pending.push(value[key]);
  }
  return count;
}
