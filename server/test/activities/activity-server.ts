import { get, ref, remove, set, update } from 'firebase/database';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import { RULES_FILE } from '../chat/chat-server.js';
import { createAccount, signIn } from '../support/auth.js';
import { connectClient, type TestClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

/** A write or read that one signed-in participant attempts through the SDK. */
export type Attempt =
  | { kind: 'read'; path: string }
  | { kind: 'set'; path: string; value: unknown }
  | { kind: 'update'; path: string; values: Record<string, unknown> }
  | { kind: 'remove'; path: string };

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

export async function attempt(client: TestClient, operation: Attempt): Promise<'allowed' | 'denied'> {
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
