import { createReadStream } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TokenVerifier } from '../auth/token-verifier.js';
import {
  answerPreflight,
  discardBody,
  readBody,
  requestUrl,
  sendJson,
  setCorsHeaders,
} from '../http/http-io.js';
import type { AuthClaims } from '../database/access-policy.js';
import { setContentSecurityPolicy, storedFilePolicy } from '../http/content-security-policy.js';
import type { HttpHandler } from '../http/handler.js';
import type { Logger } from '../log.js';
import { parseMultipart, multipartBoundary } from './multipart.js';
import { isValidObjectName } from './object-name.js';
import { objectResource } from './object-resource.js';
import type { ObjectStore, StoredObject } from './object-store.js';
import {
  checkUploadContent,
  MAX_UPLOAD_BYTES,
  mayRead,
  mayUploadTo,
  mediaType,
  uploadFolderOf,
  type UploadRefusal,
} from './upload-policy.js';

/**
 * The file store's REST endpoints as the SDK calls them in emulator mode: one-request uploads
 * (`POST /v0/b/<bucket>/o?name=…`), metadata (`GET /v0/b/<bucket>/o/<name>`) and bytes
 * (`…?alt=media`, with the download token or an ID token). The SDK maps the status alone: 401 →
 * `storage/unauthenticated`, 402 → `storage/quota-exceeded`, 403 → `storage/unauthorized`,
 * 404 → `storage/object-not-found`;
 * 5xx, 408 and 429 it retries for minutes, so refusals must never use those. The server keeps
 * one store whatever the bucket is called.
 */

const METHODS = 'GET, HEAD, POST, OPTIONS';
/** Room for the metadata part and the boundaries around the bytes. */
const MULTIPART_OVERHEAD = 64 * 1024;
const MAX_CUSTOM_METADATA = 8 * 1024;

export interface StorageRestDeps {
  store: ObjectStore;
  log: Logger;
  verifyIdToken: TokenVerifier;
  /** What one participant's uploads may take in all, in bytes. */
  uploadQuotaBytes: number;
}

/** Who is asking: the claims of a valid ID token, `null` without one, `invalid` for a bad one. */
type Caller = AuthClaims | null | 'invalid';

interface ObjectAddress {
  bucket: string;
  /** Null for the bucket's object collection (where uploads go). */
  name: string | null;
}

function sendError(res: ServerResponse, status: 400 | 401 | 402 | 403 | 404 | 405, message: string): void {
  sendJson(res, status, { error: { code: status, message } });
}

function callerOf(req: IncomingMessage, verify: TokenVerifier): Caller {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Firebase\s+(\S+)$/.exec(header);
  if (!match?.[1]) return 'invalid';
  const check = verify(match[1]);
  return check.ok ? check.claims : 'invalid';
}

/** `/v0/b/<bucket>/o[/<name>]`; undefined for other paths, null for a malformed one. */
function parseAddress(pathname: string): ObjectAddress | null | undefined {
  const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(pathname);
  if (!pathname.startsWith('/v0/b/')) return undefined;
  if (!match?.[1]) return null;
  try {
    return {
      bucket: decodeURIComponent(match[1]),
      name: match[2] === undefined ? null : decodeURIComponent(match[2]),
    };
  } catch {
    return null;
  }
}

function tokenMatches(given: string | null, object: StoredObject): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(object.downloadToken);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

type UploadContent =
  | { ok: true; bytes: Buffer; contentType: string; customMetadata: Record<string, string> }
  | { ok: false; problem: string };

/** Takes the metadata part and the bytes part apart and checks that they fit the request. */
function readUploadParts(body: Buffer, boundary: string, name: string): UploadContent {
  const parts = parseMultipart(body, boundary);
  if (!parts || parts.length !== 2) return { ok: false, problem: 'not_two_parts' };
  const [metaPart, dataPart] = parts as [(typeof parts)[0], (typeof parts)[0]];
  let metadata: unknown;
  try {
    metadata = JSON.parse(metaPart.body.toString('utf8'));
  } catch {
    return { ok: false, problem: 'metadata_not_json' };
  }
  if (typeof metadata !== 'object' || metadata === null) return { ok: false, problem: 'metadata_not_json' };
  const fields = metadata as Record<string, unknown>;
  if (fields.name !== undefined && fields.name !== name) return { ok: false, problem: 'name_mismatch' };
  const contentType = fields.contentType ?? dataPart.headers['content-type'];
  if (typeof contentType !== 'string') return { ok: false, problem: 'no_content_type' };
  const customMetadata = fields.metadata ?? {};
  if (!isStringRecord(customMetadata) || JSON.stringify(customMetadata).length > MAX_CUSTOM_METADATA) {
    return { ok: false, problem: 'bad_custom_metadata' };
  }
  return { ok: true, bytes: dataPart.body, contentType, customMetadata };
}

