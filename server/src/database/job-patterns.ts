import type { Path } from '../json.js';
import type { TreeView, WriteOperation } from './access-policy.js';
import { parsePath } from './path.js';
import { childKeys } from './tree.js';

/** A segment of a job's pattern: a key as it is, or `{name}` for any key. */
export type Segment = { literal: string } | { param: string };

export function parsePattern(pattern: string): Segment[] {
  return parsePath(pattern).map((segment) => {
    const param = /^\{(\w+)\}$/.exec(segment);
    return param ? { param: param[1] } : { literal: segment };
  });
}

/**
 * A place in the tree of patterns: the patterns that lead here, segment by segment. Patterns
 * that differ only in their names for `{…}` share their places, and so their locations.
 */
interface Shape<T> {
  literals: Map<string, Shape<T>>;
  /** Where a `{…}` segment leads. */
  param: Shape<T> | null;
  /** Those whose patterns end here. */
  members: T[];
}

/** The locations of one shape that a write may have changed. */
export interface ShapeMatch<T> {
  members: readonly T[];
  /** Each location once, in the order of the operations that reached it. */
  locations: MatchedLocation[];
}

export interface MatchedLocation {
  path: Path;
  /** The path as "/a/b". */
  text: string;
  /**
   * The operations below the location that reached it, by their index; null if one at or above
   * it did, which replaced it as a whole.
   */
  below: number[] | null;
}

/** What one match of a write collects for a shape. */
interface Collected<T> extends ShapeMatch<T> {
  byText: Map<string, MatchedLocation>;
}

/**
 * The patterns of the registered jobs, filed segment by segment. A write meets each shape once,
 * however many jobs share it, and an operation whose path leaves every pattern (most of them:
 * the jobs' own writes and everything the clients write outside the jobs' lists) costs a look-up
 * or two and no allocation.
 */
export class PatternTree<T> {
  private readonly root: Shape<T> = newShape();

  constructor(entries: Iterable<readonly [Segment[], T]>) {
    for (const [pattern, member] of entries) {
      let shape = this.root;
      for (const segment of pattern) {
        if ('param' in segment) {
          shape.param ??= newShape();
          shape = shape.param;
          continue;
        }
        let next = shape.literals.get(segment.literal);
        if (!next) {
          next = newShape();
          shape.literals.set(segment.literal, next);
        }
        shape = next;
      }
      shape.members.push(member);
    }
  }

  /**
   * The locations of every pattern that the operations may have changed: a location at or
   * above an operation's path, or, for an operation above a pattern's depth, every location
   * below it that either side holds. `before` is read only for the latter.
   */
  match(operations: readonly WriteOperation[], before: TreeView, after: TreeView): ShapeMatch<T>[] {
    const walk = new Walk<T>(before, after);
    operations.forEach(({ path }, index) => walk.from(this.root, path, index));
    return [...walk.found.values()];
  }
}

/** The operations' ways through the patterns, one after another. */
class Walk<T> {
  readonly found = new Map<Shape<T>, Collected<T>>();
  private written: Path = [];
  private index = 0;

  constructor(
    private readonly before: TreeView,
    private readonly after: TreeView,
  ) {}

  from(root: Shape<T>, written: Path, index: number): void {
    this.written = written;
    this.index = index;
    this.down(root, 0);
  }

  /** Follows the written path from `shape`, which lies `depth` segments down it. */
  private down(shape: Shape<T>, depth: number): void {
    for (;;) {
      if (shape.members.length > 0) this.collect(shape, depth);
      if (depth === this.written.length) {
        if (shape.param || shape.literals.size > 0) this.expand(shape, [...this.written]);
        return;
      }
      if (shape.param) this.down(shape.param, depth + 1);
      const next = shape.literals.get(this.written[depth]);
      if (!next) return;
      shape = next;
      depth++;
    }
  }

  /** The written path's first `depth` segments, a location of the patterns ending at `shape`. */
  private collect(shape: Shape<T>, depth: number): void {
    const collected = this.collected(shape);
    const last = collected.locations.at(-1);
    // An operation beside the one before it (a merge of a group's counters): the same location.
    const location =
      last && last.path.length === depth && startsWith(this.written, last.path)
        ? last
        : located(collected, depth === this.written.length ? this.written : this.written.slice(0, depth));
    if (depth === this.written.length) location.below = null;
    else location.below?.push(this.index);
  }

  /** Every location of the patterns below `shape` (at `prefix`) that either side holds. */
  private expand(shape: Shape<T>, prefix: string[]): void {
    for (const [key, next] of shape.literals) this.reach(next, prefix, key);
    if (!shape.param) return;
    const keys = new Set([...childKeys(this.before.get(prefix)), ...childKeys(this.after.get(prefix))]);
    for (const key of keys) this.reach(shape.param, prefix, key);
  }

  private reach(shape: Shape<T>, prefix: string[], key: string): void {
    prefix.push(key);
    if (shape.members.length > 0) located(this.collected(shape), [...prefix]).below = null;
    this.expand(shape, prefix);
    prefix.pop();
  }

  private collected(shape: Shape<T>): Collected<T> {
    let collected = this.found.get(shape);
    if (!collected) {
      collected = { members: shape.members, locations: [], byText: new Map() };
      this.found.set(shape, collected);
    }
    return collected;
  }
}

/** The location at `path` as collected so far, added if new. */
function located(collected: Collected<unknown>, path: Path): MatchedLocation {
  const text = '/' + path.join('/');
  let location = collected.byText.get(text);
  if (!location) {
    location = { path, text, below: [] };
    collected.byText.set(text, location);
    collected.locations.push(location);
  }
  return location;
}

function startsWith(path: Path, prefix: Path): boolean {
  for (let i = prefix.length - 1; i >= 0; i--) if (path[i] !== prefix[i]) return false;
  return true;
}

function newShape<T>(): Shape<T> {
  return { literals: new Map(), param: null, members: [] };
}
