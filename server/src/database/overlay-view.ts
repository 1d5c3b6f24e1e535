import type { JsonObject, JsonValue, Path } from '../json.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import { isAncestorOrSelf } from './path.js';
import { isEmptyObject, isObject, removeKey, valueAt } from './tree.js';

/**
 * The tree as it would be after `operations`, without touching it: the "after" view that the
 * access policy judges a write by, and (with the replaced values) the "before" view of jobs.
 */
export class OverlayView implements TreeView {
  constructor(
    private readonly base: TreeView,
    private readonly operations: readonly WriteOperation[],
  ) {}

  get(path: Path): JsonValue | null {
    let value = this.base.get(path);
    for (const operation of this.operations) {
      if (isAncestorOrSelf(operation.path, path)) {
        value = valueAt(operation.value, path, operation.path.length);
      } else if (isAncestorOrSelf(path, operation.path)) {
        value = replacedAt(value, operation.path, path.length, operation.value);
      }
    }
    return value;
  }
}

/** `node` with the location `path[from..]` below it replaced, copying only along that path. */
function replacedAt(
  node: JsonValue | null,
  path: Path,
  from: number,
  value: JsonValue | null,
): JsonValue | null {
  if (from === path.length) return value;
  const object = isObject(node) ? node : null;
  const key = path[from];
  const child = object && Object.hasOwn(object, key) ? object[key] : null;
  const newChild = replacedAt(child, path, from + 1, value);
  if (newChild === child) return node;
  const copy: JsonObject = Object.assign(Object.create(null), object);
  if (newChild === null) removeKey(copy, key);
  else copy[key] = newChild;
  return isEmptyObject(copy) ? null : copy;
}
