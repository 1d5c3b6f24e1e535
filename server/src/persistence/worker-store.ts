import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { JsonValue } from '../json.js';
import { treeFromRows } from './leaf-rows.js';
import type { Batch, StoredJobEvent } from './sqlite-store.js';
import type { StoreAnswer, StoreRequest } from './store-worker.js';

/**
 * The worker's script. Run from the TypeScript sources (the tests), the compiled one of the
 * build is used: a worker thread runs JavaScript only.
 */
function workerScript(): URL {
  const here = new URL(import.meta.url);
  if (!here.pathname.endsWith('.ts')) return new URL('./store-worker.js', here);
  const built = new URL('../../dist/persistence/store-worker.js', here);
  if (!existsSync(fileURLToPath(built))) throw new Error('the server is not built: run npm run build first');
  return built;
}

/** How long the main thread waits for an answer it cannot go on without. */
const SYNC_TIMEOUT_MS = 60_000;

/** The requests the main thread waits for. */
type SyncRequest = { kind: 'open'; dataDir: string } | { kind: 'load' } | { kind: 'close' };

interface Loaded {
  rows: Array<{ path: string; value: string }>;
  jobEvents: StoredJobEvent[];
}

/**
 * The SQLite store on a thread of its own (`store-worker.ts`): commits return at once and
 * resolve when the batch is durable, so the main thread goes on serving reads and sending while
 * the transaction and its fsync run. Commits are written in the order they are handed over.
 * Opening, loading and closing wait for the worker's answer, as the plain store does.
 */
export class WorkerStore {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private loaded: Loaded | null = null;
  /** Set once the worker is gone: every later commit fails with it. */
  private broken: Error | null = null;

  constructor(dataDir: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(workerScript(), {
      workerData: { port: port2, signal: this.signal },
      transferList: [port2],
    });
    // The process stays alive for the commits it waits for, not for an idle store.
    this.worker.unref();
    this.port.unref();
    this.port.on('message', (answer: StoreAnswer) => this.settle(answer));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`the database thread stopped (exit code ${code})`)));
    try {
      this.callSync({ kind: 'open', dataDir });
    } catch (error) {
      void this.worker.terminate();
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
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.port.ref();
      this.pending.set(id, { resolve, reject });
      this.post({ id, kind: 'commit', batch });
    });
  }

  /** Waits for the commits handed over so far, then closes the database and ends the thread. */
  close(): void {
    if (this.broken) return;
    try {
      this.callSync({ kind: 'close' });
    } finally {
      this.broken = new Error('the database is closed');
      void this.worker.terminate();
    }
  }

  private load(): Loaded {
    this.loaded ??= this.callSync({ kind: 'load' }) as Loaded;
    return this.loaded;
  }

  private post(request: StoreRequest): void {
    this.port.postMessage(request);
  }

  /**
   * Sends a request and blocks until its answer. Answers to earlier commits that arrive first
   * are settled on the way, as the event loop would have.
   */
  private callSync(request: SyncRequest): unknown {
    if (this.broken) throw this.broken;
    const id = this.nextId++;
    this.post({ ...request, id });
    const deadline = Date.now() + SYNC_TIMEOUT_MS;
    for (;;) {
      const seen = Atomics.load(this.signal, 0);
      for (
        let received = receiveMessageOnPort(this.port);
        received;
        received = receiveMessageOnPort(this.port)
      ) {
        const answer = received.message as StoreAnswer;
        if (answer.id !== id) {
          this.settle(answer);
          continue;
        }
        if (!answer.ok) throw new Error(answer.error);
        return answer.value;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('the database thread did not answer');
      Atomics.wait(this.signal, 0, seen, Math.min(left, 1000));
    }
  }

  private settle(answer: StoreAnswer): void {
    const waiter = this.pending.get(answer.id);
    if (!waiter) return;
    this.pending.delete(answer.id);
    if (this.pending.size === 0) this.port.unref();
    if (answer.ok) waiter.resolve();
    else waiter.reject(new Error(answer.error));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.port.unref();
  }
}
