import type { BackendSettings, FirebaseProjectSettings } from './deployment-settings';

/** Where the SDK's three services are reached for one deployment, resolved at run time. */
export type BackendAddress = {
  firebase: FirebaseProjectSettings;
  /** Set for a Brivalo server: the SDK's emulator connections are pointed here. */
  brivaloServer: { hostname: string; port: number; origin: string } | null;
};

/** The parts of the page's own address that locate the Brivalo server which served it. */
export type PageLocation = Pick<Location, 'protocol' | 'hostname' | 'port' | 'origin'>;

export function resolveBackendAddress(backend: BackendSettings, page: PageLocation): BackendAddress {
  if (backend.kind === 'firebase') {
    const missing = Object.entries(backend.firebase)
      .filter(([, value]) => value.trim() === '')
      .map(([name]) => name);
    if (missing.length > 0) {
      throw new Error(`Firebase deployment settings are incomplete: ${missing.join(', ')} must be set`);
    }
    return { firebase: backend.firebase, brivaloServer: null };
  }
  const server = backend.serverUrl === null ? page : namedServer(backend.serverUrl);
  const port = server.port !== '' ? Number(server.port) : server.protocol === 'https:' ? 443 : 80;
  return {
    firebase: {
      apiKey: backend.apiKey,
      authDomain: server.hostname,
      // Any namespace address works: the emulator connection replaces host and port and keeps `ns`.
      databaseURL: `https://${backend.namespace}.firebaseio.com`,
      projectId: backend.projectId,
      storageBucket: `${backend.projectId}.appspot.com`,
      messagingSenderId: '',
    },
    brivaloServer: { hostname: server.hostname, port, origin: server.origin },
  };
}

function namedServer(serverUrl: string): PageLocation {
  const url = URL.canParse(serverUrl) ? new URL(serverUrl) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`The Brivalo server address "${serverUrl}" is not an http or https address`);
  }
  return url;
}
