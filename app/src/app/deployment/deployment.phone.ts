import type { DeploymentSettings } from './deployment-settings';

/**
 * The address of the Brivalo server, fixed into a phone build by `npm run build:phone -- --server
 * <address>` (esbuild's define): inside the phone shell the page's own address is the shell's,
 * so the build has to name the server it talks to and takes its live updates from.
 */
declare const BRIVALO_SERVER_URL: string;

/**
 * A phone build (`ng build --configuration phone`, made by `npm run build:phone`): the local
 * deployment's fixed values, pointed at the named server.
 */
export const deployment: DeploymentSettings = {
  backend: {
    kind: 'brivalo-server',
    namespace: 'brivalo-local',
    projectId: 'brivalo-local',
    apiKey: 'brivalo-local-web-key',
    serverUrl: BRIVALO_SERVER_URL,
  },
  push: { oneSignalAppId: '', senderId: '' },
  googleMapsKey: '',
  newsBaseUrl: `${BRIVALO_SERVER_URL}/`,
  // The plan pictures travel inside the build, as in the local deployment.
  venuePlans: { outdoor: 'assets/venue-plans/map-outdoor.png', indoor: 'assets/venue-plans/map-indoor.png' },
  // The organisers set the voucher PIN and the AR world's address on the server (its data folder).
  runtimeSettings: { kind: 'server' },
  releaseChannelUrl: BRIVALO_SERVER_URL,
};
