import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  ref,
  type Database,
  type DatabaseReference,
} from 'firebase/database';

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  ref(path?: string): DatabaseReference;
  close(): Promise<void>;
}

export const TEST_FIREBASE_OPTIONS = {
  apiKey: 'test-api-key',
  projectId: 'brivalo-test',
  appId: '1:1234567890:web:test',
  storageBucket: 'brivalo-test.appspot.com',
};

let created = 0;

/**
 * An SDK app under a name of its own (a fresh one unless `name` is given), so that several in
 * one test are independent clients; an app started again under the same name plays a restart.
 */
export function testApp(options: FirebaseOptions = {}, name = `test-app-${++created}`): FirebaseApp {
  return initializeApp({ ...TEST_FIREBASE_OPTIONS, ...options }, name);
}

const open = new Set<TestClient>();

/**
 * A client of the real SDK (Node build) pointed at a test server, in its own named app so that
 * several clients in one test are independent connections.
 */
export function connectClient(server: { port: number }, options: { app?: FirebaseApp } = {}): TestClient {
  const app = options.app ?? testApp({ databaseURL: `http://127.0.0.1:${server.port}?ns=brivalo-test` });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  const client: TestClient = {
    app,
    db,
    ref: (path) => ref(db, path),
    async close() {
      open.delete(client);
      await deleteApp(app);
    },
  };
  open.add(client);
  return client;
}

/** Deletes every client still open; call after each test. */
export async function closeAllClients(): Promise<void> {
  await Promise.all([...open].map((client) => client.close()));
}
