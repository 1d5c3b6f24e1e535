import type { Path } from '../json.js';
import type { Logger } from '../log.js';
import type { Batch, StoredChange, StoredJobEvent } from '../persistence/sqlite-store.js';
import { DerivedWrites } from './derived-writes.js';
import type { Outbox } from './outbox.js';
import type { DataTree, Replaced } from './tree.js';

export interface DurableStore {
  /** Makes a batch durable (when the returned promise resolves), or fails having written none of it. */
  commit(batch: Batch): void | Promise<void>;
}

/** What one write adds to the batch of its turn. */
export interface StagedWrite {
  changes: readonly StoredChange[];
  /** What the write replaced, to put back if the batch cannot be committed. */
  undo: readonly Replaced[];
  jobEvents?: readonly StoredJobEvent[];
}

export interface CommitOutcome {
  committed: boolean;
  jobEvents: StoredJobEvent[];
}

/**
 * How long derived locations wait to be written (see `stageDerived`). A busy chat group's
 * members' lists change many times a second and are written once per flush; after a crash the
 * jobs derive at most this much again.
 */
export const DERIVED_FLUSH_MS = 1000;
/**
 * How often the locations that have waited that long are taken: a slice of them per commit,
 * not all of a second's in one, which would hold up the commits behind it.
 */
const DERIVED_FLUSH_SLICE_MS = 100;

/** The writes of one commit, and who waits for it. */
interface Turn {
  writes: StagedWrite[];
  /** The derived locations this batch writes, to wait again if it fails. */
  derived: Path[];
  doneJobEvents: number[];
  waiting: Array<(committed: boolean) => void>;
}

/**
 * Group commit. Writes are applied to the tree as they arrive and staged here; the first write of
 * a batch schedules one commit for everything staged until it starts, so many writes share one
 * transaction and one fsync. One commit is on its way to disk at a time, and the store may do the
 * work on another thread: while it waits for the disk, the next batch fills up, and goes as soon
 * as the one before is durable. The outbox holds every message until the batch it may tell of is
 * durable.
 *
 * If a commit fails, its writes and those staged after it (which were applied on top of them)
 * are taken back out of the tree, newest first, and the held messages dropped; sessions that lost
 * messages are closed so that their clients resynchronise (the SDK re-sends unacknowledged writes
 * after reconnecting).
 *
 * Derived locations, which jobs compute from durable data, are written on a timer instead, each
 * as the tree holds it then, and the job changes finished meanwhile are struck off with them
 * (`derived-writes.ts`).
 */
