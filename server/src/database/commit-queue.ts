import type { Logger } from '../log.js';
import type { Batch, StoredChange, StoredJobEvent } from '../persistence/sqlite-store.js';
import type { Outbox } from './outbox.js';
import type { DataTree, Replaced } from './tree.js';

export interface DurableStore {
  commit(batch: Batch): void;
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
 * Group commit. Writes are applied to the tree as they arrive and staged here; the first write of
 * a turn of the event loop schedules one commit for everything staged in that turn, so many
 * writes share one transaction and one fsync. Until then the outbox holds every message.
 *
 * If the commit fails, the writes are taken back out of the tree in reverse order and the held
 * messages dropped; sessions that lost messages are closed so that their clients resynchronise
 * (the SDK re-sends unacknowledged writes after reconnecting).
 */
export class CommitQueue {
  private staged: StagedWrite[] = [];
  private doneJobEvents: number[] = [];
  private waiting: Array<(committed: boolean) => void> = [];
  private scheduled = false;

  constructor(
    private readonly store: DurableStore,
    private readonly tree: DataTree,
    private readonly outbox: Outbox,
    private readonly log: Logger,
    private readonly onCommitted: (outcome: CommitOutcome, lostMessages: Set<unknown>) => void,
  ) {}

  stage(write: StagedWrite): void {
    this.staged.push(write);
    this.schedule();
  }

  /** Records that a job finished with an event; the record goes with the next commit. */
  markJobEventDone(id: number): void {
    this.doneJobEvents.push(id);
    this.schedule();
  }

  /** Calls back once everything staged so far is committed (true) or abandoned (false). */
  whenDurable(callback: (committed: boolean) => void): void {
    if (!this.scheduled) callback(true);
    else this.waiting.push(callback);
  }

  /** Commits now instead of at the end of the turn; used when stopping. */
  flush(): void {
    if (this.scheduled) this.commit();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.outbox.hold();
    setImmediate(() => this.commit());
  }

  private commit(): void {
    if (!this.scheduled) return;
    const staged = this.staged;
    const doneJobEvents = this.doneJobEvents;
    const waiting = this.waiting;
    this.staged = [];
    this.doneJobEvents = [];
    this.waiting = [];
    this.scheduled = false;
    const jobEvents = staged.flatMap((write) => write.jobEvents ?? []);
    let committed: boolean;
    let lost = new Set<unknown>();
    try {
      this.store.commit({
        changes: staged.flatMap((write) => write.changes),
        jobEventsAdded: jobEvents,
        jobEventsDone: doneJobEvents,
      });
      committed = true;
      this.outbox.release();
    } catch (error) {
      committed = false;
      this.log.error('db.commit_failed', { error: String(error), writes: staged.length });
      for (let i = staged.length - 1; i >= 0; i--) {
        const undo = staged[i].undo;
        for (let j = undo.length - 1; j >= 0; j--) this.tree.set(undo[j].path, undo[j].value);
      }
      lost = this.outbox.discard();
      // The finished jobs are still finished; their records go with the next attempt.
      this.doneJobEvents = doneJobEvents.concat(this.doneJobEvents);
    }
    this.onCommitted({ committed, jobEvents: committed ? jobEvents : [] }, lost);
    for (const callback of waiting) callback(committed);
  }
}
