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
  const port = page.port !== '' ? Number(page.port) : page.protocol === 'https:' ? 443 : 80;
  return {
    firebase: {
      apiKey: backend.apiKey,
      authDomain: page.hostname,
      // Any namespace address works: the emulator connection replaces host and port and keeps `ns`.
      databaseURL: `https://${backend.namespace}.firebaseio.com`,
      projectId: backend.projectId,
      storageBucket: `${backend.projectId}.appspot.com`,
      messagingSenderId: '',
    },
    brivaloServer: { hostname: page.hostname, port, origin: page.origin },
  };
}
