import type { JsonValue, Path } from '../json.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import type { Concern, Listener } from './listen.js';
import { dataUpdate, mergeUpdate } from './messages.js';
import { isAncestorOrSelf } from './path.js';

/** A write as it was applied: the location the writer named and the locations it replaced. */
export interface AppliedWrite {
  kind: 'set' | 'merge';
  path: Path;
  operations: readonly WriteOperation[];
}

/**
 * Sends a write to the connections listening where it landed, untagged: each connection gets
 * one copy, at the highest of its listens that the write concerns. A connection listening at or
 * above the written path gets the write as it was made; one listening only below it gets the new
 * value of each of its topmost listened locations (or the part of a merge inside them).
 */
export function deliverUntagged<L extends Listener>(
  write: AppliedWrite,
  concerned: ReadonlyMap<L, readonly Concern<L>[]>,
  tree: TreeView,
  send: (to: L, text: string) => void,
): void {
  let whole: string | null = null;
  for (const [listener, concerns] of concerned) {
    for (const { listen, operations } of topmost(concerns)) {
      if (isAncestorOrSelf(listen.path, write.path)) {
        whole ??= wholeWrite(write);
        send(listener, whole);
      } else {
        send(listener, partOfWrite(operations, listen.path, tree));
      }
    }
  }
}

function wholeWrite(write: AppliedWrite): string {
  if (write.kind === 'set') return dataUpdate(write.path, json(write.operations[0].value));
  return mergeUpdate(write.path, childrenJson(write.operations, write.path));
}

/** The write as seen from a listen strictly below the written path, given its operations there. */
function partOfWrite(inside: readonly WriteOperation[], listenPath: Path, tree: TreeView): string {
  if (inside.some((operation) => isAncestorOrSelf(operation.path, listenPath))) {
    return dataUpdate(listenPath, json(tree.get(listenPath)));
  }
  return mergeUpdate(listenPath, childrenJson(inside, listenPath));
}

function childrenJson(operations: readonly WriteOperation[], base: Path): string {
  const parts = operations.map(
    (operation) => JSON.stringify(relativePath(operation.path, base.length)) + ':' + json(operation.value),
  );
  return '{' + parts.join(',') + '}';
}

/** The keys of `path` from `from` on, "/"-separated: a merge's relative path ("" for none). */
function relativePath(path: Path, from: number): string {
  if (from >= path.length) return '';
  let relative = path[from];
  for (let i = from + 1; i < path.length; i++) relative += '/' + path[i];
  return relative;
}

/** The listens not below another of the list, and of several at one path the first. */
function topmost<L extends Listener>(concerns: readonly Concern<L>[]): readonly Concern<L>[] {
  if (concerns.length === 1) return concerns;
  const sorted = [...concerns].sort((a, b) => a.listen.path.length - b.listen.path.length);
  const kept: Concern<L>[] = [];
  for (const concern of sorted) {
    if (!kept.some((outer) => isAncestorOrSelf(outer.listen.path, concern.listen.path))) kept.push(concern);
  }
  return kept;
}

function json(value: JsonValue | null): string {
  return JSON.stringify(value);
}
