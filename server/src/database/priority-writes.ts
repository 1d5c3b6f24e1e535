import type { Path } from '../json.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import { OverlayView } from './overlay-view.js';
import { isAncestorOrSelf } from './path.js';
import { PRIORITY_KEY, withPriority, type Priority } from './priority.js';
import { resolveServerValues } from './resolve-server-values.js';
import type { PendingValue } from './server-value.js';

/** A value a write names for a location, server values not yet resolved. */
export interface PendingWrite {
  path: Path;
  value: PendingValue | null;
}

/**
 * The operations of a write: each value with its server values resolved against `tree`, and a
 * write at a location's `.priority` (the SDK's setPriority, or such a key in an update) turned
 * into a write of the whole location with its new priority, the rest of the same update below
 * that location folded into it. Everything after (rules, the tree, listeners, the store, jobs)
 * thus only ever sees writes of locations.
 */
export function resolveWrites(
  writes: readonly PendingWrite[],
  tree: TreeView,
  now: number,
): WriteOperation[] {
  let operations: WriteOperation[] = writes.map(({ path, value }) => ({
    path,
    value: resolveServerValues(value, path, tree, now),
  }));
  if (!operations.some(isPriorityWrite)) return operations;
  // The deepest first, so that a shallower priority write folds in the deeper one's result.
  const priorityWrites = operations.filter(isPriorityWrite).sort((a, b) => b.path.length - a.path.length);
  for (const write of priorityWrites) {
    const location = write.path.slice(0, -1);
    const below = operations.filter(
      (other) =>
        other !== write && other.path.length > location.length && isAncestorOrSelf(location, other.path),
    );
    const withNewPriority: WriteOperation = {
      path: location,
      value: withPriority(tree.get(location), write.value as Priority | null),
    };
    const value =
      below.length === 0
        ? withNewPriority.value
        : new OverlayView(tree, [withNewPriority, ...below]).get(location);
    operations = operations.filter((other) => other !== write && !below.includes(other));
    operations.push({ path: location, value });
  }
  return operations;
}

function isPriorityWrite(operation: WriteOperation): boolean {
  return operation.path[operation.path.length - 1] === PRIORITY_KEY;
}
