import type { Path } from '../json.js';

/**
 * Paths travel as "/a/b" strings; empty segments are dropped the way the SDK drops them, so
 * "/", "" and "//" all name the root.
 */
export function parsePath(text: string): Path {
  const segments = text.split('/');
  // A merge's relative paths ("a/b") seldom have an empty segment to drop.
  return segments.includes('') ? segments.filter((segment) => segment.length > 0) : segments;
}

/**
 * `relative` below `parent`, in an array of exactly their length: a spread grows its array for
 * more keys than paths have, and a merge makes a path for every child.
 */
export function joinPaths(parent: Path, relative: Path): Path {
  const joined = new Array<string>(parent.length + relative.length);
  for (let i = 0; i < parent.length; i++) joined[i] = parent[i];
  for (let i = 0; i < relative.length; i++) joined[parent.length + i] = relative[i];
  return joined;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` is `path` itself or lies above it. */
export function isAncestorOrSelf(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) {
    if (ancestor[i] !== path[i]) return false;
  }
  return true;
}

/** True when one path lies at, above or below the other: a write at one touches the other. */
export function pathsOverlap(a: Path, b: Path): boolean {
  return a.length <= b.length ? isAncestorOrSelf(a, b) : isAncestorOrSelf(b, a);
}

/**
 * A node of the tree of keys `findOverlappingPath` builds: its children (null until it has one,
 * as most, the ends of the paths, never do), and whether a path ends here.
 */
interface KeyNode {
  children: Map<string, KeyNode> | null;
  ends: boolean;
}

/**
 * A path of the list that repeats another or lies below another, if any: the first repeat, or
 * else the first path (in list order) below another. The paths are filed key by key in a tree,
 * so no path is turned into text.
 */
export function findOverlappingPath(paths: readonly Path[]): Path | null {
  const root: KeyNode = { children: null, ends: false };
  for (const path of paths) {
    let node = root;
    for (const key of path) {
      node.children ??= new Map();
      let child = node.children.get(key);
      if (!child) {
        child = { children: null, ends: false };
        node.children.set(key, child);
      }
      node = child;
    }
    if (node.ends) return path;
    node.ends = true;
  }
  for (const path of paths) {
    let node = root;
    for (let i = 0; i < path.length; i++) {
      if (node.ends) return path;
      // Every path was filed above: each node on its way has the next as a child.
      node = node.children?.get(path[i]) as KeyNode;
    }
  }
  return null;
}
