import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server.js';

let server: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'brivalo-app-'));
  mkdirSync(join(appDir, 'browser/assets'), { recursive: true });
  writeFileSync(join(appDir, 'browser/index.html'), '<html>the app</html>');
  writeFileSync(join(appDir, 'browser/main-ABC123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'browser/assets/logo.png'), 'png');
  writeFileSync(join(appDir, 'secret.txt'), 'outside the served folder');
  server = await startTestServer({ staticDir: join(appDir, 'browser') });
});
afterAll(async () => {
  await server.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written (no client-side normalising). */
function fetchRaw(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: server.port, path, method }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += String(chunk)));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the app files', () => {
  test.each([
    ['/', 200, 'text/html', '<html>the app</html>'],
    ['/main-ABC123.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/logo.png', 200, 'image/png', 'png'],
    ['/chat-group-view/-Nabc', 200, 'text/html', '<html>the app</html>'],
    ['/missing.js', 404, 'text/plain', 'Not found'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const answer = await fetchRaw(path);
    expect(answer).toMatchObject({ status, body });
    expect(answer.type).toContain(type);
  });

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00',
  ])('never serves anything outside the folder: %s', async (path) => {
    const answer = await fetchRaw(path);
    expect(answer.body).not.toContain('outside the served folder');
    expect([200, 400, 404]).toContain(answer.status);
  });

  test('HEAD answers the headers only, and other methods are not served', async () => {
    expect(await fetchRaw('/main-ABC123.js', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await fetchRaw('/main-ABC123.js', 'DELETE')).status).toBe(404);
  });
});