export class CommitQueue {
  /** The batch being staged, not yet handed to the store. */
  private next: Turn | null = null;
  /** The batch the store is writing. */
  private committing: Turn | null = null;
  private scheduled = false;
  private readonly derived = new DerivedWrites();
  private flushTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: DurableStore,
    private readonly tree: DataTree,
    private readonly outbox: Outbox,
    private readonly log: Logger,
    private readonly onCommitted: (outcome: CommitOutcome, lostMessages: Set<unknown>) => void,
  ) {}

  stage(write: StagedWrite): void {
    this.staging().writes.push(write);
  }

  /**
   * Locations a job wrote (already applied to the tree) with values it derives from durable data
   * and derives again when its changes are offered anew: they go to disk about DERIVED_FLUSH_MS
   * after they started waiting, and what tells of them does not wait for it. So a location
   * written many times a second is written to disk about once a second.
   */
  stageDerived(paths: readonly Path[]): void {
    for (const path of paths) this.derived.add(path);
    this.scheduleFlush();
  }

  /**
   * Records that a job finished with an event: the record goes with the next commit, or, while
   * derived locations wait, with their flush, since the job may have written some of them.
   */
  markJobEventDone(id: number): void {
    if (!this.derived.holdsLocations) return void this.staging().doneJobEvents.push(id);
    this.derived.holdDone([id]);
  }

  /** Calls back once everything staged so far is committed (true) or abandoned (false). */
  whenDurable(callback: (committed: boolean) => void): void {
    const last = this.next ?? this.committing;
    if (last) last.waiting.push(callback);
    else callback(true);
  }

  /** Hands what is staged, derived locations too, to the store now, even while a commit runs; used when stopping. */
  flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.stageDerivedFlush(Infinity);
    if (this.next) this.start();
  }

  private scheduleFlush(): void {
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.stageDerivedFlush(performance.now() - DERIVED_FLUSH_MS);
      if (this.derived.pending) this.scheduleFlush();
    }, DERIVED_FLUSH_SLICE_MS);
    // Stopping flushes what waits; an idle process need not stay up for the timer.
    this.flushTimer.unref();
  }

  /** Stages the derived locations that have waited since `olderThanMs`, and the records free with them. */
  private stageDerivedFlush(olderThanMs: number): void {
    if (!this.derived.pending) return;
    const { changes, doneJobEvents } = this.derived.take(this.tree, olderThanMs);
    if (changes.length === 0 && doneJobEvents.length === 0) return;
    const turn = this.staging();
    turn.writes.push({ changes, undo: [] });
    for (const change of changes) turn.derived.push(change.path);
    for (const id of doneJobEvents) turn.doneJobEvents.push(id);
  }

  private staging(): Turn {
    if (this.next) return this.next;
    const turn: Turn = { writes: [], derived: [], doneJobEvents: [], waiting: [] };
    this.next = turn;
    this.outbox.hold();
    if (!this.scheduled && !this.committing) {
      this.scheduled = true;
      // The end of this turn of the event loop: every write of the turn joins the batch.
      setImmediate(() => {
        this.scheduled = false;
        if (!this.committing) this.start();
      });
    }
    return turn;
  }

  private start(): void {
    const turn = this.next;
    if (!turn) return;
    this.next = null;
    this.committing = turn;
    const jobEvents = turn.writes.flatMap((write) => write.jobEvents ?? []);
    const batch: Batch = {
      changes: turn.writes.flatMap((write) => write.changes),
      jobEventsAdded: jobEvents,
      jobEventsDone: turn.doneJobEvents,
    };
    let written: void | Promise<void>;
    try {
      written = this.store.commit(batch);
    } catch (error) {
      this.failed(turn, error);
      return;
    }
    if (written instanceof Promise) {
      written.then(
        () => this.committed(turn, jobEvents, true),
        (error: unknown) => this.failed(turn, error),
      );
    } else {
      this.committed(turn, jobEvents, false);
    }
  }

  private committed(turn: Turn, jobEvents: StoredJobEvent[], elsewhere: boolean): void {
    if (this.committing === turn) this.committing = null;
    const messages = this.outbox.takeOldest();
    // A store on another thread starts on the next batch while this one's messages are written
    // to the sockets. (A store on this thread would commit it at once, and its messages could
    // then overtake these.)
    if (elsewhere && this.next && !this.committing) this.start();
    this.outbox.transmitAll(messages);
    this.onCommitted({ committed: true, jobEvents }, new Set());
    for (const callback of turn.waiting) callback(true);
    // What was staged while this batch was on its way goes now.
    if (this.next && !this.committing) this.start();
  }

  private failed(turn: Turn, error: unknown): void {
    if (this.committing === turn) this.committing = null;
    const abandoned = this.next ? [turn, this.next] : [turn];
    this.next = null;
    const writes = abandoned.flatMap((each) => each.writes);
    this.log.error('db.commit_failed', { error: String(error), writes: writes.length });
    for (let i = writes.length - 1; i >= 0; i--) {
      const undo = writes[i].undo;
      for (let j = undo.length - 1; j >= 0; j--) this.tree.set(undo[j].path, undo[j].value);
    }
    const lost = this.outbox.discard();
    // The derived locations are still in the tree and the finished jobs still finished: both go
    // with the next flush.
    for (const each of abandoned) {
      for (const path of each.derived) this.derived.add(path);
      this.derived.holdDone(each.doneJobEvents);
    }
    if (this.derived.pending) this.scheduleFlush();
    this.onCommitted({ committed: false, jobEvents: [] }, lost);
    for (const each of abandoned) for (const callback of each.waiting) callback(false);
  }
}
