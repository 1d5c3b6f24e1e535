import { LiveUpdate } from '@capawesome/capacitor-live-update';

/** A release the server's channel offers: what the facility needs to fetch and check it. */
export type OfferedBundle = {
  version: string;
  /** Absolute address of the bundle's ZIP archive. */
  url: string;
  /** SHA-256 of the archive, hex. */
  checksum: string;
  /** RSA signature of the archive's SHA-256, base64, checked against the shell's public key. */
  signature: string;
};

/** What the facility reports when the content has started. */
export type StartReport = {
  /** The bundle running now; `null` for the shell's built-in content. */
  current: string | null;
  /** The bundle that ran at the previous start. */
  previous: string | null;
  /** The previous bundle never reported a start in time and was replaced by the built-in one. */
  rollback: boolean;
};

/**
 * The phone shell's live-update facility: it keeps downloaded versions of the web content and
 * switches the web view between them. A downloaded bundle is checked against the public key of
 * the shell's configuration before it is unpacked; one that fails the check is refused.
 */
export abstract class LiveUpdateFacility {
  /** The shell's own version name, which releases are published for. */
  abstract nativeVersion(): Promise<string>;
  /** The running bundle's version; `null` for the shell's built-in content. */
  abstract runningBundle(): Promise<string | null>;
  /** A description of the running content version, as the facility reports it. */
  abstract currentVersion(): Promise<unknown>;
  /** The content versions stored on the phone. */
  abstract versions(): Promise<unknown[]>;
  /** Downloads, checks and unpacks a bundle; refuses one it holds already. */
  abstract download(bundle: OfferedBundle): Promise<void>;
  /** Makes a downloaded bundle the one the next start (or `reload`) runs. */
  abstract setNext(version: string): Promise<void>;
  /** Restarts the web view on the next bundle. */
  abstract reload(): Promise<void>;
  /** Says the content has started, which stops the facility from rolling it back. */
  abstract reportStarted(): Promise<StartReport>;
}

export class CapacitorLiveUpdateFacility extends LiveUpdateFacility {
  async nativeVersion(): Promise<string> {
    return (await LiveUpdate.getVersionName()).versionName;
  }

  async runningBundle(): Promise<string | null> {
    return (await LiveUpdate.getCurrentBundle()).bundleId;
  }

  async currentVersion(): Promise<unknown> {
    const [bundle, name, code] = await Promise.all([
      LiveUpdate.getCurrentBundle(),
      LiveUpdate.getVersionName(),
      LiveUpdate.getVersionCode(),
    ]);
    // `bundleId` null is the content the shell was built with.
    return { bundleId: bundle.bundleId, versionName: name.versionName, versionCode: code.versionCode };
  }

  async versions(): Promise<unknown[]> {
    return (await LiveUpdate.getDownloadedBundles()).bundleIds;
  }

  download(bundle: OfferedBundle): Promise<void> {
    return LiveUpdate.downloadBundle({
      artifactType: 'zip',
      bundleId: bundle.version,
      url: bundle.url,
      checksum: bundle.checksum,
      signature: bundle.signature,
    });
  }

  setNext(version: string): Promise<void> {
    return LiveUpdate.setNextBundle({ bundleId: version });
  }

  reload(): Promise<void> {
    return LiveUpdate.reload();
  }

  async reportStarted(): Promise<StartReport> {
    const { currentBundleId, previousBundleId, rollback } = await LiveUpdate.ready();
    return { current: currentBundleId, previous: previousBundleId, rollback };
  }
}

/**
 * A desktop browser runs the served content directly; the admin screen shows this fixed record
 * so its debug block is visibly a stand-in rather than empty.
 */
export const BROWSER_VERSION_PLACEHOLDER = { foo: 'bar', bar: 'foo', foobar: 'barfar', fubar: true } as const;

/** A desktop browser always runs what the server serves: there is nothing to switch to. */
export class BrowserLiveUpdateFacility extends LiveUpdateFacility {
  async nativeVersion(): Promise<string> {
    throw new Error('a desktop browser has no shell version');
  }

  async runningBundle(): Promise<string | null> {
    return null;
  }

  async currentVersion(): Promise<unknown> {
    return BROWSER_VERSION_PLACEHOLDER;
  }

  async versions(): Promise<unknown[]> {
    return [];
  }

  async download(): Promise<void> {
    throw new Error('a desktop browser takes no live updates');
  }

  async setNext(): Promise<void> {
    throw new Error('a desktop browser takes no live updates');
  }

  async reload(): Promise<void> {
    throw new Error('a desktop browser takes no live updates');
  }

  async reportStarted(): Promise<StartReport> {
    return { current: null, previous: null, rollback: false };
  }
}
