import type { JsonValue } from '../json.js';
import { batchText } from './batch-text.js';
import type { CheckpointRequest } from './checkpoint-worker.js';
import { treeFromRows } from './leaf-rows.js';
import type { Batch, StoredJobEvent } from './sqlite-store.js';
import type { StoreRequest } from './store-worker.js';
import { threadScript, ThreadChannel } from './thread-channel.js';

interface Loaded {
  rows: Array<{ path: string; value: string }>;
  jobEvents: StoredJobEvent[];
}

/** How often the log is copied into the file; smaller in tests. */
export interface CheckpointPlan {
  /**
   * Rows written between two of the checkpointer's copies. The log's length in pages cannot be
   * read without a checkpoint, so it is reckoned from the rows handed over: in the chat's mix (the
   * message, the counters, the members' list entries, the jobs' records) 100,000 rows logged
   * about 20,000 pages, so this is about `CHECKPOINT_PAGES`.
   */
  rowsPerCopy: number;
  /**
   * Copies per start of the log from its beginning, which the store's thread brings about by
   * copying what the checkpointer left: a short wait for the commits, but a wait.
   */
  copiesPerRestart: number;
}

const CHECKPOINT_PLAN: CheckpointPlan = { rowsPerCopy: 500_000, copiesPerRestart: 1 };

/**
 * The SQLite store on a thread of its own (`store-worker.ts`): commits return at once and
 * resolve when the batch is durable, so the main thread goes on serving reads and sending while
 * the transaction and its fsync run. Commits are written in the order they are handed over.
 * Opening, loading and closing wait for the thread's answer, as the plain store does.
 *
 * The log is copied into the file by a checkpointer on a third thread (`checkpoint-worker.ts`),
 * side by side with the commits; the store's thread then copies only what came in meanwhile.
 */
export class WorkerStore {
  private readonly store: ThreadChannel<StoreRequest>;
  private readonly checkpointer: ThreadChannel<CheckpointRequest>;
  private loaded: Loaded | null = null;
  private rowsSinceCopy = 0;
  private copies = 0;
  private checkpointing = false;

  constructor(
    dataDir: string,
    private readonly plan: CheckpointPlan = CHECKPOINT_PLAN,
  ) {
    this.store = new ThreadChannel(threadScript('store-worker'), 'database');
    try {
      this.store.callSync({ kind: 'open', dataDir });
    } catch (error) {
      this.store.terminate();
      throw error;
    }
    this.checkpointer = new ThreadChannel(threadScript('checkpoint-worker'), 'checkpoint');
    try {
      this.checkpointer.callSync({ kind: 'open', dataDir });
    } catch (error) {
      this.checkpointer.terminate();
      this.store.closeWith({ kind: 'close' });
      throw error;
    }
  }

  loadTree(): JsonValue | null {
    return treeFromRows(this.load().rows);
  }

  loadJobEvents(): StoredJobEvent[] {
    return this.load().jobEvents;
  }

  commit(batch: Batch): Promise<void> {
    const written = this.store.call({ kind: 'commit', batch: batchText(batch) }).then(() => undefined);
    this.rowsSinceCopy += rowsOf(batch);
    if (this.rowsSinceCopy >= this.plan.rowsPerCopy && !this.checkpointing) this.checkpoint();
    return written;
  }

  /** Waits for the commits handed over so far, then closes the database and ends both threads. */
  close(): void {
    try {
      this.checkpointer.closeWith({ kind: 'close' });
    } finally {
      this.store.closeWith({ kind: 'close' });
    }
  }

  private checkpoint(): void {
    this.checkpointing = true;
    this.rowsSinceCopy = 0;
    const restart = ++this.copies % this.plan.copiesPerRestart === 0;
    this.checkpointer
      .call({ kind: 'checkpoint' })
      .then(
        () => (restart ? this.store.call({ kind: 'finish-checkpoint' }) : undefined),
        // Without the checkpointer the store's thread copies the whole log itself, as it would by
        // default: slower commits meanwhile, but a log that stays bounded.
        () => this.store.call({ kind: 'finish-checkpoint' }),
      )
      // A store that failed fails its commits, which say so.
      .catch(() => undefined)
      .finally(() => {
        this.checkpointing = false;
      });
  }

  private load(): Loaded {
    this.loaded ??= this.store.callSync({ kind: 'load' }) as Loaded;
    return this.loaded;
  }
}

/** The rows a batch writes or deletes, each of which logs about a page. */
function rowsOf(batch: Batch): number {
  let rows = batch.jobEventsAdded.length + batch.jobEventsDone.length;
  for (const change of batch.changes) rows += change.rows.length + 1;
  return rows;
}
