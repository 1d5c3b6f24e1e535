import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonValue, Path } from '../json.js';
import { FolderLock } from './folder-lock.js';
import { rowBatchFromText, type RowBatch } from './batch-text.js';
import { descendantRange, treeFromRows, type LeafRow } from './leaf-rows.js';

/** One replaced location of a committed batch and the leaves it holds afterwards. */
export interface StoredChange {
  path: Path;
  /** `path` as the rows spell it: its keys joined by "/". */
  storedPath: string;
  rows: readonly LeafRow[];
}

/** A job's record of a committed change, kept until the job has handled it. */
export interface StoredJobEvent {
  id: number;
  job: string;
  event: string;
}

export interface Batch {
  changes: readonly StoredChange[];
  jobEventsAdded: readonly StoredJobEvent[];
  jobEventsDone: readonly number[];
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS job_events (id INTEGER PRIMARY KEY, job TEXT NOT NULL, event TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * Commits between compactions (WAL truncation and the return of free pages). A compaction copies
 * every page of the log into the file, which the automatic checkpoints below do far less often.
 */
const COMMITS_PER_COMPACTION = 20_000;

/**
 * Pages written again and again (a busy group's members' lists) go to the file once per
 * checkpoint: a longer log between checkpoints writes each of them less often. A log of 100,000
 * pages (about 100 MB, seconds at a thousand chat messages a second) copies a busy group's pages
 * into the file once for a dozen commits that changed them; with 10,000 the checkpoints wrote two
 * thirds as much again as the log.
 */
export const CHECKPOINT_PAGES = 100_000;

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'database.sqlite');
}

/**
 * Who copies the log back into the file. `automatic`: this connection, in the commit that fills
 * the log, as SQLite does by default; the commits behind it wait for the whole copy (30 to 100 ms
 * for a log of `CHECKPOINT_PAGES` at a thousand chat messages a second). `elsewhere`: a second
 * connection on another thread copies the log while commits go on, and the owner calls
 * `finishCheckpoint` between two commits for the little added meanwhile.
 */
export type Checkpoints = 'automatic' | 'elsewhere';

/**
 * The database tree on disk in `<dataDir>/database.sqlite`. Each batch is one SQLite
 * transaction with a full fsync in WAL mode, so what `commit` returned from survives a crash or
 * a power cut. The folder is held (`FolderLock`) while the store is open.
 */
export class SqliteStore {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly writeBatch: (batch: RowBatch) => void;
  private readonly lock: FolderLock;
  private commitsSinceCompaction = 0;

  constructor(
    dataDir: string,
    private readonly checkpoints: Checkpoints = 'automatic',
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.lock = new FolderLock(dataDir);
    // No busy timeout: the only other connection is the checkpointer, which never holds a lock
    // a commit needs.
    this.db = new Database(databaseFile(dataDir), { timeout: 0 });
    try {
      // Small pages for a new file: a commit logs each page it touches whole, and a chat
      // message touches a row or two on each of many pages (its members' lists).
      this.db.pragma('page_size = 1024');
      this.db.pragma('auto_vacuum = INCREMENTAL');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      // The log keeps its size between checkpoints rather than being cut back and grown again.
      this.db.pragma('journal_size_limit = 134217728');
      this.db.pragma(`wal_autocheckpoint = ${checkpoints === 'automatic' ? CHECKPOINT_PAGES : 0}`);
      this.db.exec(SCHEMA);
      this.db
        .prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('opened', ?)`)
        .run(new Date().toISOString());
    } catch (error) {
      this.db.close();
      this.lock.release();
      throw error;
    }
    this.statements = prepareStatements(this.db);
    this.writeBatch = this.db.transaction((batch: RowBatch) => {
      for (const change of batch.changes) this.replaceSubtree(change.storedPath, change.rows);
      for (const event of batch.jobEventsAdded)
        this.statements.insertJobEvent.run(event.id, event.job, event.event);
      for (const id of batch.jobEventsDone) this.statements.deleteJobEvent.run(id);
    });
  }

  loadTree(): JsonValue | null {
    return treeFromRows(
      this.db.prepare('SELECT path, value FROM leaves').iterate() as Iterable<{
        path: string;
        value: string;
      }>,
    );
  }

  /** Every leaf row, for a tree built elsewhere (on the main thread, from the store's own). */
  loadRows(): Array<{ path: string; value: string }> {
    return this.db.prepare('SELECT path, value FROM leaves').all() as Array<{ path: string; value: string }>;
  }

  loadJobEvents(): StoredJobEvent[] {
    return this.db.prepare('SELECT id, job, event FROM job_events ORDER BY id').all() as StoredJobEvent[];
  }

  /** Writes a batch in one transaction; throws, having written nothing, if that fails. */
  commit(batch: RowBatch): void {
    this.writeBatch(batch);
    if (++this.commitsSinceCompaction < COMMITS_PER_COMPACTION) return;
    if (this.checkpoints === 'automatic') {
      this.compact();
    } else {
      // The checkpoints elsewhere shrink the file; a full one here would hold up the commits.
      this.commitsSinceCompaction = 0;
      this.db.pragma('incremental_vacuum');
    }
  }

  /** `commit` for a batch handed over as its text (`batchText`). */
  commitText(text: string): void {
    this.commit(rowBatchFromText(text));
  }

  /**
   * Copies what is left of the log into the file, after the checkpointer copied the rest: with
   * the whole log copied, the next commit starts it again from its beginning.
   */
  finishCheckpoint(): void {
    this.db.pragma('wal_checkpoint(PASSIVE)');
  }

  /** Replaces the rows at and below the stored path `at` ("" for the root) with `rows`. */
  private replaceSubtree(at: string, rows: readonly LeafRow[]): void {
    if (at === '') {
      this.statements.deleteAll.run();
    } else {
      const { after, before } = descendantRange(at);
      this.statements.deleteLeaf.run(at);
      this.statements.deleteBelow.run(after, before);
    }
    for (const [path, json] of rows) this.statements.insertLeaf.run(path, json);
  }

  /** Folds the WAL back into the file and returns freed pages, keeping both bounded. */
  compact(): void {
    this.commitsSinceCompaction = 0;
    // Freed pages are released through the WAL; the checkpoint then shrinks the file itself.
    this.db.pragma('incremental_vacuum');
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  close(): void {
    if (!this.db.open) return;
    try {
      this.compact();
      this.db.close();
    } finally {
      this.lock.release();
    }
  }
}

function prepareStatements(db: Database.Database) {
  return {
    deleteLeaf: db.prepare('DELETE FROM leaves WHERE path = ?'),
    deleteBelow: db.prepare('DELETE FROM leaves WHERE path > ? AND path < ?'),
    deleteAll: db.prepare('DELETE FROM leaves'),
    insertLeaf: db.prepare('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)'),
    insertJobEvent: db.prepare('INSERT INTO job_events (id, job, event) VALUES (?, ?, ?)'),
    deleteJobEvent: db.prepare('DELETE FROM job_events WHERE id = ?'),
  };
}
