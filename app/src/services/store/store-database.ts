import { InjectionToken, inject } from '@angular/core';
import type { Database } from 'firebase/database';

import { BACKEND_ADDRESS, FIREBASE_APP } from '../firebase/firebase-app';

export type StoreSdk = typeof import('./store-sdk');

/** The realtime database with the SDK functions that work on it; only the store module uses it. */
export interface StoreConnection {
  sdk: StoreSdk;
  database: Database;
}

/**
 * Opens the realtime database on first call, loading its SDK then; later calls share it. The
 * database is opened at the first read or write, not when the store is created, so that a screen
 * that only injects the store (the login screen's surroundings) loads none of it.
 */
export const STORE_DATABASE = new InjectionToken<() => Promise<StoreConnection>>('STORE_DATABASE', {
  providedIn: 'root',
  factory: () => {
    const app = inject(FIREBASE_APP);
    const server = inject(BACKEND_ADDRESS).brivaloServer;
    let connection: Promise<StoreConnection> | null = null;
    return () =>
      (connection ??= import('./store-sdk').then((sdk) => ({
        sdk,
        database: sdk.openDatabase(app, server),
      })));
  },
});
