import type { Path } from '../json.js';
import { storedChange } from '../persistence/leaf-rows.js';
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
  node: KeyNode;
  /** Taken, or written with a location above it: left in the queue until the front passes it. */
  gone: boolean;
  /** Among the locations of the take under way. */
  due: boolean;
}

/** A key of the waiting locations' paths, filed under the one above it. */
interface KeyNode {
  key: string;
  parent: KeyNode | null;
  /** Null while nothing below waits. */
  children: Map<string, KeyNode> | null;
  waiting: Waiting | null;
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
 *
 * The locations are filed key by key, so that a location written again is found without making
 * its path into text, and a take finds what lies above or below the locations it takes by
 * walking their paths: it costs about the slice it takes, not all that waits.
 */
export class DerivedWrites {
  private root = newNode('', null);
  /** In the order the locations started waiting (a location written again keeps its place). */
  private queue: Waiting[] = [];
  /** Where the queue's first location that has not gone is. */
  private front = 0;
  private size = 0;
  private writes = 0;
  /** In the order they were held, which is that of their `after`. */
  private doneJobEvents: Array<{ id: number; after: number }> = [];

  get pending(): boolean {
    return this.size > 0 || this.doneJobEvents.length > 0;
  }

  /** Whether locations wait: a finished change is then held back with them. */
  get holdsLocations(): boolean {
    return this.size > 0;
  }

  add(path: Path, now = performance.now()): void {
    this.writes++;
    let node = this.root;
    for (const key of path) {
      node.children ??= new Map();
      let child = node.children.get(key);
      if (!child) {
        child = newNode(key, node);
        node.children.set(key, child);
      }
      node = child;
    }
    if (node.waiting) return;
    node.waiting = { path, since: this.writes, sinceMs: now, node, gone: false, due: false };
    this.queue.push(node.waiting);
    this.size++;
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
    for (let i = this.front; i < this.queue.length; i++) {
      const entry = this.queue[i];
      if (entry.gone) continue;
      if (olderThanMs !== Infinity && entry.sinceMs > olderThanMs) break;
      entry.due = true;
      due.push(entry);
    }
    const taken = due.filter((entry) => !hasDueAncestor(entry.node));
    const changes = taken.map(({ path }) => storedChange(path, tree.get(path)));
    // A location below one that goes is written with it, whenever it started waiting.
    for (const { node } of taken) this.remove(node);
    this.advanceFront();
    const oldest = this.queue[this.front] as Waiting | undefined;
    const covered = oldest ? oldest.since - 1 : this.writes;
    let free = 0;
    while (free < this.doneJobEvents.length && this.doneJobEvents[free].after <= covered) free++;
    const doneJobEvents = this.doneJobEvents.splice(0, free).map((record) => record.id);
    return { changes, doneJobEvents };
  }

  /** Strikes off the location at `node` and every one below it, and the keys left leading nowhere. */
  private remove(node: KeyNode): void {
    const below = [node];
    for (let next = below.pop(); next; next = below.pop()) {
      if (next.waiting) {
        next.waiting.gone = true;
        this.size--;
      }
      if (next.children) for (const child of next.children.values()) below.push(child);
    }
    let parent = node.parent;
    if (!parent) {
      this.root = newNode('', null);
      return;
    }
    parent.children?.delete(node.key);
    while (parent.parent && !parent.waiting && parent.children?.size === 0) {
      parent.parent.children?.delete(parent.key);
      parent = parent.parent;
    }
  }

  private advanceFront(): void {
    while (this.front < this.queue.length && this.queue[this.front].gone) this.front++;
    // Cut off what has gone now and then, not at every take: that would move the whole queue.
    if (this.front >= 1024 && this.front * 2 >= this.queue.length) {
      this.queue = this.queue.slice(this.front);
      this.front = 0;
    }
  }
}

/** Whether a location above `node` is among those being taken. */
function hasDueAncestor(node: KeyNode): boolean {
  for (let above = node.parent; above; above = above.parent) if (above.waiting?.due) return true;
  return false;
}

function newNode(key: string, parent: KeyNode | null): KeyNode {
  return { key, parent, children: null, waiting: null };
}
