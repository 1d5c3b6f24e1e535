import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight, requestUrl, sendJson, setCorsHeaders } from '../http/http-io.js';
import type { HttpHandler } from '../http/handler.js';
import type { Logger } from '../log.js';
import type { Release, ReleaseStore } from './release-store.js';
import { VERSION_PATTERN } from './release-version.js';

/**
 * The app's release channel:
 * - `GET /releases/latest?nativeVersion=N&bundleId=B` answers `{release}`: the newest published
 *   release for shell version N, or `null` when there is none or B, the bundle the phone runs,
 *   is it already. A phone on its built-in content sends no `bundleId`: every release published
 *   for its shell version is newer than what the shell was built with.
 * - `GET /releases/<version>.zip` serves a bundle, with its checksum and signature also in the
 *   `X-Checksum` and `X-Signature` headers the live-update plugin reads when it was given none.
 * A withdrawn release is never offered, and its bundle is answered 410.
 */

export const LATEST_PATH = '/releases/latest';
const BUNDLE_PATH = /^\/releases\/([^/]+)\.zip$/;
const METHODS = 'GET, HEAD, OPTIONS';

export interface ReleaseLocations {
  store: ReleaseStore;
  /** Where the bundle of a version lies on disk. */
  bundleFile(version: string): string;
}

/** What the check answers about a release: everything the phone's download needs. */
export function offeredRelease(release: Release): {
  version: string;
  url: string;
  checksum: string;
  signature: string;
} {
  return {
    version: release.version,
    url: `/releases/${release.version}.zip`,
    checksum: release.checksum,
    signature: release.signature,
  };
}

export function createReleaseRestHandler({ store, bundleFile }: ReleaseLocations, log: Logger): HttpHandler {
  function latest(res: ServerResponse, url: URL): void {
    const nativeVersion = url.searchParams.get('nativeVersion');
    if (nativeVersion === null || nativeVersion === '') {
      log.warn('releases.bad_check', { reason: 'no_native_version' });
      return sendJson(res, 400, { error: 'nativeVersion is required' });
    }
    const newest = store.newestFor(nativeVersion);
    const running = url.searchParams.get('bundleId');
    sendJson(res, 200, {
      release: newest && newest.version !== running ? offeredRelease(newest) : null,
    });
  }

  function bundle(req: IncomingMessage, res: ServerResponse, version: string): void {
    const release = VERSION_PATTERN.test(version) ? store.get(version) : null;
    if (!release) return sendJson(res, 404, { error: `there is no release ${version}` });
    if (release.withdrawnAt !== null) {
      log.warn('releases.withdrawn_download', { version });
      return sendJson(res, 410, { error: `release ${version} was withdrawn` });
    }
    const bytes = readFileSync(bundleFile(version));
    // A bundle changed on disk since it was signed would fail on every phone after a full
    // download; refusing it here says so where the organisers can see it.
    if (createHash('sha256').update(bytes).digest('hex') !== release.checksum) {
      log.error('releases.bundle_changed_on_disk', { version });
      return sendJson(res, 500, {
        error: `the bundle of release ${version} no longer matches its signature`,
      });
    }
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': bytes.length,
      'Cache-Control': 'no-cache',
      'X-Checksum': release.checksum,
      'X-Signature': release.signature,
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  function route(req: IncomingMessage, res: ServerResponse, url: URL, version: string | null): void {
    if (req.method === 'OPTIONS') return answerPreflight(req, res, METHODS);
    setCorsHeaders(req, res, METHODS);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      log.warn('releases.unsupported_request', { method: req.method, path: url.pathname });
      return sendJson(res, 405, { error: 'Only GET is supported here.' });
    }
    if (version === null) return latest(res, url);
    bundle(req, res, version);
  }

  return (req, res) => {
    const url = requestUrl(req);
    if (!url) return false;
    const match = BUNDLE_PATH.exec(url.pathname);
    if (url.pathname !== LATEST_PATH && !match) return false;
    try {
      // No version name has a character that needs escaping, so an escaped one names none.
      route(req, res, url, match ? (match[1] ?? '') : null);
    } catch (error) {
      log.error('releases.handler_failed', { path: url.pathname, error: String(error) });
      if (!res.headersSent) sendJson(res, 500, { error: 'The release could not be read.' });
      else res.destroy();
    }
    return true;
  };
}
