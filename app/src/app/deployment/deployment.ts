import type { DeploymentSettings } from './deployment-settings';

/**
 * The local deployment: the app is served by a Brivalo server and talks to that same server, so a
 * phone on the venue network that opened the app from the server reaches it without a rebuild.
 * The namespace, project id and key are fixed values the Brivalo server accepts.
 */
export const deployment: DeploymentSettings = {
  backend: {
    kind: 'brivalo-server',
    namespace: 'brivalo-local',
    projectId: 'brivalo-local',
    apiKey: 'brivalo-local-web-key',
    serverUrl: null,
  },
  push: { oneSignalAppId: '', senderId: '' },
  googleMapsKey: '',
  // The Brivalo server serves the news endpoint itself, and the build carries the demo's plans.
  newsBaseUrl: '/',
  venuePlans: { outdoor: 'assets/venue-plans/map-outdoor.png', indoor: 'assets/venue-plans/map-indoor.png' },
  // The organisers set the voucher PIN and the AR world's address on the server (its data folder).
  runtimeSettings: { kind: 'server' },
  releaseChannelUrl: '/',
};
