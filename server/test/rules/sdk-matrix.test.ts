import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onLog } from 'firebase/app';
import { get, limitToLast, onValue, orderByChild, query, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WriteOperation } from '../../src/database/access-policy.js';
import type { JsonValue } from '../../src/json.js';
import { createMemoryLogger } from '../../src/log.js';
import { startServer, type RunningServer } from '../../src/server.js';
import {
  ACCESS_MATRIX,
  ACTOR_UIDS,
  MATRIX_STORE,
  type AccessOperation,
  type Actor,
} from './access-matrix.js';
import { applyOperations, toPath } from './tree.js';
import { signIn, TEST_PASSWORD } from '../support/auth.js';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { attemptThroughSdk } from '../support/sdk-attempt.js';
import { firstValue } from '../support/wait.js';

/**
 * The access matrix once more, by the real SDK against a server started as `serve` starts it:
 * with no policy of the test's own, so the rules it enforces are database.rules.json's.
 */

interface Started {
  server: RunningServer;
  url: string;
  dataDir: string;
}

async function start(options: { rules?: string } = {}): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivalo-rules-'));
  const server = await startServer({
    port: 0,
    dataDir,
    log: createMemoryLogger(),
    staticDir: join(dataDir, 'none'),
    ...options,
  });
  return { server, url: server.url, dataDir };
}

async function stop(started: Started): Promise<void> {
  await started.server.stop();
  rmSync(started.dataDir, { recursive: true, force: true });
}

async function signedInClient(started: Started, uid: string): Promise<TestClient> {
  const email = `${uid}@example.com`;
  if (!started.server.auth.get(email))
    await started.server.auth.create({ email, password: TEST_PASSWORD, uid });
  const client = connectClient(started.server);
  await signIn(client, started, email);
  return client;
}

/** The operations the database hands the policy for one SDK call. */
function writeOperations(operation: Exclude<AccessOperation, { kind: 'read' }>): WriteOperation[] {
  const base = toPath(operation.path);
  if (operation.kind === 'update') {
    return Object.entries(operation.values).map(([child, value]) => ({
      path: [...base, ...toPath(child)],
      value,
    }));
  }
  return [{ path: base, value: operation.kind === 'set' ? operation.value : null }];
}

describe('database.rules.json through the SDK, enforced by startServer', () => {
  let started: Started;
  const clients = new Map<Actor, TestClient>();

  beforeAll(async () => {
    started = await start();
    clients.set('signed-out', connectClient(started.server));
    for (const [actor, uid] of Object.entries(ACTOR_UIDS) as [Exclude<Actor, 'signed-out'>, string][]) {
      clients.set(actor, await signedInClient(started, uid));
    }
  });
  afterAll(async () => {
    await closeAllClients();
    await stop(started);
  });

  it.each(ACCESS_MATRIX.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    await started.server.admin.set('', MATRIX_STORE);
    const outcome = await attemptThroughSdk(clients.get(entry.actor) as TestClient, entry.operation);
    expect(outcome).toBe(entry.expected);
    if (entry.operation.kind === 'read') return;
    // A refused write changes nothing; an allowed one exactly what it said.
    const expected =
      outcome === 'allowed' ? applyOperations(MATRIX_STORE, writeOperations(entry.operation)) : MATRIX_STORE;
    expect(await started.server.admin.get('')).toEqual(expected);
  });
});

describe('a rules file of its own', () => {
  let started: Started;
  let rulesDir: string;

  beforeAll(async () => {
    rulesDir = mkdtempSync(join(tmpdir(), 'brivalo-rules-file-'));
    const rules = join(rulesDir, 'moderation.rules.json');
    writeFileSync(
      rules,
      JSON.stringify({
        rules: {
          moderation: { '.read': "auth != null && root.child('admins').child(auth.uid).val() === true" },
          scores: { '.read': true, '.indexOn': ['points'] },
        },
      }),
    );
    started = await start({ rules });
  });
  afterAll(async () => {
    await closeAllClients();
    await stop(started);
    rmSync(rulesDir, { recursive: true, force: true });
  });

  it('revokes an admin-only listen when the admin flag is withdrawn: the cancel callback fires', async () => {
    await started.server.admin.set('', { admins: { a1: true }, moderation: { queue: { p1: 'photo' } } });
    const admin = await signedInClient(started, 'a1');
    const values: JsonValue[] = [];
    const cancelled = new Promise<Error>((resolve) =>
      onValue(
        ref(admin.db, 'moderation'),
        (snapshot) => values.push(snapshot.val()),
        (error) => resolve(error),
      ),
    );
    await expect.poll(() => values.length).toBe(1);
    expect(values[0]).toEqual({ queue: { p1: 'photo' } });

    await started.server.admin.remove('admins/a1');
    const error = await cancelled;
    expect(error.message).toMatch(/permission_denied/);
    // Nothing of the location reaches the former admin after the revocation.
    await started.server.admin.set('moderation/queue/p2', 'another photo');
    await expect(get(ref(admin.db, 'moderation'))).rejects.toThrow(/permission denied/i);
    expect(values).toHaveLength(1);
  });

  it('answers a query on an index the rules do not declare, and the SDK names the .indexOn to add', async () => {
    await started.server.admin.set('scores', { a: { points: 3, name: 'x' }, b: { points: 1, name: 'y' } });
    const warnings: string[] = [];
    onLog(({ message }) => warnings.push(message), { level: 'warn' });
    try {
      const client = connectClient(started.server);
      const top = query(ref(client.db, 'scores'), orderByChild('points'), limitToLast(1));
      const byName = query(ref(client.db, 'scores'), orderByChild('name'), limitToLast(1));
      expect((await get(top)).val()).toEqual({ a: { points: 3, name: 'x' } });
      expect(await firstValue(top)).toEqual({ a: { points: 3, name: 'x' } });
      expect(await firstValue(byName)).toEqual({ b: { points: 1, name: 'y' } });
      expect(warnings.filter((warning) => warning.includes('unspecified index'))).toEqual([
        expect.stringContaining('".indexOn": "name" at /scores'),
      ]);
    } finally {
      onLog(null);
    }
  });
});
