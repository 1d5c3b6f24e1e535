import { InjectionToken, inject } from '@angular/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import { type BackendAddress, resolveBackendAddress } from '../../app/deployment/backend-address';
import { deployment } from '../../app/deployment/deployment';

/**
 * The SDK instances every service shares. They are created on first use from the deployment
 * settings; a test points them at its own server by providing `BACKEND_ADDRESS`.
 */
export const BACKEND_ADDRESS = new InjectionToken<BackendAddress>('BACKEND_ADDRESS', {
  providedIn: 'root',
  factory: () => resolveBackendAddress(deployment.backend, window.location),
});

export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FIREBASE_APP', {
  providedIn: 'root',
  factory: () => initializeApp(inject(BACKEND_ADDRESS).firebase),
});

export const FIREBASE_AUTH = new InjectionToken<Auth>('FIREBASE_AUTH', {
  providedIn: 'root',
  factory: () => {
    // The sign-in survives restarts on the device. Only e-mail sign-in is used, so the popup and
    // redirect machinery (and its hidden frame) stays out of the bundle.
    const auth = initializeAuth(inject(FIREBASE_APP), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    const server = inject(BACKEND_ADDRESS).brivaloServer;
    if (server) connectAuthEmulator(auth, server.origin, { disableWarnings: true });
    return auth;
  },
});
