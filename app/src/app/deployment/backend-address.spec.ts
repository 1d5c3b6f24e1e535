import { describe, expect, it } from 'vitest';

import { resolveBackendAddress } from './backend-address';
import type { BackendSettings } from './deployment-settings';

const local: BackendSettings = {
  kind: 'brivalo-server',
  namespace: 'brivalo-local',
  projectId: 'brivalo-local',
  apiKey: 'k',
};

describe('backend address', () => {
  it.each([
    [
      'http://192.168.1.20:8100',
      { hostname: '192.168.1.20', port: 8100, origin: 'http://192.168.1.20:8100' },
    ],
    ['http://event.local', { hostname: 'event.local', port: 80, origin: 'http://event.local' }],
    ['https://event.example', { hostname: 'event.example', port: 443, origin: 'https://event.example' }],
  ])('finds the Brivalo server that served %s', (pageAddress, server) => {
    const address = resolveBackendAddress(local, new URL(pageAddress));
    expect(address.brivaloServer).toEqual(server);
    expect(address.firebase.databaseURL).toBe('https://brivalo-local.firebaseio.com');
  });

  it('refuses a Firebase deployment with empty values, naming them', () => {
    const firebase = {
      apiKey: 'public-web-api-key',
      authDomain: 'event.firebaseapp.com',
      databaseURL: '',
      projectId: 'event',
      storageBucket: ' ',
      messagingSenderId: '123456789012',
    };
    expect(() => resolveBackendAddress({ kind: 'firebase', firebase }, new URL('https://x.example'))).toThrow(
      'Firebase deployment settings are incomplete: databaseURL, storageBucket must be set',
    );
    const complete = {
      ...firebase,
      databaseURL: 'https://event.firebaseio.com',
      storageBucket: 'event.appspot.com',
    };
    expect(
      resolveBackendAddress({ kind: 'firebase', firebase: complete }, new URL('https://x.example')),
    ).toEqual({
      firebase: complete,
      brivaloServer: null,
    });
  });
});
