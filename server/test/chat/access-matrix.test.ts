import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import {
  CHAT_ACCESS_MATRIX,
  CHAT_ACTOR_UIDS,
  CHAT_MATRIX_STORE,
  type ChatActor,
} from '../rules/chat-access-matrix.js';
import { createAccount, signIn } from '../support/auth.js';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { attemptThroughSdk } from '../support/sdk-attempt.js';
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

describe('database.rules.json for chat, through the SDK', () => {
  it.each(CHAT_ACCESS_MATRIX.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    await server.server.admin.set('', CHAT_MATRIX_STORE);
    expect(await attemptThroughSdk(clients.get(entry.actor) as TestClient, entry.operation)).toBe(
      entry.expected,
    );
  });
});
