import type { JsonValue, Path } from '../json.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import type { Listen, Listener } from './listen.js';
import { dataUpdate, mergeUpdate } from './messages.js';
import { isAncestorOrSelf, pathToString } from './path.js';
import { PathIndex } from './path-index.js';
import type { Query } from './query.js';
import {
  computeWindow,
  entryOrder,
  updateWindow,
  windowDiff,
  windowValue,
  type EntryOrder,
  type WindowEntry,
} from './query-window.js';
import { isObject } from './tree.js';

/** The listens of one query at one location; they share the window they were all sent. */
class WindowGroup<L extends Listener> {
  readonly listens = new Set<Listen<L>>();
  readonly order: EntryOrder;
  constructor(
    readonly path: Path,
    readonly query: Query,
    public entries: WindowEntry[],
  ) {
    this.order = entryOrder(query.index);
  }
}

/**
 * Query listens answered with their window only, tagged with the listen's tag. The SDK keeps
 * nothing of a tagged query but its window, so it cannot refill a window from children it was
 * never sent: after every change the server works out the new window itself and sends, as one
 * tagged merge, every child that left it (null), entered it, or changed inside it.
 */
export class TaggedWindows<L extends Listener> {
  private readonly groups = new Map<string, WindowGroup<L>>();
  private readonly byPath = new PathIndex<WindowGroup<L>>();

  constructor(
    private readonly tree: TreeView,
    /** A query's window at a location, found from scratch. */
    private readonly windowAt: (path: Path, query: Query) => WindowEntry[] = (path, query) =>
      computeWindow(tree.get(path), query),
  ) {}

  /** Adds a tagged query listen and returns its first answer, the current window. */
  open(listen: Listen<L>): string {
    const { query, tag } = listen;
    if (query === null || tag === null) throw new Error('only tagged query listens have windows');
    const id = pathToString(listen.path) + '|' + query.id;
    let group = this.groups.get(id);
    if (!group) {
      group = new WindowGroup(listen.path, query, this.windowAt(listen.path, query));
      this.groups.set(id, group);
      this.byPath.add(listen.path, group);
    }
    group.listens.add(listen);
    return dataUpdate(
      listen.path,
      JSON.stringify(windowValue(group.entries, this.tree.get(listen.path))),
      tag,
    );
  }

  close(listen: Listen<L>): void {
    if (listen.query === null) return;
    const id = pathToString(listen.path) + '|' + listen.query.id;
    const group = this.groups.get(id);
    if (!group?.listens.delete(listen) || group.listens.size > 0) return;
    this.groups.delete(id);
    this.byPath.remove(group.path, group);
  }

  /** Brings the windows a write concerns up to date and sends what changed in each. */
  deliver(operations: readonly WriteOperation[], send: (to: L, text: string) => void): void {
    const concerned = new Set<WindowGroup<L>>();
    for (const operation of operations) this.byPath.collect(operation.path, concerned);
    for (const group of concerned) {
      const change = this.update(group, operations);
      if (change === null) continue;
      // Listens of one query mostly carry the same tag: each distinct tag's text is made once,
      // and the one text goes to all of them.
      const texts = new Map<number, string>();
      for (const listen of group.listens) {
        const tag = listen.tag ?? 0;
        let text = texts.get(tag);
        if (text === undefined) {
          text = change(tag);
          texts.set(tag, text);
        }
        send(listen.listener, text);
      }
    }
  }

  /** The group's new window, and how to tell a listen of it; null when nothing changed for it. */
  private update(
    group: WindowGroup<L>,
    operations: readonly WriteOperation[],
  ): ((tag: number) => string) | null {
    const location = this.tree.get(group.path);
    const touched = new Set<string>();
    let replaced = false;
    for (const operation of operations) {
      if (isAncestorOrSelf(operation.path, group.path)) replaced = true;
      else if (isAncestorOrSelf(group.path, operation.path)) touched.add(operation.path[group.path.length]);
    }
    const old = group.entries;
    group.entries = replaced
      ? this.windowAt(group.path, group.query)
      : updateWindow(old, touched, location, group.query);
    if (replaced) {
      const json = JSON.stringify(windowValue(group.entries, location));
      return (tag) => dataUpdate(group.path, json, tag);
    }
    // Children that left the window (null), entered it, or changed while staying in it.
    const { left, changed } = windowDiff(old, group.entries, touched, group.order);
    if (left.length === 0 && changed.length === 0) return null;
    const children = isObject(location) ? location : null;
    const changes: Record<string, JsonValue | null> = Object.create(null);
    for (const key of left) changes[key] = null;
    for (const key of changed) changes[key] = children?.[key] ?? null;
    const json = JSON.stringify(changes);
    return (tag) => mergeUpdate(group.path, json, tag);
  }
}
