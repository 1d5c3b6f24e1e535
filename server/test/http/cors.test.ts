import { request } from 'node:http';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server.js';

/**
 * The app inside the phone shell runs on the shell's own origin and reaches the server across
 * origins; every other site's pages must not be able to read the server's answers.
 */

const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];
const FOREIGN_ORIGINS = [
  'http://localhost',
  'https://localhost:8443',
  'capacitor://localhost.example',
  'https://event-news.example',
  'null',
];

/** The paths the app uses, one of each service. */
const APP_PATHS = [
  ['sign-in', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k'],
  ['token refresh', '/securetoken.googleapis.com/v1/token?key=k'],
  ['file store', '/v0/b/brivalo-local.appspot.com/o?name=photo_wall%2Fu%2Fx.jpeg'],
  ['news', '/Brivalo/api/get_posts?count=10'],
  ['run-time settings', '/app-settings'],
  ['release check', '/releases/latest?nativeVersion=1.0.0'],
  ['release bundle', '/releases/v1.zip'],
];

function ask(
  url: string,
  method: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.dispose());

  describe.each(APP_PATHS)('on the %s path', (_, path) => {
    it.each(SHELL_ORIGINS)('admits the shell origin %s, preflight and answer', async (origin) => {
      const preflight = await ask(`${server.url}${path}`, 'OPTIONS', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, x-firebase-gmpid',
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-headers']).toBe('content-type, x-firebase-gmpid');
      expect(preflight.headers['vary']).toContain('Origin');
      const answer = await ask(`${server.url}${path}`, 'GET', { Origin: origin });
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
    });

    it.each(FOREIGN_ORIGINS)('names no other origin: %s', async (origin) => {
      for (const method of ['OPTIONS', 'GET']) {
        const answer = await ask(`${server.url}${path}`, method, {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
        });
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
        expect(answer.headers['access-control-allow-methods']).toBeUndefined();
        expect(answer.headers['vary']).toContain('Origin');
      }
    });
  });

  it('grants nothing on the paths the app does not use across origins', async () => {
    for (const path of ['/', '/index.html', '/nonesuch']) {
      const answer = await ask(`${server.url}${path}`, 'GET', { Origin: SHELL_ORIGINS[0] ?? '' });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  describe('on the database socket, which CORS does not cover', () => {
    function connect(origin: string | undefined): Promise<'open' | number> {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/.ws?v=5&ns=brivalo-local`, {
        ...(origin !== undefined ? { origin } : {}),
      });
      return new Promise((resolve) => {
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('unexpected-response', (_, response) => resolve(response.statusCode ?? 0));
      });
    }

    it.each([
      ['the shell on iOS', 'capacitor://localhost', 'open'],
      ['the shell on Android', 'https://localhost', 'open'],
      ['a page the server served', 'SERVER', 'open'],
      ['no browser at all', undefined, 'open'],
      ['another site', 'https://event-news.example', 403],
      ['another port of this machine', 'http://127.0.0.1:1', 403],
    ])('%s: %s', async (_, origin, outcome) => {
      expect(await connect(origin === 'SERVER' ? server.url : origin)).toBe(outcome);
    });

    it('logs a refused origin', () => {
      expect(server.logged('db.origin_refused').map((line) => line.fields.origin)).toContain(
        'https://event-news.example',
      );
    });
  });
});
