import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, set } from 'firebase/database';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAuthService } from '../../src/auth/index.js';
import { createMemoryLogger } from '../../src/log.js';
import { signIn, TEST_PASSWORD } from '../support/auth.js';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { buildCommandLine, spawnServer, type ServerProcess } from '../support/server-process.js';

const CLIENTS = 6;
const IN_FLIGHT = 16;

let dataDir: string;
/** The test writes where the event's rules let nobody: its own rules open that place. */
let rulesArgs: string[];
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brivalo-durability-'));
  const rulesFile = join(dataDir, 'durable.rules.json');
  writeFileSync(
    rulesFile,
    JSON.stringify({ rules: { durable: { '.read': 'auth != null', '.write': 'auth != null' } } }),
  );
  rulesArgs = ['--rules', rulesFile];
  const auth = createAuthService({ dataDir, log: createMemoryLogger() });
  for (let i = 0; i < CLIENTS; i++)
    await auth.accounts.create({ email: `writer${i}@example.com`, password: TEST_PASSWORD });
  auth.close();
  await buildCommandLine();
}, 60_000);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** What each write stores: every kind of value, so that a restart must restore them exactly. */
function valueOf(client: number, i: number) {
  return {
    i,
    half: i / 2,
    text: `writer ${client} – write ${i} ✓`,
    even: i % 2 === 0,
    nested: { big: 2 ** 53 - 1 - i },
  };
}

async function signedInClient(server: ServerProcess, index: number): Promise<TestClient> {
  const client = connectClient(server);
  await signIn(client, server, `writer${index}@example.com`);
  return client;
}

/**
 * The SDK authenticates its database connection shortly after sign-in resolves; a read sent in
 * between is refused, so the first read is retried.
 */
async function readWhenSignedIn(client: TestClient): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    try {
      return (await get(client.ref('durable'))).val();
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

test('every acknowledged write survives kill -9 mid-stream', async () => {
  const first = await spawnServer(dataDir, rulesArgs);
  const acknowledged: Array<Set<number>> = Array.from({ length: CLIENTS }, () => new Set());
  const writers = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signedInClient(first, i)));

  let streaming = true;
  const streams = writers.map(async (client, c) => {
    let next = 0;
    const lane = async () => {
      while (streaming) {
        const i = next++;
        await set(client.ref(`durable/w${c}/${i}`), valueOf(c, i)).then(
          () => acknowledged[c].add(i),
          () => undefined,
        );
      }
    };
    await Promise.race([Promise.all(Array.from({ length: IN_FLIGHT }, lane)), first.exited]);
  });

  // Let the stream run until a good number of writes were acknowledged, then pull the plug.
  const deadline = Date.now() + 30_000;
  while (acknowledged.reduce((sum, set) => sum + set.size, 0) < 1000 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  first.child.kill('SIGKILL');
  expect(await first.exited).toBe('SIGKILL');
  streaming = false;
  const snapshot = acknowledged.map((set) => new Set(set));
  await closeAllClients();
  await Promise.allSettled(streams);

  const second = await spawnServer(dataDir, rulesArgs);
  try {
    const reader = await signedInClient(second, 0);
    const stored = (await readWhenSignedIn(reader)) as Record<string, Record<string, unknown>>;
    let checked = 0;
    for (let c = 0; c < CLIENTS; c++) {
      const lost = [...snapshot[c]].filter((i) => stored[`w${c}`]?.[i] === undefined);
      expect(lost, `acknowledged writes of writer ${c} missing after the restart`).toEqual([]);
      for (const [key, value] of Object.entries(stored[`w${c}`] ?? {})) {
        expect(value).toEqual(valueOf(c, Number(key)));
        checked++;
      }
    }
    expect(checked).toBeGreaterThanOrEqual(snapshot.reduce((sum, set) => sum + set.size, 0));
    expect(checked).toBeGreaterThan(200);
  } finally {
    await closeAllClients();
    second.child.kill('SIGTERM');
    await second.exited;
  }
}, 90_000);
