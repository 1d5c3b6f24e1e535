import type { JsonValue, Path } from '../json.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import type { Listen, Listener } from './listen.js';
import { dataUpdate, mergeUpdate } from './messages.js';
import { isAncestorOrSelf, pathsOverlap, pathToString } from './path.js';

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
  listens: Iterable<Listen<L>>,
  tree: TreeView,
  send: (to: L, text: string) => void,
): void {
  const byListener = new Map<L, Path[]>();
  for (const listen of listens) {
    const paths = byListener.get(listen.listener);
    if (paths) paths.push(listen.path);
    else byListener.set(listen.listener, [listen.path]);
  }
  let whole: string | null = null;
  for (const [listener, paths] of byListener) {
    for (const path of topmost(paths)) {
      if (isAncestorOrSelf(path, write.path)) {
        whole ??= wholeWrite(write);
        send(listener, whole);
      } else {
        send(listener, partOfWrite(write, path, tree));
      }
    }
  }
}

function wholeWrite(write: AppliedWrite): string {
  if (write.kind === 'set') return dataUpdate(write.path, json(write.operations[0].value));
  return mergeUpdate(write.path, childrenJson(write.operations, write.path));
}

/** The write as seen from a listen strictly below the written path. */
function partOfWrite(write: AppliedWrite, listenPath: Path, tree: TreeView): string {
  const inside = write.operations.filter((operation) => pathsOverlap(operation.path, listenPath));
  if (inside.some((operation) => isAncestorOrSelf(operation.path, listenPath))) {
    return dataUpdate(listenPath, json(tree.get(listenPath)));
  }
  return mergeUpdate(listenPath, childrenJson(inside, listenPath));
}

function childrenJson(operations: readonly WriteOperation[], base: Path): string {
  const parts = operations.map(
    (operation) =>
      JSON.stringify(pathToString(operation.path.slice(base.length)).slice(1)) + ':' + json(operation.value),
  );
  return '{' + parts.join(',') + '}';
}

/** The paths not below another of the same list. */
export function topmost(paths: readonly Path[]): Path[] {
  if (paths.length === 1) return [...paths];
  const sorted = [...paths].sort((a, b) => a.length - b.length);
  const kept: Path[] = [];
  for (const path of sorted) {
    if (!kept.some((outer) => isAncestorOrSelf(outer, path))) kept.push(path);
  }
  return kept;
}

function json(value: JsonValue | null): string {
  return JSON.stringify(value);
}
