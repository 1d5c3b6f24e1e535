import type { Logger } from '../log.js';
import type { Batch, StoredChange, StoredJobEvent } from '../persistence/sqlite-store.js';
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

/** The writes of one commit, and who waits for it. */
interface Turn {
  writes: StagedWrite[];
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
 */
export class CommitQueue {
  /** The batch being staged, not yet handed to the store. */
  private next: Turn | null = null;
  /** The batch the store is writing. */
  private committing: Turn | null = null;
  private scheduled = false;
  /** Records of finished job changes whose commit failed, to go with the next batch. */
  private carriedJobEvents: number[] = [];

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

  /** Records that a job finished with an event; the record goes with the next commit. */
  markJobEventDone(id: number): void {
    this.staging().doneJobEvents.push(id);
  }

  /** Calls back once everything staged so far is committed (true) or abandoned (false). */
  whenDurable(callback: (committed: boolean) => void): void {
    const last = this.next ?? this.committing;
    if (last) last.waiting.push(callback);
    else callback(true);
  }

  /** Hands what is staged to the store now, even while a commit runs; used when stopping. */
  flush(): void {
    if (this.next) this.start();
  }

  private staging(): Turn {
    if (this.next) return this.next;
    const turn: Turn = { writes: [], doneJobEvents: this.carriedJobEvents, waiting: [] };
    this.carriedJobEvents = [];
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
        () => this.committed(turn, jobEvents),
        (error: unknown) => this.failed(turn, error),
      );
    } else {
      this.committed(turn, jobEvents);
    }
  }

  private committed(turn: Turn, jobEvents: StoredJobEvent[]): void {
    if (this.committing === turn) this.committing = null;
    this.outbox.release();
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
    // The finished jobs are still finished; their records go with the next attempt.
    this.carriedJobEvents = abandoned.flatMap((each) => each.doneJobEvents).concat(this.carriedJobEvents);
    this.onCommitted({ committed: false, jobEvents: [] }, lost);
    for (const each of abandoned) for (const callback of each.waiting) callback(false);
  }
}
