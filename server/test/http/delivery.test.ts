import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server.js';

const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;
const INDEX = `<!doctype html><html><body>${'<p>Brivalo</p>'.repeat(200)}</body></html>`;

let server: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'brivalo-delivery-'));
  mkdirSync(join(appDir, 'assets/i18n'), { recursive: true });
  const write = (name: string, text: string, compressed = true) => {
    writeFileSync(join(appDir, name), text);
    if (!compressed) return;
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
  };
  write('index.html', INDEX);
  write('main-HBA33OZT.js', SCRIPT);
  // The names of the chunks the build merges carry a hash of mixed case, `-` and `_`.
  write('chunk-Bx8_k-2Q.js', SCRIPT);
  write('assets/i18n/en.json', JSON.stringify({ HELLO: 'Hello '.repeat(300) }));
  write('assets/logo.png', 'not compressed', false);
  // A copy left over from an earlier build must not be sent for the newer file.
  write('stale-copy.js', 'the newer file');
  const past = new Date(Date.now() - 60_000);
  utimesSync(join(appDir, 'stale-copy.js.br'), past, past);
  utimesSync(join(appDir, 'stale-copy.js.gz'), past, past);
  server = await startTestServer({ staticDir: appDir });
});
afterAll(async () => {
  await server.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: node's client decodes nothing, so the bytes on the wire are what we see. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: server.port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  expect(encoding).toBeUndefined();
  return answer.body.toString();
}

describe('delivering the app', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, which decodes to the same bytes', async (accept, encoding) => {
    for (const [path, text] of [
      ['/main-HBA33OZT.js', SCRIPT],
      ['/', INDEX],
    ]) {
      const answer = await get(path, accept ? { 'Accept-Encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toContain('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer)).toBe(text);
      // Compression keeps the app's content security policy.
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });

  test('keeps files named by their content for a year, and revalidates every other one', async () => {
    for (const path of ['/main-HBA33OZT.js', '/chunk-Bx8_k-2Q.js']) {
      expect((await get(path)).headers['cache-control'], path).toBe('public, max-age=31536000, immutable');
    }
    for (const path of ['/', '/index.html', '/assets/i18n/en.json', '/assets/logo.png', '/program']) {
      expect((await get(path)).headers['cache-control'], path).toBe('no-cache');
    }
  });

  test('answers a request that names the ETag it holds with 304, per encoding', async () => {
    for (const path of ['/assets/i18n/en.json', '/assets/logo.png', '/']) {
      const first = await get(path, { 'Accept-Encoding': 'br' });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
      expect(again.status, path).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    const brotli = await get('/assets/i18n/en.json', { 'Accept-Encoding': 'br' });
    const plain = await get('/assets/i18n/en.json', { 'If-None-Match': String(brotli.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.headers.etag).not.toBe(brotli.headers.etag);
  });

  test('sends no compressed copy that is older than its file', async () => {
    const answer = await get('/stale-copy.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('the newer file');
  });
});

describe('JSON answers', () => {
  test('are gzipped above a small size when the client takes gzip, and decode to the same JSON', async () => {
    await server.server.news.add({
      title: 'Bussarna',
      content: `<p>${'Bussen går klockan 12.30. '.repeat(200)}</p>`,
    });
    const zipped = await get('/Brivalo/api/get_posts', { 'Accept-Encoding': 'gzip, br' });
    const plain = await get('/Brivalo/api/get_posts');
    expect(zipped.status).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    expect(JSON.parse(decoded(zipped))).toEqual(JSON.parse(plain.body.toString()));
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});
