import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  workerData,
  type MessagePort,
} from 'node:worker_threads';

/** A request to a thread: a kind, and what goes with it. */
export interface ThreadRequest {
  kind: string;
}

type Numbered<R> = R & { id: number };

type Answer = { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: string };

/** How long the main thread waits for an answer it cannot go on without. */
const SYNC_TIMEOUT_MS = 60_000;

/**
 * A script of this folder to run as a thread. Run from the TypeScript sources (the tests), the
 * compiled one of the build is used: a worker thread runs JavaScript only.
 */
export function threadScript(name: string): URL {
  const here = new URL(import.meta.url);
  if (!here.pathname.endsWith('.ts')) return new URL(`./${name}.js`, here);
  const built = new URL(`../../dist/persistence/${name}.js`, here);
  if (!existsSync(fileURLToPath(built))) throw new Error('the server is not built: run npm run build first');
  return built;
}

/**
 * A thread that answers requests in the order they were sent: either as promises (`call`), or
 * blocking until the answer (`callSync`), for what the caller cannot go on without (opening,
 * loading, closing). The process stays alive for the answers it waits for, not for an idle thread.
 */
export class ThreadChannel<R extends ThreadRequest> {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  /** Set once the thread is gone or closed: every later request fails with it. */
  private broken: Error | null = null;

  constructor(
    script: URL,
    private readonly name: string,
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(script, {
      workerData: { port: port2, signal: this.signal },
      transferList: [port2],
    });
    this.worker.unref();
    this.port.unref();
    this.port.on('message', (answer: Answer) => this.settle(answer));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`the ${name} thread stopped (exit code ${code})`)));
  }

  get failure(): Error | null {
    return this.broken;
  }

  call(request: R): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.port.ref();
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...request, id });
    });
  }

  /**
   * Sends a request and blocks until its answer. Answers to earlier requests that arrive first
   * are settled on the way, as the event loop would have.
   */
  callSync(request: R): unknown {
    if (this.broken) throw this.broken;
    const id = this.nextId++;
    this.port.postMessage({ ...request, id });
    const deadline = Date.now() + SYNC_TIMEOUT_MS;
    for (;;) {
      const seen = Atomics.load(this.signal, 0);
      for (
        let received = receiveMessageOnPort(this.port);
        received;
        received = receiveMessageOnPort(this.port)
      ) {
        const answer = received.message as Answer;
        if (answer.id !== id) {
          this.settle(answer);
          continue;
        }
        if (!answer.ok) throw new Error(answer.error);
        return answer.value;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`the ${this.name} thread did not answer`);
      Atomics.wait(this.signal, 0, seen, Math.min(left, 1000));
    }
  }

  /** Sends `request` (the thread's last), waits for its answer and ends the thread. */
  closeWith(request: R): void {
    if (this.broken) return;
    try {
      this.callSync(request);
    } finally {
      this.broken = new Error(`the ${this.name} thread is closed`);
      void this.worker.terminate();
    }
  }

  /** Ends the thread without a word, for a thread that failed to start. */
  terminate(): void {
    this.broken ??= new Error(`the ${this.name} thread is closed`);
    void this.worker.terminate();
  }

  private settle(answer: Answer): void {
    const waiter = this.pending.get(answer.id);
    if (!waiter) return;
    this.pending.delete(answer.id);
    if (this.pending.size === 0) this.port.unref();
    if (answer.ok) waiter.resolve(answer.value);
    else waiter.reject(new Error(answer.error));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.port.unref();
  }
}

/**
 * The thread's side: answers each request with what `handle` returns (or the error it throws), in
 * order, and raises the shared counter after each answer so that a blocked caller wakes up.
 * `last` names the kind of request after which the thread stops listening.
 */
export function answerRequests<R extends ThreadRequest>(
  handle: (request: R) => unknown,
  last: R['kind'],
): void {
  const { port, signal } = workerData as { port: MessagePort; signal: Int32Array };
  port.on('message', (request: Numbered<R>) => {
    let answer: Answer;
    try {
      answer = { id: request.id, ok: true, value: handle(request) };
    } catch (error) {
      answer = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer);
    Atomics.add(signal, 0, 1);
    Atomics.notify(signal, 0);
    if (request.kind === last) port.close();
  });
}
