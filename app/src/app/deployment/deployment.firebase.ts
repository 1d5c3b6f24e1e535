import type { DeploymentSettings } from './deployment-settings';

/**
 * A hosted Firebase deployment (`ng build --configuration firebase`). Fill in the web app's
 * configuration from the Firebase console before building; start-up refuses empty values with a
 * message naming them, so a half-configured build never reaches a participant's phone.
 */
export const deployment: DeploymentSettings = {
  backend: {
    kind: 'firebase',
    firebase: {
      apiKey: '',
      authDomain: '',
      databaseURL: '',
      projectId: '',
      storageBucket: '',
      messagingSenderId: '',
    },
  },
  push: { oneSignalAppId: '', senderId: '' },
  googleMapsKey: '',
  newsBaseUrl: '',
  venuePlans: { outdoor: '', indoor: '' },
  // A Firebase project has no Brivalo server to ask: the bar's four-digit PIN and the AR world's
  // default address are fixed into the build. Without a PIN no voucher can be redeemed.
  runtimeSettings: { kind: 'build', settings: { voucherPin: null, arWorldUrl: '' } },
  releaseChannelUrl: '',
};
