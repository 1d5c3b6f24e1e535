import { InjectionToken, inject } from '@angular/core';
import { type FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';

import { BACKEND_ADDRESS, FIREBASE_APP } from './firebase-app';

/** The file store's SDK, apart from the others: only the screens that upload pictures load it. */
export const FIREBASE_STORAGE = new InjectionToken<FirebaseStorage>('FIREBASE_STORAGE', {
  providedIn: 'root',
  factory: () => {
    const storage = getStorage(inject(FIREBASE_APP));
    const server = inject(BACKEND_ADDRESS).brivaloServer;
    if (server) connectStorageEmulator(storage, server.hostname, server.port);
    return storage;
  },
});
