import { readFileSync } from 'node:fs';

/**
 * The phone shell's configuration, read by the Capacitor command line (`npx cap sync`, run in
 * this folder) after `npm run build:phone`, which leaves the build and the release key it names.
 *
 * The web view serves the content as `capacitor://localhost` on iOS and `https://localhost` on
 * Android; the Brivalo server answers exactly these origins with CORS, so scheme and host stay
 * as they are set here.
 */

const RELEASE_KEY_FILE = 'dist-phone/release-public-key.pem';

function releasePublicKey(): string {
  try {
    return readFileSync(RELEASE_KEY_FILE, 'utf8');
  } catch {
    throw new Error(`${RELEASE_KEY_FILE} is missing: make the phone build first (npm run build:phone)`);
  }
}

const config = {
  appId: 'test.brivalo.app',
  appName: 'Brivalo',
  webDir: 'dist-phone/browser',
  server: {
    hostname: 'localhost',
    iosScheme: 'capacitor',
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#14254a',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
    LiveUpdate: {
      // Every bundle is checked against this key before it is unpacked; the app's own update
      // sequence decides when to look for one.
      publicKey: releasePublicKey(),
      autoUpdateStrategy: 'none',
      // A bundle that never reports itself ready within this time is rolled back at the next
      // start, so a broken update cannot keep a phone from starting.
      readyTimeout: 10000,
      autoDeleteBundles: true,
    },
  },
};

export default config;
