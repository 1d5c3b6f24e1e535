import { createHash, sign } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { HttpHandler } from '../http/handler.js';
import type { Logger } from '../log.js';
import { filesBelow, zipFolder } from './bundle-zip.js';
import { readPhoneBuild } from './phone-build.js';
import { createReleaseRestHandler } from './release-rest.js';
import { ReleaseStore, type Release } from './release-store.js';
import { versionAt, versionProblem } from './release-version.js';
import { loadOrCreateReleaseKey } from './signing-key.js';

export type { Release } from './release-store.js';
export { LATEST_PATH } from './release-rest.js';

export interface PublishRequest {
  /** A phone build of the app (its `index.html` and `brivalo-build.json`). */
  dir: string;
  /** The release's name; by default the time of publishing. */
  version?: string;
  /** The shell version it is for; by default the one the build names. */
  nativeVersion?: string;
}

/** The organisers' side of the release channel. */
export interface ReleaseAdmin {
  /** Packs, signs and publishes a build; phones take it at their next check. */
  publish(request: PublishRequest): Promise<Release>;
  /** Every release, newest first, withdrawn ones included. */
  list(): Release[];
  /** Stops offering and serving a release; throws for an unknown or already withdrawn one. */
  withdraw(version: string): Release;
  /** The public key (PEM) that phone builds carry in their shell configuration. */
  publicKey(): string;
}

export interface ReleaseServiceOptions {
  /** The server's data folder: `releases.sqlite`, the bundles under `releases/`, the key. */
  dataDir: string;
  log: Logger;
}

export interface ReleaseService {
  handler: HttpHandler;
  releases: ReleaseAdmin;
  close(): void;
}

export function createReleaseService({ dataDir, log }: ReleaseServiceOptions): ReleaseService {
  const bundles = join(dataDir, 'releases');
  mkdirSync(bundles, { recursive: true, mode: 0o700 });
  const store = new ReleaseStore(dataDir);
  const bundleFile = (version: string) => join(bundles, `${version}.zip`);
  // Made on first use, so a server that never publishes has no key to guard.
  let key: ReturnType<typeof loadOrCreateReleaseKey> | null = null;
  const signingKey = () => (key ??= loadOrCreateReleaseKey(dataDir));

  // Versions being packed: taken before the first wait, so two publications never share a name.
  const packing = new Set<string>();
  const taken = (version: string) => packing.has(version) || store.get(version) !== null;

  function unusedVersion(now: Date): string {
    const base = versionAt(now);
    let version = base;
    for (let n = 2; taken(version); n++) version = `${base}-${n}`;
    return version;
  }

  const releases: ReleaseAdmin = {
    async publish(request) {
      const dir = resolve(request.dir);
      const build = readPhoneBuild(dir);
      const version = request.version ?? unusedVersion(new Date());
      const problem = versionProblem(version);
      if (problem) throw new Error(problem);
      // A phone keeps every bundle it downloaded under its version: a name used again would be
      // refused there as one it already has.
      if (taken(version)) throw new Error(`release ${version} exists already; versions are never reused`);
      const nativeVersion = request.nativeVersion ?? build.nativeVersion;
      if (nativeVersion.trim() === '') throw new Error('the native version must not be empty');

      packing.add(version);
      let zip: Buffer;
      try {
        zip = await zipFolder(dir);
      } finally {
        packing.delete(version);
      }
      const checksum = createHash('sha256').update(zip).digest('hex');
      // RSASSA-PKCS1-v1_5 over SHA-256 of the whole archive: what the plugin verifies natively.
      const signature = sign('sha256', zip, signingKey().privateKey).toString('base64');
      const file = bundleFile(version);
      const partial = `${file}.partial`;
      writeFileSync(partial, zip, { mode: 0o600 });
      renameSync(partial, file);
      const release: Release = {
        version,
        nativeVersion,
        checksum,
        signature,
        bytes: zip.length,
        files: filesBelow(dir).length,
        serverUrl: build.serverUrl,
        publishedAt: Date.now(),
        withdrawnAt: null,
      };
      try {
        store.add(release);
      } catch (error) {
        rmSync(file, { force: true });
        throw error;
      }
      log.info('releases.published', { version, nativeVersion, bytes: zip.length });
      return release;
    },
    list: () => store.all(),
    withdraw(version) {
      const release = store.get(version);
      if (!release) throw new Error(`there is no release ${version}`);
      if (!store.withdraw(version, Date.now())) throw new Error(`release ${version} was withdrawn already`);
      log.info('releases.withdrawn', { version });
      return store.get(version) ?? release;
    },
    publicKey: () => signingKey().publicKeyPem,
  };

  return {
    handler: createReleaseRestHandler({ store, bundleFile }, log),
    releases,
    close: () => store.close(),
  };
}
