import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { acceptedEncoding, addVary, type ContentEncoding } from './content-encoding.js';
import {
  appContentSecurityPolicy,
  fetchedForAPage,
  setContentSecurityPolicy,
} from './content-security-policy.js';
import type { HttpHandler } from './handler.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the built app. A path without a file extension that names no file is one of the app's
 * own routes and gets `index.html`; a path that would leave the folder is refused. Every page,
 * frame or worker it sends goes out under the app's content security policy.
 */
export function createStaticFileHandler(root: string): HttpHandler {
  const base = resolve(root);
  const policy = appContentSecurityPolicy();
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = decodedPath(req);
    if (pathname === null) return answer(res, 400, 'Bad request');
    const target = resolve(join(base, pathname));
    if (target !== base && !target.startsWith(base + sep)) return answer(res, 404, 'Not found');
    const file = fileAt(target) ?? fileAt(join(target, 'index.html'));
    if (file) return sendFile(req, res, file, policy);
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    if (!lastSegment.includes('.')) {
      const index = fileAt(join(base, 'index.html'));
      if (index) return sendFile(req, res, index, policy);
    }
    return false;
  };
}

function decodedPath(req: IncomingMessage): string | null {
  try {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    return pathname.includes('\0') ? null : pathname;
  } catch {
    return null;
  }
}

interface StaticFile {
  path: string;
  size: number;
  modified: number;
}

function fileAt(path: string): StaticFile | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? { path, size: stats.size, modified: stats.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * The build names its scripts and styles by their content (`main-HBA33OZT.js`, `chunk-Bx8_k-2Q.js`
 * for the chunks it merges), so a name always means the same bytes and may be kept for good; every
 * other file (`index.html`, translations, pictures) keeps its name across builds and is
 * revalidated by its ETag.
 */
const CONTENT_HASHED_NAME = /-[\w-]{8}\.(js|mjs|css)$/;
const FOR_GOOD = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The compressed copies the build writes beside a file, by their encoding's file suffix. */
const ENCODED_SUFFIX: Record<ContentEncoding, string> = { br: '.br', gzip: '.gz' };

/** ETags by file, kept while the file's size and time stay the same. */
const etags = new Map<string, { size: number; modified: number; etag: string }>();

function etagOf(file: StaticFile): string {
  const known = etags.get(file.path);
  if (known && known.size === file.size && known.modified === file.modified) return known.etag;
  const digest = createHash('sha256').update(readFileSync(file.path)).digest('base64url').slice(0, 22);
  const etag = `"${digest}"`;
  etags.set(file.path, { size: file.size, modified: file.modified, etag });
  return etag;
}

/** The compressed copies of `file` that the build made. */
function encodedCopies(file: StaticFile): Map<ContentEncoding, StaticFile> {
  const copies = new Map<ContentEncoding, StaticFile>();
  for (const [encoding, suffix] of Object.entries(ENCODED_SUFFIX) as Array<[ContentEncoding, string]>) {
    const copy = fileAt(file.path + suffix);
    // A copy older than its file is left over from an earlier build.
    if (copy && copy.modified >= file.modified) copies.set(encoding, copy);
  }
  return copies;
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: StaticFile, policy: string): true {
  const extension = extname(file.path).toLowerCase();
  if (fetchedForAPage(req)) {
    // The app's chunks are its many small answers: the policy would weigh more than most of them.
    // A cache must not hand this answer, without the policy, to a page opened at its address.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Vary', addVary(res.getHeader('Vary'), 'Sec-Fetch-Dest'));
  } else {
    setContentSecurityPolicy(res, policy);
  }
  const copies = encodedCopies(file);
  const encoding = acceptedEncoding(req, [...copies.keys()]);
  const sent = (encoding && copies.get(encoding)) || file;
  // One ETag per representation: a cache that holds the brotli bytes must not answer a 304 for
  // the plain ones.
  const etag = encoding ? etagOf(file).replace(/"$/, `-${encoding}"`) : etagOf(file);
  res.setHeader('Content-Type', CONTENT_TYPES[extension] ?? 'application/octet-stream');
  res.setHeader('Cache-Control', CONTENT_HASHED_NAME.test(basename(file.path)) ? FOR_GOOD : REVALIDATE);
  res.setHeader('ETag', etag);
  if (copies.size > 0) res.setHeader('Vary', addVary(res.getHeader('Vary'), 'Accept-Encoding'));
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304).end();
    return true;
  }
  if (encoding) res.setHeader('Content-Encoding', encoding);
  res.writeHead(200, { 'Content-Length': sent.size });
  if (req.method === 'HEAD') {
    res.end();
  } else {
    // A file removed between the stat and the read ends the response instead of the process.
    createReadStream(sent.path)
      .on('error', () => res.destroy())
      .pipe(res);
  }
  return true;
}

/** Whether an `If-None-Match` list names `etag` (weakly, as the header compares). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const strip = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => strip(tag) === strip(etag));
}

function answer(res: ServerResponse, status: number, text: string): true {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
  return true;
}
