import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { acceptedEncoding, addVary } from './content-encoding.js';
import { shellOrigin } from './cors-origins.js';

/**
 * Small request and response helpers shared by the REST handlers (sign-in, file store, news,
 * releases). Their CORS answers name the phone shell's origins only: the app inside the shell is
 * the one foreign page that has to read them, and no other site has any business doing so.
 */

/** Headers the Firebase SDK sends that make a browser ask first (a CORS preflight). */
const SDK_REQUEST_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Client-Version',
  'X-Firebase-AppCheck',
  'X-Firebase-Client',
  'X-Firebase-GMPID',
  'X-Firebase-Locale',
  'X-Firebase-Storage-Version',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Protocol',
];
const HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

export function setCorsHeaders(req: IncomingMessage, res: ServerResponse, methods: string): void {
  // Caches in between must keep one answer per origin: only the shell's carry the grant.
  res.setHeader('Vary', 'Origin, Access-Control-Request-Headers');
  const origin = shellOrigin(req);
  if (origin === null) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', methods);
  // Echo what the browser asks for (the SDK adds headers between releases); fall back to the
  // list above when the request does not say.
  const requested = req.headers['access-control-request-headers'];
  const allowed = typeof requested === 'string' && HEADER_LIST.test(requested) ? requested : null;
  res.setHeader('Access-Control-Allow-Headers', allowed ?? SDK_REQUEST_HEADERS.join(', '));
  res.setHeader('Access-Control-Max-Age', '86400');
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse, methods: string): void {
  setCorsHeaders(req, res, methods);
  res.writeHead(204).end();
}

/** Smaller answers go out as they are: their headers weigh more than compression saves. */
const GZIP_JSON_ABOVE = 1024;

/** Sends `body` as JSON, gzipped when it is large enough and the client takes gzip. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  if (text.length <= GZIP_JSON_ABOVE) {
    res.writeHead(status, { 'Content-Length': text.length }).end(text);
    return;
  }
  res.setHeader('Vary', addVary(res.getHeader('Vary'), 'Accept-Encoding'));
  if (!acceptedEncoding(res.req, ['gzip'])) {
    res.writeHead(status, { 'Content-Length': text.length }).end(text);
    return;
  }
  const zipped = gzipSync(text);
  res.writeHead(status, { 'Content-Encoding': 'gzip', 'Content-Length': zipped.length }).end(zipped);
}

export type BodyRead =
  | { ok: true; body: Buffer }
  /** `too_large`: more than the limit arrived; `aborted`: the client went away mid-body. */
  | { ok: false; reason: 'too_large' | 'aborted' };

/**
 * Reads a request body of at most `limit` bytes. A larger body is read to its end and thrown
 * away rather than cut off, so the client still receives the refusal instead of a reset
 * connection (which the SDKs would retry for minutes); past `drainLimit` the connection is
 * dropped, so nobody can keep the server busy with an endless body.
 */
export function readBody(req: IncomingMessage, limit: number, drainLimit = limit * 4): Promise<BodyRead> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > drainLimit) {
    req.destroy();
    return Promise.resolve({ ok: false, reason: 'too_large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > drainLimit) {
        req.destroy();
        resolve({ ok: false, reason: 'too_large' });
      } else if (received <= limit) {
        chunks.push(chunk);
      }
    });
    req.on('end', () =>
      resolve(
        received > limit ? { ok: false, reason: 'too_large' } : { ok: true, body: Buffer.concat(chunks) },
      ),
    );
    req.on('error', () => resolve({ ok: false, reason: 'aborted' }));
    req.on('close', () => resolve({ ok: false, reason: 'aborted' }));
  });
}

/** Throws the rest of a body away, for requests refused before their body was needed. */
export function discardBody(req: IncomingMessage): Promise<void> {
  return readBody(req, 0, 64 * 1024 * 1024).then(() => undefined);
}

/**
 * The address a request came from. Behind a reverse proxy every request comes from the proxy,
 * so the proxy's own `X-Forwarded-For` entry is used only when the peer is a configured proxy.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[] = []): string {
  const peer = req.socket.remoteAddress ?? 'unknown';
  if (!trustedProxies.includes(peer)) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  // The right-most entry is the one the trusted proxy added; earlier ones the client can forge.
  const last = list[list.length - 1]?.trim();
  return last ? last : peer;
}

/** The path and query of a request; `null` when the address cannot be parsed. */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}
