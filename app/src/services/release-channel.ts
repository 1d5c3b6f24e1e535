import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { deployment } from '../app/deployment/deployment';
import { JsonClient } from './json-client';
import type { OfferedBundle } from './platform/live-update-facility';

/**
 * The Brivalo server whose release channel the app checks, or `null` for a deployment without
 * one. A relative setting is taken from the page's address, the server that served the app.
 */
export const RELEASE_CHANNEL_ADDRESS = new InjectionToken<string | null>('RELEASE_CHANNEL_ADDRESS', {
  providedIn: 'root',
  factory: () =>
    deployment.releaseChannelUrl === '' ? null : new URL(deployment.releaseChannelUrl, document.baseURI).href,
});

export const LATEST_RELEASE_PATH = 'releases/latest';

/** The client of the server's release channel: which content version a shell should run. */
@Injectable({ providedIn: 'root' })
export class ReleaseChannel {
  private readonly json = inject(JsonClient);
  private readonly address = inject(RELEASE_CHANNEL_ADDRESS);

  /**
   * The release to switch to, or `null` when `runningBundle` (null: the shell's built-in content)
   * is already the newest for `nativeVersion`. Fails when the channel cannot be asked or answers
   * something else than a release.
   */
  async newerRelease(nativeVersion: string, runningBundle: string | null): Promise<OfferedBundle | null> {
    if (this.address === null) throw new Error('this deployment has no release channel');
    const check = new URL(LATEST_RELEASE_PATH, this.address);
    check.searchParams.set('nativeVersion', nativeVersion);
    if (runningBundle !== null) check.searchParams.set('bundleId', runningBundle);
    return offeredBundleOf(await firstValueFrom(this.json.get(check.href)), check);
  }
}

function offeredBundleOf(body: unknown, check: URL): OfferedBundle | null {
  const release =
    typeof body === 'object' && body !== null ? (body as { release?: unknown }).release : undefined;
  if (release === null) return null;
  const fields = (typeof release === 'object' ? release : {}) as Record<string, unknown>;
  const { version, url, checksum, signature } = fields;
  if (
    typeof version !== 'string' ||
    typeof url !== 'string' ||
    typeof checksum !== 'string' ||
    typeof signature !== 'string'
  ) {
    throw new Error('the release channel answered no release');
  }
  // The bundle's address is relative to the channel, which the phone reached already.
  return { version, url: new URL(url, check).href, checksum, signature };
}
