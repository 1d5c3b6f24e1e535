import { LiveUpdate } from '@capawesome/capacitor-live-update';

/** What the live-update facility says about the web content versions it holds. */
export abstract class LiveUpdateInfo {
  /** A description of the running content version, as the facility reports it. */
  abstract currentVersion(): Promise<unknown>;
  /** The content versions stored on the phone. */
  abstract versions(): Promise<unknown[]>;
}

export class CapacitorLiveUpdateInfo extends LiveUpdateInfo {
  currentVersion(): Promise<unknown> {
    return LiveUpdate.getCurrentBundle();
  }

  async versions(): Promise<unknown[]> {
    return (await LiveUpdate.getBundles()).bundleIds;
  }
}

/**
 * A desktop browser runs the served content directly; the admin screen shows this fixed record
 * so its debug block is visibly a stand-in rather than empty.
 */
export const BROWSER_VERSION_PLACEHOLDER = { foo: 'bar', bar: 'foo', foobar: 'barfar', fubar: true } as const;

export class BrowserLiveUpdateInfo extends LiveUpdateInfo {
  async currentVersion(): Promise<unknown> {
    return BROWSER_VERSION_PLACEHOLDER;
  }

  async versions(): Promise<unknown[]> {
    return [];
  }
}
