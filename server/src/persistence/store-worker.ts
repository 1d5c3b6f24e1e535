/**
 * The database's own thread: it holds the SQLite connection and makes each batch durable, so
 * that the main thread keeps serving while a commit waits for the disk. Requests come over the
 * port of `workerData` and are answered in order; after each answer the shared counter is
 * raised, so that the main thread can also wait for an answer without its event loop (opening
 * and loading at start, closing at stop).
 */
import type { MessagePort } from 'node:worker_threads';
import { workerData } from 'node:worker_threads';
import { SqliteStore, type Batch } from './sqlite-store.js';

export type StoreRequest =
  | { id: number; kind: 'open'; dataDir: string }
  | { id: number; kind: 'load' }
  | { id: number; kind: 'commit'; batch: Batch }
  | { id: number; kind: 'close' };

export type StoreAnswer =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: string };

const { port, signal } = workerData as { port: MessagePort; signal: Int32Array };
let store: SqliteStore | null = null;

function handle(request: StoreRequest): unknown {
  if (request.kind === 'open') {
    store = new SqliteStore(request.dataDir);
    return undefined;
  }
  if (!store) throw new Error('the database is not open');
  switch (request.kind) {
    case 'load':
      return { rows: store.loadRows(), jobEvents: store.loadJobEvents() };
    case 'commit':
      store.commit(request.batch);
      return undefined;
    case 'close':
      store.close();
      store = null;
      return undefined;
  }
}

port.on('message', (request: StoreRequest) => {
  let answer: StoreAnswer;
  try {
    answer = { id: request.id, ok: true, value: handle(request) };
  } catch (error) {
    answer = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
  if (request.kind === 'close') port.close();
});
