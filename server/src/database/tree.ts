import type { JsonObject, JsonValue, Path } from '../json.js';
import type { TreeView } from './access-policy.js';
import { isMetaKey, isWrappedLeaf, PRIORITY_KEY, priorityOf, VALUE_KEY } from './priority.js';

export function isObject(value: JsonValue | null | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

export function valueAt(root: JsonValue | null, path: Path, from = 0): JsonValue | null {
  let node: JsonValue | null = root;
  for (let i = from; i < path.length; i++) {
    if (!isObject(node)) return null;
    node = Object.hasOwn(node, path[i]) ? node[path[i]] : null;
  }
  return node;
}

/** A new object holding `value` at `path` below it; null-prototype so any key is plain data. */
function wrapAt(path: Path, value: JsonValue, from = 0): JsonValue {
  let node = value;
  for (let i = path.length - 1; i >= from; i--) {
    const parent: JsonObject = Object.create(null);
    parent[path[i]] = node;
    node = parent;
  }
  return node;
}

/** What a replacement overwrote: restoring `value` at `path` undoes it. */
export interface Replaced {
  path: Path;
  value: JsonValue | null;
}

/**
 * The whole database as one JSON value in memory, the copy every read is served from. Objects
 * are changed in place for speed; a replaced subtree is detached, never edited, so what `set`
 * returns stays as it was and can undo the change. Empty objects never stay in the tree.
 */
export class DataTree implements TreeView {
  constructor(private root: JsonValue | null = null) {}

  get(path: Path): JsonValue | null {
    return valueAt(this.root, path);
  }

  set(path: Path, value: JsonValue | null): Replaced {
    if (path.length === 0) {
      const old = this.root;
      this.root = value;
      return { path, value: old };
    }
    if (!isObject(this.root) || isWrappedLeaf(this.root)) {
      if (value === null) return { path, value: null };
      const old = this.root;
      this.root = belowLeaf(old, path, value, 0);
      return { path: [], value: old };
    }
    let parent: JsonObject = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      const child = Object.hasOwn(parent, path[i]) ? parent[path[i]] : null;
      if (!isObject(child) || isWrappedLeaf(child)) {
        // Nothing below a leaf or a gap: the write replaces that leaf (or gap) as a whole.
        if (value === null) return { path, value: null };
        parent[path[i]] = belowLeaf(child, path, value, i + 1);
        return { path: path.slice(0, i + 1), value: child };
      }
      parent = child;
    }
    const key = path[path.length - 1];
    const old = Object.hasOwn(parent, key) ? parent[key] : null;
    if (value !== null) {
      parent[key] = value;
      return { path, value: old };
    }
    if (old === null) return { path, value: null };
    return this.remove(path);
  }

  /**
   * Deletes the value at `path`, which `set` found below objects all the way down. Ancestors left
   * without children go too, priorities and all. The topmost of them is detached as it is, so
   * that putting it back restores everything the delete took.
   */
  private remove(path: Path): Replaced {
    // The ancestors are collected only here: writes of values, the most, need none of them.
    const parents: JsonObject[] = [this.root as JsonObject];
    for (let i = 0; i < path.length - 1; i++) parents.push(parents[i][path[i]] as JsonObject);
    let top = parents.length;
    while (top > 0 && hasOnlyChild(parents[top - 1], path[top - 1])) top--;
    if (top === 0) {
      const oldRoot = this.root;
      this.root = null;
      return { path: [], value: oldRoot };
    }
    const old = parents[top - 1][path[top - 1]];
    removeKey(parents[top - 1], path[top - 1]);
    return { path: top === path.length ? path : path.slice(0, top), value: old };
  }
}

/**
 * What a write of `value` at `path` makes of the leaf (or gap) at `path[0..from)`: objects down
 * to the value, the top one keeping the leaf's priority, as the SDK keeps it.
 */
function belowLeaf(leaf: JsonValue | null, path: Path, value: JsonValue, from: number): JsonValue {
  const node = wrapAt(path, value, from) as JsonObject;
  const priority = priorityOf(leaf);
  if (priority !== null) node[PRIORITY_KEY] = priority;
  return node;
}

/** Whether `key` is the one child of `object` (a priority beside it aside). */
function hasOnlyChild(object: JsonObject, key: string): boolean {
  for (const other in object) {
    if (other !== key && other !== PRIORITY_KEY && Object.hasOwn(object, other)) return false;
  }
  return true;
}

/**
 * Tree nodes are plain objects rather than Maps because they are sent as JSON as they are;
 * removing a child is therefore removing a property named by data.
 */
export function removeKey(object: JsonObject, key: string): void {
  Reflect.deleteProperty(object, key);
}

/** The keys of an object's children; none for a leaf or an absent value. */
export function childKeys(value: JsonValue | null): string[] {
  if (!isObject(value)) return [];
  const keys = Object.keys(value);
  return Object.hasOwn(value, PRIORITY_KEY) || Object.hasOwn(value, VALUE_KEY)
    ? keys.filter((key) => !isMetaKey(key))
    : keys;
}

export function isEmptyObject(object: JsonObject): boolean {
  for (const key in object) if (Object.hasOwn(object, key)) return false;
  return true;
}
