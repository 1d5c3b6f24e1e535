/**
 * The database's own thread: it holds the SQLite connection and makes each batch durable, so
 * that the main thread keeps serving while a commit waits for the disk. Requests are answered in
 * order (`answerRequests`).
 */
import { SqliteStore } from './sqlite-store.js';
import { answerRequests } from './thread-channel.js';

export type StoreRequest =
  | { kind: 'open'; dataDir: string }
  | { kind: 'load' }
  /** A batch as its text (`batchText`). */
  | { kind: 'commit'; batch: string }
  /** The checkpointer copied the log: copy what was added meanwhile, between two commits. */
  | { kind: 'finish-checkpoint' }
  | { kind: 'close' };

let store: SqliteStore | null = null;

answerRequests<StoreRequest>((request) => {
  if (request.kind === 'open') {
    store = new SqliteStore(request.dataDir, 'elsewhere');
    return undefined;
  }
  if (!store) throw new Error('the database is not open');
  switch (request.kind) {
    case 'load':
      return { rows: store.loadRows(), jobEvents: store.loadJobEvents() };
    case 'commit':
      store.commitText(request.batch);
      return undefined;
    case 'finish-checkpoint':
      store.finishCheckpoint();
      return undefined;
    case 'close':
      store.close();
      store = null;
      return undefined;
  }
}, 'close');
