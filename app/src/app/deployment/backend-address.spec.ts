/*
 * Checks how a deployment's settings and the page's address become the addresses the Firebase SDK
 * is given. The cases share one server setting whose null `serverUrl` selects the page's own
 * address; the phone case overrides just that field, and the Firebase case does without it.
 */
import { describe, expect, it } from 'vitest';

import { resolveBackendAddress } from './backend-address';
import type { BackendSettings } from './deployment-settings';

const local: BackendSettings = {
  kind: 'brivalo-server',
  namespace: 'brivalo-local',
  projectId: 'brivalo-local',
  apiKey: 'k',
  serverUrl: null,
};

describe('backend address', () => {
  // A URL that names no port has an empty `port`, so the scheme supplies the number: 80 for http,
  // 443 for https.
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
    // Built from the namespace alone, so it stays the same whichever page address the row gives.
    expect(address.firebase.databaseURL).toBe('https://brivalo-local.firebaseio.com');
  });

  it('takes a phone build’s named server instead of the shell’s own page address', () => {
    const shellPage = new URL('capacitor://localhost/');
    const phone = (serverUrl: string) => resolveBackendAddress({ ...local, serverUrl }, shellPage);
    expect(phone('http://192.168.1.20:8100').brivaloServer).toEqual({
      hostname: '192.168.1.20',
      port: 8100,
      origin: 'http://192.168.1.20:8100',
    });
    expect(phone('https://event.example').firebase.authDomain).toBe('event.example');
    // This parses as a URL, so it is the protocol check that refuses it.
    expect(() => phone('ftp://event.example')).toThrow(
      'The Brivalo server address "ftp://event.example" is not an http or https address',
    );
  });

  it('refuses a Firebase deployment with empty values, naming them', () => {
    // The single space counts as empty because values are trimmed first; the message lists names
    // in this object's key order.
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
    // Complete settings pass through unchanged, and the page address plays no part.
    expect(
      resolveBackendAddress({ kind: 'firebase', firebase: complete }, new URL('https://x.example')),
    ).toEqual({
      firebase: complete,
      brivaloServer: null,
    });
  });
});
