import { get, ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import type { AccessOperation } from '../rules/access-matrix.js';
import {
  CHAT_ACCESS_MATRIX,
  CHAT_ACTOR_UIDS,
  CHAT_MATRIX_STORE,
  type ChatActor,
} from '../rules/chat-access-matrix.js';
import { createAccount, signIn } from '../support/auth.js';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { RULES_FILE } from './chat-server.js';

/** The chat policy matrix once more, by the real SDK against the real server. */
let server: TestServer;
const clients = new Map<ChatActor, TestClient>();

beforeAll(async () => {
  server = await startTestServer({ policy: loadRulesFile(RULES_FILE, createMemoryLogger()) });
  clients.set('signed-out', connectClient(server));
  for (const [actor, uid] of Object.entries(CHAT_ACTOR_UIDS) as [ChatActor, string][]) {
    const email = `${uid}@example.com`;
    await createAccount(server, email, uid);
    const client = connectClient(server);
    await signIn(client, server, email);
    clients.set(actor, client);
  }
});
afterAll(async () => {
  await closeAllClients();
  await server.dispose();
});

async function attempt(client: TestClient, operation: AccessOperation): Promise<'allowed' | 'denied'> {
  const at = ref(client.db, operation.path);
  const done = (() => {
    switch (operation.kind) {
      case 'read':
        return get(at);
      case 'set':
        return set(at, operation.value);
      case 'update':
        return update(at, operation.values);
      case 'remove':
        return remove(at);
    }
  })();
  try {
    await done;
    return 'allowed';
  } catch (error) {
    const refusal = error as { code?: string; message: string };
    if (refusal.code === 'PERMISSION_DENIED' || /permission denied/i.test(refusal.message)) return 'denied';
    throw error;
  }
}

describe('database.rules.json for chat, through the SDK', () => {
  it.each(CHAT_ACCESS_MATRIX.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    await server.server.admin.set('', CHAT_MATRIX_STORE);
    expect(await attempt(clients.get(entry.actor) as TestClient, entry.operation)).toBe(entry.expected);
  });
});
