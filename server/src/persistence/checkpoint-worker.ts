/**
 * The checkpointer's thread: a second connection to the database that copies the log into the
 * file while the store's thread goes on committing, so that no commit waits for that copy and the
 * file's fsync. A passive checkpoint takes no lock that a commit needs.
 */
import Database from 'better-sqlite3';
import { databaseFile } from './sqlite-store.js';
import { answerRequests } from './thread-channel.js';

export type CheckpointRequest =
  { kind: 'open'; dataDir: string } | { kind: 'checkpoint' } | { kind: 'close' };

let db: Database.Database | null = null;

answerRequests<CheckpointRequest>((request) => {
  switch (request.kind) {
    case 'open':
      db = new Database(databaseFile(request.dataDir), { timeout: 0, fileMustExist: true });
      // The copy is synced before the log may be started again, as in the store's own checkpoints.
      db.pragma('synchronous = FULL');
      return undefined;
    case 'checkpoint':
      if (!db) throw new Error('the checkpointer is not open');
      db.pragma('wal_checkpoint(PASSIVE)');
      return undefined;
    case 'close':
      db?.close();
      db = null;
      return undefined;
  }
}, 'close');
