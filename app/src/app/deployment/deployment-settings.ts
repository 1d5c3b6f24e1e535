/**
 * What one deployment of the app is pointed at. The app build fixes one of these objects; nothing
 * in it is a secret the server must keep (Firebase's web API key is a public project identifier).
 */
export type DeploymentSettings = {
  backend: BackendSettings;
  /** Push service registration; the sender id equals the Firebase messaging sender id. */
  push: { oneSignalAppId: string; senderId: string };
  /** Key handed to the map service's script; empty loads the script without one. */
  googleMapsKey: string;
  /** The news site's base address, ending in "/"; a relative one is taken from the page's address. */
  newsBaseUrl: string;
  /** The plan pictures laid over the venue maps; relative addresses are taken from the page's. */
  venuePlans: { outdoor: string; indoor: string };
};

export type BackendSettings =
  /** The Brivalo server that served the page: its address is the page's own origin. */
  | { kind: 'brivalo-server'; namespace: string; projectId: string; apiKey: string }
  /** A hosted Firebase project. */
  | { kind: 'firebase'; firebase: FirebaseProjectSettings };

/** The six values of a Firebase web app's configuration. */
export type FirebaseProjectSettings = {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
};
