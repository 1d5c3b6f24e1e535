import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import { RULES_FILE } from '../chat/chat-server.js';
import { createAccount, signIn } from '../support/auth.js';
import { connectClient, type TestClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

/** A write or read that one signed-in participant attempts through the SDK. */
/** A server under database.rules.json with the given participants signed in, one client each. */
export async function startRulesServer(
  uids: readonly string[],
  options: { admins?: readonly string[] } = {},
): Promise<{ test: TestServer; clients: Map<string, TestClient> }> {
  const test = await startTestServer({ policy: loadRulesFile(RULES_FILE, createMemoryLogger()) });
  const clients = new Map<string, TestClient>();
  for (const uid of uids) {
    const email = `${uid}@example.com`;
    await createAccount(test, email, uid);
    const client = connectClient(test);
    await signIn(client, test, email);
    clients.set(uid, client);
  }
  for (const uid of options.admins ?? []) await test.server.admin.set(`admins/${uid}`, true);
  return { test, clients };
}
