import type { JsonObject, JsonValue, Path } from '../json.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import { hasNoChildren, isWrappedLeaf, priorityOf, withPriority } from './priority.js';
import { isObject, removeKey, valueAt } from './tree.js';

/** A location that operations replaced, or that lies above one they replaced. */
interface OverlayNode {
  /** Whether an operation replaced this location as a whole (with `value`). */
  replaced: boolean;
  value: JsonValue | null;
  /**
   * Locations below that later operations replaced; null for none, which most nodes are (the
   * many leaves of a merge), so that they do without a map of their own.
   */
  children: Map<string, OverlayNode> | null;
  /**
   * Whether one of those operations wrote a value (rather than deleting). A delete below a leaf
   * changes nothing, but a value written below one turns it into an object, as in the tree.
   */
  writtenBelow: boolean;
  /** The value here once asked for; `undefined` until then. */
  resolved: JsonValue | null | undefined;
}

function newNode(): OverlayNode {
  return { replaced: false, value: null, children: null, writtenBelow: false, resolved: undefined };
}

/**
 * The tree as it would be after `operations`, without touching it: the "after" view that the
 * access policy judges a write by, and (with the replaced values) the "before" view of jobs.
 *
 * The operations are filed by path once, so a look-up visits only the operations on its own
 * path and below it, and the value of a location is assembled at most once however often rules
 * ask for it: judging a write of n children costs about n steps, not n for each of them.
 * Operations apply in order; a later one at or above an earlier one's location replaces it.
 */
export class OverlayView implements TreeView {
  private readonly root = newNode();

  constructor(
    private readonly base: TreeView,
    operations: readonly WriteOperation[],
  ) {
    for (const operation of operations) this.file(operation);
  }

  get(path: Path): JsonValue | null {
    let node = this.root;
    // The innermost replaced location on the way down: below it, the base tree no longer shows.
    let replaced: OverlayNode | null = null;
    let replacedDepth = 0;
    for (let depth = 0; ; depth++) {
      if (node.replaced) {
        replaced = node;
        replacedDepth = depth;
      }
      if (depth === path.length) break;
      const next = node.children?.get(path[depth]);
      if (!next) return replaced ? valueAt(replaced.value, path, replacedDepth) : this.base.get(path);
      node = next;
    }
    if (node.replaced || node.resolved !== undefined) return this.resolve(node, null);
    return this.resolve(node, replaced ? valueAt(replaced.value, path, replacedDepth) : this.base.get(path));
  }

  private file({ path, value }: WriteOperation): void {
    let node = this.root;
    for (const key of path) {
      if (value !== null) node.writtenBelow = true;
      node.children ??= new Map();
      let child = node.children.get(key);
      if (!child) {
        child = newNode();
        node.children.set(key, child);
      }
      node = child;
    }
    node.replaced = true;
    node.value = value;
    node.children = null;
    node.writtenBelow = false;
  }

  /** The value at `node` after the operations, given what was there before them. */
  private resolve(node: OverlayNode, before: JsonValue | null): JsonValue | null {
    if (node.resolved !== undefined) return node.resolved;
    const start = node.replaced ? node.value : before;
    let result = start;
    const hasChildren = isObject(start) && !isWrappedLeaf(start);
    if (node.children !== null && (hasChildren || node.writtenBelow)) {
      // A leaf written below becomes an object that keeps the leaf's priority.
      const copy: JsonObject = hasChildren
        ? Object.assign(Object.create(null), start)
        : (withPriority(Object.create(null) as JsonObject, priorityOf(start)) as JsonObject);
      for (const [key, child] of node.children) {
        const childBefore = hasChildren && Object.hasOwn(start, key) ? start[key] : null;
        const childAfter = this.resolve(child, childBefore);
        if (childAfter === null) removeKey(copy, key);
        else copy[key] = childAfter;
      }
      result = hasNoChildren(copy) ? null : copy;
    }
    node.resolved = result;
    return result;
  }
}

/**
 * The tree as it stood before the replacements of a write already applied to `tree` (its undo,
 * in the order they were made), assembled when first read: most writes reach no job that asks.
 */
export function viewBefore(tree: TreeView, replaced: readonly WriteOperation[]): TreeView {
  let view: OverlayView | null = null;
  return { get: (path) => (view ??= new OverlayView(tree, [...replaced].reverse())).get(path) };
}