export function createStorageRestHandler({
  store,
  log,
  verifyIdToken,
  uploadQuotaBytes,
}: StorageRestDeps): HttpHandler {
  /** Bytes of uploads being written now, per uploader: parallel uploads share one quota. */
  const writing = new Map<string, number>();

  function refuseUpload(res: ServerResponse, reason: UploadRefusal, name: string, caller: Caller) {
    log.warn('storage.upload_refused', {
      reason,
      name,
      uid: caller && caller !== 'invalid' ? caller.uid : null,
    });
    if (reason === 'over_quota') sendError(res, 402, 'Upload quota exceeded.');
    else sendError(res, 403, 'Permission denied.');
  }

  /** Whether `size` more bytes at `name` (replacing what is there) fit the uploader's quota. */
  function fitsQuota(uid: string, name: string, size: number): boolean {
    const stored = store.bytesIn(uploadFolderOf(uid)) - (store.get(name)?.size ?? 0);
    return stored + (writing.get(uid) ?? 0) + size <= uploadQuotaBytes;
  }

  async function upload(req: IncomingMessage, res: ServerResponse, address: ObjectAddress, url: URL) {
    const name = url.searchParams.get('name');
    const caller = callerOf(req, verifyIdToken);
    const badRequest = (problem: string) => {
      log.warn('storage.bad_upload', { problem, name });
      sendError(res, 400, 'Invalid upload request.');
    };
    if (!isValidObjectName(name)) return discardBody(req).then(() => badRequest('bad_object_name'));
    if (caller === 'invalid') {
      await discardBody(req);
      log.warn('storage.upload_refused', { reason: 'invalid_token', name });
      return sendError(res, 401, 'Invalid or expired ID token.');
    }
    const refusal = mayUploadTo(caller, name);
    if (refusal || !caller) {
      return discardBody(req).then(() => refuseUpload(res, refusal ?? 'signed_out', name, caller));
    }
    const boundary = multipartBoundary(req.headers['content-type']);
    if (req.headers['x-goog-upload-protocol'] !== 'multipart' || !boundary) {
      return discardBody(req).then(() => badRequest('not_a_multipart_upload'));
    }
    const read = await readBody(req, MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD);
    if (!read.ok) {
      if (read.reason === 'too_large') refuseUpload(res, 'too_large', name, caller);
      return;
    }
    const content = readUploadParts(read.body, boundary, name);
    if (!content.ok) return badRequest(content.problem);
    const contentRefusal = checkUploadContent(content.bytes, content.contentType);
    if (contentRefusal) return refuseUpload(res, contentRefusal, name, caller);
    const size = content.bytes.length;
    const { uid } = caller;
    if (!fitsQuota(uid, name, size)) return refuseUpload(res, 'over_quota', name, caller);
    writing.set(uid, (writing.get(uid) ?? 0) + size);
    let object: StoredObject;
    try {
      object = await store.put(name, content.bytes, mediaType(content.contentType), content.customMetadata);
    } finally {
      const left = (writing.get(uid) ?? 0) - size;
      if (left > 0) writing.set(uid, left);
      else writing.delete(uid);
    }
    log.info('storage.uploaded', { name, size: object.size, uid: caller?.uid });
    sendJson(res, 200, objectResource(object, address.bucket));
  }

  function sendBytes(req: IncomingMessage, res: ServerResponse, object: StoredObject) {
    const etag = `"${object.md5Hash}"`;
    const headers = {
      'Content-Type': object.contentType,
      'Content-Disposition': 'inline',
      'X-Content-Type-Options': 'nosniff',
      // A replaced object gets a new token, so an address never names other bytes later.
      'Cache-Control': 'private, max-age=31536000, immutable',
      ETag: etag,
    };
    const policy = storedFilePolicy(mediaType(object.contentType));
    if (policy) setContentSecurityPolicy(res, policy);
    if (req.headers['if-none-match'] === etag) return void res.writeHead(304, headers).end();
    res.writeHead(200, { ...headers, 'Content-Length': object.size });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(object.file)
      .on('error', (err) => {
        log.error('storage.read_failed', { name: object.name, error: String(err) });
        res.destroy();
      })
      .pipe(res);
  }

  function read(
    req: IncomingMessage,
    res: ServerResponse,
    address: ObjectAddress & { name: string },
    url: URL,
  ) {
    const object = store.get(address.name);
    const wantsBytes = url.searchParams.get('alt') === 'media';
    // A download address is a capability: its token alone is enough.
    if (wantsBytes && object && tokenMatches(url.searchParams.get('token'), object))
      return sendBytes(req, res, object);
    const caller = callerOf(req, verifyIdToken);
    if (caller === 'invalid') return sendError(res, 401, 'Invalid or expired ID token.');
    if (!mayRead(caller)) {
      log.warn('storage.read_refused', { name: address.name, media: wantsBytes });
      return sendError(res, 403, 'Permission denied.');
    }
    if (!object) return sendError(res, 404, 'Not Found.');
    if (wantsBytes) return sendBytes(req, res, object);
    sendJson(res, 200, objectResource(object, address.bucket));
  }

  async function route(req: IncomingMessage, res: ServerResponse, address: ObjectAddress, url: URL) {
    if (req.method === 'OPTIONS') return answerPreflight(req, res, METHODS);
    setCorsHeaders(req, res, METHODS);
    if (address.name === null && req.method === 'POST') return upload(req, res, address, url);
    if (address.name !== null && (req.method === 'GET' || req.method === 'HEAD')) {
      if (!isValidObjectName(address.name)) return sendError(res, 400, 'Invalid object name.');
      return read(req, res, { ...address, name: address.name }, url);
    }
    log.warn('storage.unsupported_request', { method: req.method, path: url.pathname });
    await discardBody(req);
    sendError(res, 405, 'This server supports uploads, metadata and downloads only.');
  }

  return async (req, res) => {
    const url = requestUrl(req);
    const address = url ? parseAddress(url.pathname) : undefined;
    if (!url || address === undefined) return false;
    try {
      if (address === null) {
        log.warn('storage.bad_address', { path: url.pathname });
        await discardBody(req);
        sendError(res, 400, 'Invalid object address.');
      } else {
        await route(req, res, address, url);
      }
    } catch (err) {
      log.error('storage.handler_failed', { path: url.pathname, error: String(err) });
      // 500 would make the SDK retry the same failing request for minutes.
      if (!res.headersSent) sendError(res, 400, 'The request could not be completed.');
      else res.destroy();
    }
    return true;
  };
}
