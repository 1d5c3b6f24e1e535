import type { Path } from '../json.js';
import { leafRows } from '../persistence/leaf-rows.js';
import type { StoredChange } from '../persistence/sqlite-store.js';
import type { TreeView } from './access-policy.js';

/** What a flush of derived locations hands to the store. */
export interface DerivedFlush {
  /** Each location as the tree holds it now, none below another of them. */
  changes: StoredChange[];
  /** The finished job changes whose jobs' writes are all on their way to disk with these. */
  doneJobEvents: number[];
}

interface Waiting {
  path: Path;
  /** The number of the write that made the location wait. */
  since: number;
  /** When, by performance.now(). */
  sinceMs: number;
}

/**
 * Locations that jobs wrote with values derived from durable data, waiting to be written to
 * disk, and the records of job changes finished meanwhile. A location is written as the tree
 * holds it when its turn comes, so one written many times while it waits is written to disk
 * once; locations go oldest first, a slice at a time, so that no one commit writes them all.
 *
 * A finished change must not be struck off on disk before what its job wrote is there, or a
 * crash in between would lose the job's work for good instead of having it done again at the
 * next start. Writes are numbered, and a record waits until every location that waited at its
 * job's last write has gone: since locations go in the order they started waiting, that is once
 * the oldest location still waiting started after it.
 */
export class DerivedWrites {
  /** In the order the locations started waiting (a location written again keeps its place). */
  private readonly waiting = new Map<string, Waiting>();
  private writes = 0;
  private doneJobEvents: Array<{ id: number; after: number }> = [];

  get pending(): boolean {
    return this.waiting.size > 0 || this.doneJobEvents.length > 0;
  }

  /** Whether locations wait: a finished change is then held back with them. */
  get holdsLocations(): boolean {
    return this.waiting.size > 0;
  }

  add(path: Path, now = performance.now()): void {
    const key = path.join('/');
    this.writes++;
    if (!this.waiting.has(key)) this.waiting.set(key, { path, since: this.writes, sinceMs: now });
  }

  /** Holds these records until every location written so far has gone to disk. */
  holdDone(ids: readonly number[]): void {
    for (const id of ids) this.doneJobEvents.push({ id, after: this.writes });
  }

  /**
   * The locations that have waited since `olderThanMs` or longer (all with Infinity), as the
   * tree holds them now, and the records free to go with them.
   */
  take(tree: TreeView, olderThanMs = Infinity): DerivedFlush {
    const due: Waiting[] = [];
    for (const entry of this.waiting.values()) {
      if (olderThanMs !== Infinity && entry.sinceMs > olderThanMs) break;
      due.push(entry);
    }
    const dueKeys = new Set(due.map(({ path }) => path.join('/')));
    const taken = due.filter((entry) => !hasAncestor(entry.path, dueKeys));
    const changes = taken.map(({ path }) => ({ path, rows: leafRows(path, tree.get(path)) }));
    // A location below one that goes is written with it, whenever it started waiting.
    const takenKeys = new Set(taken.map(({ path }) => path.join('/')));
    for (const [key, { path }] of this.waiting) {
      if (dueKeys.has(key) || hasAncestor(path, takenKeys)) this.waiting.delete(key);
    }
    const oldest = this.waiting.values().next();
    const covered = oldest.done ? this.writes : oldest.value.since - 1;
    const free = this.doneJobEvents.filter((record) => record.after <= covered);
    this.doneJobEvents = this.doneJobEvents.filter((record) => record.after > covered);
    return { changes, doneJobEvents: free.map((record) => record.id) };
  }
}

/** Whether a location above `path` is among `keys` (paths joined by "/", the root ""). */
function hasAncestor(path: Path, keys: ReadonlySet<string>): boolean {
  if (path.length > 0 && keys.has('')) return true;
  let prefix = '';
  for (let depth = 0; depth < path.length - 1; depth++) {
    prefix = depth === 0 ? path[0] : prefix + '/' + path[depth];
    if (keys.has(prefix)) return true;
  }
  return false;
}
