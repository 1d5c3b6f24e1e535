/**
 * The checkpointer's thread: a second connection to the database that copies the log into the
 * file while the store's thread goes on committing, so that no commit waits for that copy. A
 * passive checkpoint takes no lock that a commit needs.
 */
import Database from 'better-sqlite3';
import { closeSync, fsyncSync, openSync } from 'node:fs';
import { databaseFile } from './sqlite-store.js';
import { answerRequests } from './thread-channel.js';

export type CheckpointRequest =
  { kind: 'open'; dataDir: string } | { kind: 'checkpoint' } | { kind: 'close' };

/**
 * Copies of the log per request. The first takes the log as it is; the second what was committed
 * during the first, far less; the store's thread is then left with what came in during the second.
 */
const PASSES = 2;

let open: { db: Database.Database; file: number } | null = null;

answerRequests<CheckpointRequest>((request) => {
  switch (request.kind) {
    case 'open': {
      const path = databaseFile(request.dataDir);
      const db = new Database(path, { timeout: 0, fileMustExist: true });
      db.pragma('synchronous = FULL');
      open = { db, file: openSync(path, 'r') };
      return undefined;
    }
    case 'checkpoint':
      if (!open) throw new Error('the checkpointer is not open');
      for (let pass = 0; pass < PASSES; pass++) {
        open.db.pragma('wal_checkpoint(PASSIVE)');
        // A copy that leaves part of the log behind does not sync the file; the one that takes
        // the rest does, on the store's thread, where it holds up the commits for every page
        // still unwritten (about 8 µs each). Synced here, that is only what came in since.
        fsyncSync(open.file);
      }
      return undefined;
    case 'close':
      if (open) {
        closeSync(open.file);
        open.db.close();
      }
      open = null;
      return undefined;
  }
}, 'close');
