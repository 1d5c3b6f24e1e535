import type { JsonObject, JsonValue } from '../json.js';

/**
 * Priorities live in the tree in the form the SDK sends and exports them: a location with
 * children holds its priority as a `.priority` member beside them, and a leaf with a priority is
 * the object `{".value": v, ".priority": p}`. Keys of data never contain ".", so neither name can
 * be a child. A tree without priorities holds neither and looks exactly as it would without
 * this module.
 */
export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';

export type Priority = string | number;

const DOT = 0x2e;

/** Whether `key` is one of the members above rather than the key of a child. */
export function isMetaKey(key: string): boolean {
  return key.charCodeAt(0) === DOT;
}

function isNode(value: JsonValue | null | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** The priority of the node, null when it has none. */
export function priorityOf(node: JsonValue | null | undefined): Priority | null {
  if (!isNode(node) || !Object.hasOwn(node, PRIORITY_KEY)) return null;
  return node[PRIORITY_KEY] as Priority;
}

/** Whether the node is a leaf with a priority, `{".value": v, ".priority": p}`. */
export function isWrappedLeaf(node: JsonValue | null | undefined): node is JsonObject {
  return isNode(node) && Object.hasOwn(node, VALUE_KEY);
}

/** Whether the node is a leaf, with or without a priority. */
export function isLeafNode(node: JsonValue | null | undefined): boolean {
  return node !== null && node !== undefined && (!isNode(node) || Object.hasOwn(node, VALUE_KEY));
}

/** A leaf's value without its priority; any other node as it is. */
export function leafValue(node: JsonValue | null): JsonValue | null {
  return isWrappedLeaf(node) ? node[VALUE_KEY] : node;
}

/**
 * The node with `priority` in place of its own, as a new value (the node itself is left as it
 * is). An absent node takes no priority, as in the SDK.
 */
export function withPriority(node: JsonValue | null, priority: Priority | null): JsonValue | null {
  if (node === null) return null;
  if (!isNode(node) || isWrappedLeaf(node)) {
    const value = leafValue(node) as JsonValue;
    if (priority === null) return value;
    const leaf: JsonObject = Object.create(null);
    leaf[VALUE_KEY] = value;
    leaf[PRIORITY_KEY] = priority;
    return leaf;
  }
  const copy: JsonObject = Object.assign(Object.create(null), node);
  if (priority === null) Reflect.deleteProperty(copy, PRIORITY_KEY);
  else copy[PRIORITY_KEY] = priority;
  return copy;
}

/** Whether a location with children has no child left, whatever its priority. */
export function hasNoChildren(object: JsonObject): boolean {
  for (const key in object) if (Object.hasOwn(object, key) && key !== PRIORITY_KEY) return false;
  return true;
}
