// Services run here in Node, outside any Angular application: the JIT compiler turns their
// decorators into injectable definitions on first use.
import '@angular/compiler';

import { Injector, type Provider, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { deleteApp, initializeApp } from 'firebase/app';

import { resolveBackendAddress } from '../../src/app/deployment/backend-address';
import { deployment } from '../../src/app/deployment/deployment';
import { BACKEND_ADDRESS, FIREBASE_APP } from '../../src/services/firebase/firebase-app';
import { provideFakePlatform } from '../../src/services/platform/testing/platform-fakes';

let appCount = 0;

/**
 * A root injector of the app's services pointed at one Brivalo server, with the phone facilities
 * faked. Every injector has its own SDK app, so sign-ins and caches of two "phones" never mix.
 */
export function serviceInjector(
  serverUrl: string,
  providers: Provider[] = [],
): { injector: Injector; close(): Promise<void> } {
  const page = new URL(serverUrl);
  const address = resolveBackendAddress(deployment.backend, page);
  const app = initializeApp(address.firebase, `phone-${++appCount}`);
  const injector = Injector.create({
    providers: [
      // Marks this injector as the root one, where `providedIn: 'root'` services live.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: BACKEND_ADDRESS, useValue: address },
      { provide: FIREBASE_APP, useValue: app },
      provideFakePlatform(),
      ...providers,
    ],
  });
  return { injector, close: () => deleteApp(app) };
}
