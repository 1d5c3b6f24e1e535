import { randomBytes } from 'node:crypto';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type User } from 'firebase/auth';
import { issueIdToken } from '../../src/auth/id-token.js';
import { loadOrCreateSigningKey } from '../../src/auth/signing-key.js';
import { createMemoryLogger } from '../../src/log.js';
import { get } from 'firebase/database';
import type { RunningServer } from '../../src/server.js';
import type { TestClient } from './sdk-client.js';
import type { TestServer } from './test-server.js';
import { eventually } from './wait.js';

export const TEST_PASSWORD = 'correct horse battery';

/** Makes an account on the test server; returns its uid. */
export function createAccount(server: TestServer, email: string, uid?: string): Promise<string> {
  return server.server.auth.create({ email, password: TEST_PASSWORD, ...(uid ? { uid } : {}) });
}

/**
 * Signs a test client in through the real Auth REST endpoints. The SDK authenticates its
 * database connection a moment after sign-in resolves; with the server at hand, this waits until
 * the server has seen it, so that the test's next request is not refused.
 */
export async function signIn(
  client: TestClient,
  target: { url: string; server?: RunningServer },
  email: string,
): Promise<User> {
  const auth = getAuth(client.app);
  if (!auth.emulatorConfig) connectAuthEmulator(auth, target.url, { disableWarnings: true });
  const server = target.server;
  // Opens the database connection (a refused read still connects) so that there is one to watch.
  if (server) await get(client.ref('signing-in')).catch(() => undefined);
  const { user } = await signInWithEmailAndPassword(auth, email, TEST_PASSWORD);
  if (server) {
    await eventually(
      () => server.database.connections().some((connection) => connection.uid === user.uid),
      10_000,
      'the database connection to authenticate',
    );
  }
  return user;
}

export function signOut(client: TestClient): Promise<void> {
  return getAuth(client.app).signOut();
}

/**
 * ID tokens made by hand: signed with the server's own key (as if issued at `issuedAt`), or with
 * a key the server never had.
 */
export function craftToken(
  server: TestServer,
  subject: { uid: string; email: string },
  options: { issuedAt?: number; foreignKey?: boolean } = {},
): string {
  const key = options.foreignKey
    ? randomBytes(64)
    : loadOrCreateSigningKey(server.dataDir, createMemoryLogger());
  const issuedAt = options.issuedAt ?? Math.floor(Date.now() / 1000);
  return issueIdToken({ ...subject, authTime: issuedAt, session: 0, signIn: null }, issuedAt, key);
}
