import type { Path } from '../json.js';

interface Node<T> {
  items: Set<T>;
  children: Map<string, Node<T>>;
}

function newNode<T>(): Node<T> {
  return { items: new Set(), children: new Map() };
}

/**
 * Items filed under paths, found by the paths a write touches. Looking up a path visits its
 * ancestors and the subtree below it, never unrelated branches, so the cost of a write grows with
 * the items it concerns rather than with everything filed. Empty branches are pruned.
 */
export class PathIndex<T> {
  private readonly root: Node<T> = newNode();

  add(path: Path, item: T): void {
    let node = this.root;
    for (const key of path) {
      let child = node.children.get(key);
      if (!child) {
        child = newNode();
        node.children.set(key, child);
      }
      node = child;
    }
    node.items.add(item);
  }

  remove(path: Path, item: T): void {
    const trail: Node<T>[] = [this.root];
    for (const key of path) {
      const child = trail[trail.length - 1].children.get(key);
      if (!child) return;
      trail.push(child);
    }
    trail[trail.length - 1].items.delete(item);
    for (let depth = path.length; depth > 0; depth--) {
      const node = trail[depth];
      if (node.items.size > 0 || node.children.size > 0) return;
      trail[depth - 1].children.delete(path[depth - 1]);
    }
  }

  /** Items filed at, above or below `path`, each once, into `into`. */
  collect(path: Path, into: Set<T> = new Set()): Set<T> {
    this.visit(path, (item) => into.add(item));
    return into;
  }

  /**
   * Calls `found` with the items filed at, above or below `path`: once for each of those paths
   * an item is filed under.
   */
  visit(path: Path, found: (item: T) => void): void {
    let node: Node<T> | undefined = this.root;
    for (const key of path) {
      for (const item of node.items) found(item);
      node = node.children.get(key);
      if (!node) return;
    }
    visitSubtree(node, found);
  }

  /** Items filed exactly at `path` or above it. */
  collectAncestors(path: Path, into: Set<T> = new Set()): Set<T> {
    let node: Node<T> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      for (const item of node.items) into.add(item);
      if (depth === path.length) break;
      node = node.children.get(path[depth]);
    }
    return into;
  }
}

function visitSubtree<T>(node: Node<T>, found: (item: T) => void): void {
  const stack = [node];
  for (let current = stack.pop(); current; current = stack.pop()) {
    for (const item of current.items) found(item);
    for (const child of current.children.values()) stack.push(child);
  }
}
