import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { appContentSecurityPolicy, setContentSecurityPolicy } from './content-security-policy.js';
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
 * own routes and gets `index.html`; a path that would leave the folder is refused. Every file goes
 * out under the app's content security policy.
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

function fileAt(path: string): { path: string; size: number } | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? { path, size: stats.size } : null;
  } catch {
    return null;
  }
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: { path: string; size: number },
  policy: string,
): true {
  const extension = extname(file.path).toLowerCase();
  setContentSecurityPolicy(res, policy);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': file.size,
    // The shell page must be fetched fresh so that a new build is picked up; its assets carry
    // content hashes in their names.
    'Cache-Control': extension === '.html' ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
  } else {
    // A file removed between the stat and the read ends the response instead of the process.
    createReadStream(file.path)
      .on('error', () => res.destroy())
      .pipe(res);
  }
  return true;
}

function answer(res: ServerResponse, status: number, text: string): true {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
  return true;
}
