import type { JsonObject, JsonValue, Path } from '../json.js';
import type { StoredChange } from './sqlite-store.js';

/**
 * The tree is stored one row per leaf: the leaf's path (keys joined by "/", the root is "") and
 * its value as JSON. Keys cannot contain "/" or control characters, so the rows of a subtree are
 * exactly those whose path starts with the subtree's path and a "/": one range of the index.
 */
export type LeafRow = readonly [path: string, json: string];

export function storedPath(path: Path): string {
  return path.join('/');
}

/** The change that leaves `value` at `path` (null: nothing), with a row for each of its leaves. */
export function storedChange(path: Path, value: JsonValue | null): StoredChange {
  const at = storedPath(path);
  return { path, storedPath: at, rows: value === null ? [] : rowsAt(at, value) };
}

function rowsAt(at: string, value: JsonValue): LeafRow[] {
  // Most changes are one leaf (a counter, a flag): an array of one, not one grown by a push.
  if (typeof value !== 'object') return [[at, JSON.stringify(value)]];
  const rows: LeafRow[] = [];
  collect(at, value, rows);
  return rows;
}

function collect(prefix: string, value: JsonValue, rows: LeafRow[]): void {
  if (typeof value !== 'object') {
    rows.push([prefix, JSON.stringify(value)]);
    return;
  }
  for (const key of Object.keys(value)) {
    collect(prefix === '' ? key : prefix + '/' + key, value[key], rows);
  }
}

/**
 * The bounds of the rows strictly below the stored path `at`: after "at/" and before "at0" ("0"
 * follows "/").
 */
export function descendantRange(at: string): { after: string; before: string } {
  return { after: at + '/', before: at + '0' };
}

/** Rebuilds the tree from its leaf rows, in any order. */
export function treeFromRows(rows: Iterable<{ path: string; value: string }>): JsonValue | null {
  let root: JsonValue | null = null;
  for (const row of rows) {
    const value = JSON.parse(row.value) as JsonValue;
    if (row.path === '') {
      root = value;
      continue;
    }
    if (typeof root !== 'object' || root === null) root = Object.create(null) as JsonObject;
    const keys = row.path.split('/');
    let node: JsonObject = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const child = node[keys[i]];
      if (typeof child === 'object' && child !== null) {
        node = child;
      } else {
        const created: JsonObject = Object.create(null);
        node[keys[i]] = created;
        node = created;
      }
    }
    node[keys[keys.length - 1]] = value;
  }
  return root;
}
