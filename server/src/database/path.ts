import type { Path } from '../json.js';

/**
 * Paths travel as "/a/b" strings; empty segments are dropped the way the SDK drops them, so
 * "/", "" and "//" all name the root.
 */
export function parsePath(text: string): Path {
  return text.split('/').filter((segment) => segment.length > 0);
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

/** A path of the list that repeats another or lies below another, if any. */
export function findOverlappingPath(paths: readonly Path[]): Path | null {
  const named = new Set<string>();
  for (const path of paths) {
    const name = pathToString(path);
    if (named.has(name)) return path;
    named.add(name);
  }
  for (const path of paths) {
    for (let length = 0; length < path.length; length++) {
      if (named.has(pathToString(path.slice(0, length)))) return path;
    }
  }
  return null;
}
