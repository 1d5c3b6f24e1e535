import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AccessPolicy } from '../database/access-policy.js';
import { createLogger } from '../log.js';
import { startServer } from '../server.js';
import { startBaselineServer } from './baseline-server.js';
import { formatTable, type Row } from './stats.js';
import {
  measureDelivery,
  measureThroughput,
  protocolClient,
  sdkClient,
  wsClient,
  type BenchClient,
} from './workloads.js';

/**
 * `npm run bench:server`: the Brivalo server against a plain `ws` server that fsyncs every
 * message, side by side on this machine. Each server runs in a child process of this one, and
 * the clients run here, so both sides pay the same client costs. Figures are ratios measured in
 * one run; absolute numbers on a shared machine mean little.
 */
const THROUGHPUT_MS = 3000;
const LISTENERS = 100;
const DELIVERY_WRITES = 60;
const DELIVERY_GAP_MS = 30;

/** Brivalo with SDK clients, Brivalo with clients speaking its protocol by hand, the baseline. */
type Kind = 'brivalo' | 'brivalo-protocol' | 'baseline';

/** Everyone may read and write: the benchmark measures the database, not sign-in. */
const openPolicy: AccessPolicy = {
  canRead: () => ({ allowed: true, dependsOn: [] }),
  canWrite: () => ({ allowed: true }),
};

async function runChild(kind: Kind, dir: string): Promise<void> {
  const port =
    kind !== 'baseline'
      ? (await startServer({ port: 0, dataDir: dir, policy: openPolicy, log: createLogger(() => undefined) }))
          .port
      : (await startBaselineServer(join(dir, 'baseline.log'))).port;
  process.send?.({ port });
}

async function startChild(kind: Kind, dir: string): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(fileURLToPath(import.meta.url), ['--child', kind, dir], { stdio: 'inherit' });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  return { port, child };
}

async function connectMany(kind: Kind, port: number, count: number): Promise<BenchClient[]> {
  const connect = { brivalo: sdkClient, 'brivalo-protocol': protocolClient, baseline: wsClient }[kind];
  const clients = await Promise.all(Array.from({ length: count }, () => connect(port)));
  // A first acknowledged write opens each connection before anything is timed.
  await Promise.all(clients.map((client, i) => client.write(`bench/warmup/${i}`, true)));
  return clients;
}

async function measure(kind: Kind): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), `brivalo-bench-${kind}-`));
  const { port, child } = await startChild(kind, dir);
  try {
    const one = await connectMany(kind, port, 1);
    const single = await measureThroughput(one, THROUGHPUT_MS);
    const twenty = await connectMany(kind, port, 20);
    const concurrent = await measureThroughput(twenty, THROUGHPUT_MS);
    const listeners = await connectMany(kind, port, LISTENERS);
    const delivery = await measureDelivery(one[0], listeners, DELIVERY_WRITES, DELIVERY_GAP_MS);
    await Promise.all([...one, ...twenty, ...listeners].map((client) => client.close()));
    return { single, concurrent, median: delivery.median, p95: delivery.p95 };
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const results: Record<Kind, Array<Record<string, number>>> = {
    brivalo: [],
    'brivalo-protocol': [],
    baseline: [],
  };
  // Alternating rounds, so that a noisy neighbour hurts every side alike.
  for (let round = 0; round < 2; round++) {
    for (const kind of ['brivalo', 'brivalo-protocol', 'baseline'] as const) {
      process.stderr.write(`round ${round + 1}: ${kind}…\n`);
      results[kind].push(await measure(kind));
    }
  }
  const best = (kind: Kind, key: string, pick: (a: number, b: number) => number) =>
    results[kind].map((result) => result[key]).reduce(pick);
  const rows: Row[] = [
    { measure: 'acknowledged writes/s, 1 client', key: 'single', better: 'higher' as const },
    { measure: 'acknowledged writes/s, 20 clients', key: 'concurrent', better: 'higher' as const },
    { measure: `delivery to ${LISTENERS} listeners, median ms`, key: 'median', better: 'lower' as const },
    { measure: `delivery to ${LISTENERS} listeners, p95 ms`, key: 'p95', better: 'lower' as const },
  ].map(({ measure, key, better }) => {
    const pick =
      better === 'higher'
        ? (a: number, b: number) => Math.max(a, b)
        : (a: number, b: number) => Math.min(a, b);
    return {
      measure,
      better,
      brivalo: best('brivalo', key, pick),
      protocol: best('brivalo-protocol', key, pick),
      baseline: best('baseline', key, pick),
    };
  });
  process.stdout.write(formatTable(rows) + '\n');
  process.stdout.write(
    '(best of two alternating rounds per side; clients in this process, servers in child processes)\n',
  );
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  await runChild(process.argv[childAt + 1] as Kind, process.argv[childAt + 2]);
} else {
  await main();
  process.exit(0);
}
