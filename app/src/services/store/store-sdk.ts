import type { FirebaseApp } from 'firebase/app';
import { type Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';

import type { BackendAddress } from '../../app/deployment/backend-address';

/**
 * The database SDK, loaded with the first store operation rather than with the app: the login
 * screen needs sign-in only, and the database client is the largest part of the SDK.
 */
export {
  endAt,
  equalTo,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
} from 'firebase/database';

// The choice of transport is global to the SDK and may be made only once per page.
let webSocketsForced = false;

export function openDatabase(app: FirebaseApp, server: BackendAddress['brivaloServer']): Database {
  const database = getDatabase(app);
  if (server) {
    // The SDK would otherwise try long-polling after one failed socket and remember that choice
    // in local storage; the Brivalo server speaks WebSocket only.
    if (!webSocketsForced) forceWebSockets();
    webSocketsForced = true;
    connectDatabaseEmulator(database, server.hostname, server.port);
  }
  return database;
}
