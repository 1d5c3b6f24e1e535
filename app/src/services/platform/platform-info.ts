import { Capacitor } from '@capacitor/core';

/** Which shell the web content runs in; decided once at start-up. */
export abstract class PlatformInfo {
  /** Inside the phone app shell (Capacitor), as opposed to a desktop web browser. */
  abstract readonly isNativeShell: boolean;
  abstract readonly isAndroid: boolean;
}

export class CapacitorPlatformInfo extends PlatformInfo {
  readonly isNativeShell = Capacitor.isNativePlatform();
  readonly isAndroid = Capacitor.getPlatform() === 'android';
}
