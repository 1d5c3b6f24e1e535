import { deleteApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import { request } from 'node:http';
import { testApp } from '../support/sdk-client.js';

/** A Firebase app and its Auth pointed at `serverUrl`, each under a name of its own. */
export function sdkAuth(
  serverUrl: string,
  options: { name?: string; persistence?: Persistence } = {},
): { app: FirebaseApp; auth: Auth; dispose(): Promise<void> } {
  const app = testApp({}, options.name);
  const auth = initializeAuth(app, options.persistence ? { persistence: options.persistence } : {});
  connectAuthEmulator(auth, serverUrl, { disableWarnings: true });
  return { app, auth, dispose: () => deleteApp(app) };
}

/**
 * A saved-sign-in store shared by every app in the test process, standing in for the browser's
 * local storage: an app started again under the same name finds the sign-in of the one before.
 */
class SharedTestPersistence {
  static readonly type = 'LOCAL';
  static readonly saved = new Map<string, unknown>();
  readonly type = 'LOCAL';
  async _isAvailable() {
    return true;
  }
  async _set(key: string, value: unknown) {
    SharedTestPersistence.saved.set(key, value);
  }
  async _get(key: string) {
    return SharedTestPersistence.saved.get(key) ?? null;
  }
  async _remove(key: string) {
    SharedTestPersistence.saved.delete(key);
  }
  _addListener() {}
  _removeListener() {}
}
// The SDK takes persistence as a class it instantiates itself; its public type hides the
// members it calls, hence the cast.
export const sharedPersistence = SharedTestPersistence as unknown as Persistence;

/** The decoded payload of a JWT, without any check: what the SDK itself reads. */
export function jwtPayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

/**
 * A POST sent from a chosen loopback address (the whole 127.0.0.0/8 range is this machine), to
 * play a second client somewhere else. Resolves with the status and the parsed JSON answer.
 */
export function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A clock the test moves by hand, for token lifetimes and throttling windows. */
export function manualClock(start = Date.now()): { now: () => number; advance(ms: number): void } {
  let current = start;
  return { now: () => current, advance: (ms) => (current += ms) };
}
