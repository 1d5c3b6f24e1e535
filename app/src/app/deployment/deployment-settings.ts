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
  /** Where the settings the organisers may change without a new build come from. */
  runtimeSettings: RuntimeSettingsSource;
  /**
   * The Brivalo server whose release channel brings new web content to the phone shell; a
   * relative address is taken from the page's, empty means the deployment has none.
   */
  releaseChannelUrl: string;
};

/** Settings of the event that the organisers change while it runs. */
export type RuntimeSettings = {
  /** The bar's four-digit voucher PIN; null while none is set, and then no PIN is right. */
  voucherPin: string | null;
  /** The AR world's address until the store names one; "" for none. */
  arWorldUrl: string;
};

export type RuntimeSettingsSource =
  /** Read from the Brivalo server that served the app, when the app starts. */
  | { kind: 'server' }
  /** Fixed into the build. */
  | { kind: 'build'; settings: RuntimeSettings };

export type BackendSettings =
  /**
   * A Brivalo server: the one at `serverUrl`, or with `null` the one that served the page (in the
   * phone shell the page's address is the shell's own, so a phone build names its server).
   */
  | { kind: 'brivalo-server'; namespace: string; projectId: string; apiKey: string; serverUrl: string | null }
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
