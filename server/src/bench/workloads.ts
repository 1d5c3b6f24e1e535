import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { percentile } from './stats.js';

/** The two kinds of client the benchmark drives: the SDK against Brivalo, `ws` against the baseline. */
export interface BenchClient {
  /** Resolves when the server acknowledged the write. */
  write(path: string, value: unknown): Promise<void>;
  /** Calls back with each value written at `path` after the listen is in place. */
  listen(path: string, onValue: (value: unknown) => void): Promise<void>;
  close(): Promise<void>;
}

let apps = 0;

export async function sdkClient(port: number): Promise<BenchClient> {
  const app = initializeApp(
    { projectId: 'bench', databaseURL: `http://127.0.0.1:${port}?ns=bench` },
    `bench-${++apps}`,
  );
  const db: Database = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return {
    write: (path, value) => set(ref(db, path), value),
    listen: (path, callback) =>
      new Promise((ready) => {
        let first = true;
        onValue(ref(db, path), (snapshot) => {
          if (first) {
            first = false;
            ready();
          } else {
            callback(snapshot.val());
          }
        });
      }),
    close: () => deleteApp(app),
  };
}

export async function wsClient(port: number): Promise<BenchClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const acks = new Map<number, () => void>();
  const listeners = new Map<string, (value: unknown) => void>();
  let nextId = 0;
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { ack?: number; path?: string; value?: unknown };
    if (message.ack !== undefined) {
      acks.get(message.ack)?.();
      acks.delete(message.ack);
    } else if (message.path !== undefined) {
      listeners.get(message.path)?.(message.value);
    }
  });
  const request = (message: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      acks.set(id, resolve);
      socket.send(JSON.stringify({ id, ...message }));
    });
  return {
    write: (path, value) => request({ path, value }),
    async listen(path, callback) {
      listeners.set(path, callback);
      await request({ path, listen: true });
    },
    async close() {
      socket.close();
    },
  };
}

/**
 * The database's own WebSocket protocol spoken directly, without the SDK: separates what the
 * server costs from what the SDK costs on the client side.
 */
export async function protocolClient(port: number): Promise<BenchClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const answers = new Map<number, () => void>();
  const listeners = new Map<string, (value: unknown) => void>();
  let nextRequest = 0;
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as {
      t: string;
      d: { r?: number; a?: string; b?: { p: string; d: unknown } };
    };
    if (message.t !== 'd') return;
    if (message.d.r !== undefined) {
      answers.get(message.d.r)?.();
      answers.delete(message.d.r);
    } else if (message.d.a === 'd' && message.d.b) {
      listeners.get(message.d.b.p)?.(message.d.b.d);
    }
  });
  const request = (action: string, body: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      const r = ++nextRequest;
      answers.set(r, resolve);
      socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  return {
    write: (path, value) => request('p', { p: '/' + path, d: value }),
    async listen(path, callback) {
      await request('q', { p: '/' + path, h: '' });
      listeners.set('/' + path, callback);
    },
    async close() {
      socket.close();
    },
  };
}

/** Writes per second that `clients` achieve together, each waiting for its ack before the next. */
export async function measureThroughput(clients: BenchClient[], durationMs: number): Promise<number> {
  let acknowledged = 0;
  const end = performance.now() + durationMs;
  const started = performance.now();
  await Promise.all(
    clients.map(async (client, c) => {
      for (let i = 0; performance.now() < end; i++) {
        await client.write(`bench/throughput/c${c}/w${i % 100}`, {
          i,
          text: 'a chat message of ordinary length',
        });
        acknowledged++;
      }
    }),
  );
  return acknowledged / ((performance.now() - started) / 1000);
}

/** Time from a write until each listener has it, over `writes` writes spaced `gapMs` apart. */
export async function measureDelivery(
  writer: BenchClient,
  listeners: BenchClient[],
  writes: number,
  gapMs: number,
): Promise<{ median: number; p95: number }> {
  const path = 'bench/latency';
  const latencies: number[] = [];
  let arrivals = 0;
  await Promise.all(
    listeners.map((listener) =>
      listener.listen(path, (value) => {
        const sentAt = (value as { sentAt?: number } | null)?.sentAt;
        if (typeof sentAt === 'number') latencies.push(performance.now() - sentAt);
        arrivals++;
      }),
    ),
  );
  for (let i = 0; i < writes; i++) {
    await writer.write(path, { i, sentAt: performance.now() });
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  const deadline = performance.now() + 10_000;
  while (arrivals < writes * listeners.length && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { median: percentile(latencies, 0.5), p95: percentile(latencies, 0.95) };
}
