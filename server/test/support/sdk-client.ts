import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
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

const open = new Set<TestClient>();
let created = 0;

/**
 * A client of the real SDK (Node build) pointed at a test server, in its own named app so that
 * several clients in one test are independent connections.
 */
export function connectClient(server: { port: number }, options: { app?: FirebaseApp } = {}): TestClient {
  const app =
    options.app ??
    initializeApp(
      {
        projectId: 'brivalo-test',
        apiKey: 'test-api-key',
        databaseURL: `http://127.0.0.1:${server.port}?ns=brivalo-test`,
      },
      `client-${++created}`,
    );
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
