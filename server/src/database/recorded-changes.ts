import type { JsonValue, Path } from '../json.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import type { MatchedLocation } from './job-patterns.js';
import { sameValue } from './same-value.js';

/** A change as recorded: its location, and its values for the jobs that are handed them. */
export interface RecordedChange {
  path: string;
  before?: JsonValue | null;
  after?: JsonValue | null;
}

/** A location a write changed, with its records, made once for all the jobs that take it. */
export interface Change {
  path: Path;
  text: string;
  before: JsonValue | null;
  after: JsonValue | null;
  withValues: string | undefined;
  bare: string | undefined;
}

/** A write applied to the tree, seen from both sides. */
export interface WriteSides {
  operations: readonly WriteOperation[];
  /** What each operation replaced, as it found it (the write's undo, in order). */
  replaced: readonly WriteOperation[];
  before: TreeView;
  after: TreeView;
}

/** The locations the write changed, with their values before and after. */
export function changesWithValues(locations: readonly MatchedLocation[], sides: WriteSides): Change[] {
  const changes: Change[] = [];
  for (const location of locations) {
    const before = sides.before.get(location.path);
    const after = sides.after.get(location.path);
    if (!sameValue(before, after)) changes.push(change(location, before, after));
  }
  return changes;
}

/** The locations the write changed, for jobs that are handed no values. */
export function changedLocations(locations: readonly MatchedLocation[], sides: WriteSides): Change[] {
  const changes: Change[] = [];
  for (const location of locations) {
    const changed =
      (location.below && changedBesideEachOther(location, location.below, sides)) ??
      !sameValue(sides.before.get(location.path), sides.after.get(location.path));
    if (changed) changes.push(change(location, null, null));
  }
  return changes;
}

/**
 * Whether operations below a location, each under a key of its own (a merge of a group's
 * counters), changed it; null for any others. Such operations cannot have written over each
 * other, so each one found its place as it was before the write, and the location changed if
 * one of their places did: no need to put the whole location together as it was.
 */
function changedBesideEachOther(
  location: MatchedLocation,
  below: readonly number[],
  { operations, replaced, after }: WriteSides,
): boolean | null {
  const depth = location.path.length;
  const keys = new Set<string>();
  for (const index of below) {
    const { path } = operations[index];
    if (keys.has(path[depth])) return null;
    keys.add(path[depth]);
  }
  return below.some((index) => !sameValue(replaced[index].value, after.get(operations[index].path)));
}

function change({ path, text }: MatchedLocation, before: JsonValue | null, after: JsonValue | null): Change {
  return { path, text, before, after, withValues: undefined, bare: undefined };
}

/** The change as stored for a job, with its values or only its location. */
export function recorded(change: Change, withValues: boolean): string {
  if (!withValues) return (change.bare ??= JSON.stringify({ path: change.text } satisfies RecordedChange));
  return (change.withValues ??= JSON.stringify({
    path: change.text,
    before: change.before,
    after: change.after,
  } satisfies RecordedChange));
}
