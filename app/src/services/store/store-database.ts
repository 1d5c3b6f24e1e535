import { InjectionToken, inject } from '@angular/core';
import { type Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';

import { BACKEND_ADDRESS, FIREBASE_APP } from '../firebase/firebase-app';

// The choice of transport is global to the SDK and may be made only once per page.
let webSocketsForced = false;

/** The realtime database instance; only the store module touches it. */
export const STORE_DATABASE = new InjectionToken<Database>('STORE_DATABASE', {
  providedIn: 'root',
  factory: () => {
    const database = getDatabase(inject(FIREBASE_APP));
    const server = inject(BACKEND_ADDRESS).brivaloServer;
    if (server) {
      // The SDK would otherwise try long-polling after one failed socket and remember that choice
      // in local storage; the Brivalo server speaks WebSocket only.
      if (!webSocketsForced) forceWebSockets();
      webSocketsForced = true;
      connectDatabaseEmulator(database, server.hostname, server.port);
    }
    return database;
  },
});
