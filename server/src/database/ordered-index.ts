import type { JsonValue, Path } from '../json.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import { isAncestorOrSelf, pathToString } from './path.js';
import { PathIndex } from './path-index.js';
import type { Query, QueryIndex } from './query.js';
import {
  boundEntry,
  computeWindow,
  entryFor,
  entryOrder,
  type EntryOrder,
  type WindowEntry,
} from './query-window.js';
import { isWrappedLeaf } from './priority.js';
import { childKeys, isObject } from './tree.js';

/** The children of one location in one query order, kept sorted as writes change them. */
class SortedChildren {
  readonly entries: WindowEntry[];
  private readonly byKey = new Map<string, WindowEntry>();
  readonly order: EntryOrder;

  constructor(
    readonly path: Path,
    readonly index: QueryIndex,
    location: JsonValue | null,
  ) {
    this.order = entryOrder(index);
    this.entries = isObject(location)
      ? childKeys(location).map((key) => entryFor(key, location[key], index))
      : [];
    this.entries.sort(this.order);
    for (const entry of this.entries) this.byKey.set(entry.key, entry);
  }

  /** The child `key` is now `child` (null: gone). */
  update(key: string, child: JsonValue | null): void {
    const old = this.byKey.get(key);
    if (old) {
      this.entries.splice(this.position(old), 1);
      this.byKey.delete(key);
    }
    if (child === null) return;
    const entry = entryFor(key, child, this.index);
    this.entries.splice(this.position(entry), 0, entry);
    this.byKey.set(key, entry);
  }

  /** The query's window: the range found by bisection, then the limit. */
  window(query: Query): WindowEntry[] {
    const { start, end } = query;
    let from = 0;
    let to = this.entries.length;
    if (start) {
      const bound = boundEntry(start);
      from = this.firstWhere((entry) => {
        const side = this.order(bound, entry);
        return side < 0 || (side === 0 && start.inclusive);
      });
    }
    if (end) {
      const bound = boundEntry(end);
      to = this.firstWhere((entry) => {
        const side = this.order(entry, bound);
        return side > 0 || (side === 0 && !end.inclusive);
      });
    }
    if (to <= from) return [];
    const limit = query.limit;
    if (limit && to - from > limit.count) {
      if (limit.from === 'first') to = from + limit.count;
      else from = to - limit.count;
    }
    return this.entries.slice(from, to);
  }

  /** Where `entry` sits or would sit: entries of distinct keys never tie. */
  private position(entry: WindowEntry): number {
    return this.firstWhere((other) => this.order(other, entry) >= 0);
  }

  /** The first index whose entry passes `test`, which fails for a prefix and passes after it. */
  private firstWhere(test: (entry: WindowEntry) => boolean): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (test(this.entries[middle])) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}

/** How many locations keep an index at once; the least recently used one goes first. */
const MAX_INDEXES = 2000;

/**
 * Ordered indexes of the locations that queries have asked for: each keeps a location's children
 * sorted in a query's order and is brought up to date with every write below it, so that the
 * window of a query (the newest 200 messages of a conversation, say) is found by bisection and
 * costs about its own size, however long the list, instead of a sort of every child. An index is
 * made the first time a location is queried in an order, and dropped when the location is
 * replaced as a whole.
 */
export class OrderedIndexes {
  private readonly indexes = new Map<string, SortedChildren>();
  private readonly byPath = new PathIndex<SortedChildren>();

  constructor(private readonly tree: TreeView) {}

  /** The window of `query` at `path`, from the location's index in the query's order. */
  window(path: Path, query: Query): WindowEntry[] {
    const location = this.tree.get(path);
    // A leaf or nothing: no children to keep in order.
    if (!isObject(location) || isWrappedLeaf(location)) return computeWindow(location, query);
    const id = `${pathToString(path)}|${JSON.stringify(query.index)}`;
    let index = this.indexes.get(id);
    if (index) {
      // Most recently used last, so that the first in the map is the one to let go.
      this.indexes.delete(id);
      this.indexes.set(id, index);
    } else {
      index = new SortedChildren(path, query.index, location);
      this.indexes.set(id, index);
      this.byPath.add(path, index);
      if (this.indexes.size > MAX_INDEXES) this.drop(this.indexes.keys().next().value as string);
    }
    return index.window(query);
  }

  /** Brings the indexes up to date after `operations` were applied to the tree. */
  written(operations: readonly WriteOperation[]): void {
    if (this.indexes.size === 0) return;
    for (const operation of operations) {
      for (const index of this.byPath.collect(operation.path)) {
        if (isAncestorOrSelf(operation.path, index.path)) {
          this.drop(this.idOf(index));
          continue;
        }
        const key = operation.path[index.path.length];
        const location = this.tree.get(index.path);
        index.update(key, isObject(location) && Object.hasOwn(location, key) ? location[key] : null);
      }
    }
  }

  /** Forgets every index, e.g. when the tree was put back after a failed commit. */
  clear(): void {
    for (const id of [...this.indexes.keys()]) this.drop(id);
  }

  private idOf(index: SortedChildren): string {
    return `${pathToString(index.path)}|${JSON.stringify(index.index)}`;
  }

  private drop(id: string): void {
    const index = this.indexes.get(id);
    if (!index) return;
    this.indexes.delete(id);
    this.byPath.remove(index.path, index);
  }
}
