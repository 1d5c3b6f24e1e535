import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { onValue, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { spawnServer, type ServerProcess } from '../support/server-process.js';
import { cli, signInWithPassword } from './run-cli.js';

/**
 * While `serve` runs on the data folder, the commands go through its admin endpoint, so that
 * what they change reaches the open connections at once.
 */

const PASSWORD = 'participant password';
let work: string;
let dataDir: string;
let server: ServerProcess;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'brivalo-cli-running-'));
  dataDir = join(work, 'data');
  server = await spawnServer(dataDir);
}, 60_000);
afterAll(async () => {
  await closeAllClients();
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(work, { recursive: true, force: true });
});

async function participant(email: string): Promise<TestClient> {
  await cli(
    [
      'users',
      'add',
      email,
      '--first-name',
      'Pia',
      '--last-name',
      'Test',
      '--password-stdin',
      '--data',
      dataDir,
    ],
    `${PASSWORD}\n`,
  );
  const client = connectClient(server);
  await signInWithPassword(client, server.url, email, PASSWORD);
  return client;
}

const refusal = (write: Promise<void>) =>
  write.then(
    () => 'allowed',
    (error: { code?: string }) => error.code,
  );

describe('through the running server', () => {
  it('applies admins grant and revoke to an open connection', async () => {
    const client = await participant('pia@tavenor.test');
    const entry = client.ref('menu_items/m_new');
    expect(await refusal(set(entry, { title: 'Before' }))).toBe('PERMISSION_DENIED');

    expect(await cli(['admins', 'grant', 'pia@tavenor.test', '--data', dataDir])).toMatch(/is an admin/);
    expect(await refusal(set(entry, { title: 'Granted' }))).toBe('allowed');

    await cli(['admins', 'revoke', 'PIA@tavenor.test', '--data', dataDir]);
    expect(await refusal(set(entry, { title: 'Revoked' }))).toBe('PERMISSION_DENIED');
    expect(JSON.parse(await cli(['export', '--at', 'menu_items', '--data', dataDir]))).toEqual({
      m_new: { title: 'Granted' },
    });
  });

  it('signs a disabled account out of its open connections', async () => {
    const client = await participant('dan@tavenor.test');
    const cancelled = new Promise<Error>((resolve) =>
      onValue(client.ref('menu_items'), () => undefined, resolve),
    );

    expect(await cli(['users', 'disable', 'dan@tavenor.test', '--data', dataDir])).toMatch(/disabled/);
    expect((await cancelled).message).toMatch(/permission_denied/);
    expect(await refusal(set(client.ref('user_data/x'), 1))).toBe('PERMISSION_DENIED');
    await expect(
      signInWithEmailAndPassword(getAuth(client.app), 'dan@tavenor.test', PASSWORD),
    ).rejects.toMatchObject({
      code: 'auth/user-disabled',
    });
    expect(await cli(['users', 'list', '--data', dataDir])).toMatch(/dan@tavenor\.test.*DISABLED/);
  });

  it('puts a file and a news post in, at addresses the server serves', async () => {
    const picture = join(work, 'bunting.png');
    const bytes = readFileSync(
      new URL('../../../demo/pictures/overlays/overlay-bunting.png', import.meta.url),
    );
    writeFileSync(picture, bytes);

    const address = (
      await cli(['files', 'put', picture, '--as', 'overlays/bunting.png', '--data', dataDir])
    ).trim();
    expect(address.startsWith(`${server.url}/v0/b/`)).toBe(true);
    const download = await fetch(address);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);

    const published = await cli([
      'news',
      'add',
      '--title',
      'Middag & dans',
      '--thumbnail',
      picture,
      '--category',
      'video',
      '--date',
      '2027-03-10 18:00',
      '--data',
      dataDir,
    ]);
    const page = /Published news post \d+: (\S+)/.exec(published)?.[1] ?? '';
    expect(page.startsWith(`${server.url}/news/`)).toBe(true);
    expect((await fetch(page)).status).toBe(200);
    const feed = (await (await fetch(`${server.url}/Brivalo/api/get_posts?count=10`)).json()) as {
      posts: Array<{
        url: string;
        title_plain: string;
        categories: Array<{ slug: string }>;
        thumbnail_images: { medium: { url: string } };
      }>;
    };
    expect(feed.posts[0]).toMatchObject({
      url: page,
      title_plain: 'Middag & dans',
      categories: [{ slug: 'video' }],
    });
    expect((await fetch(feed.posts[0]?.thumbnail_images.medium.url ?? '')).status).toBe(200);
  });
});

describe('the admin endpoint', () => {
  function call(authorization: string | null): Promise<number> {
    const { port } = JSON.parse(readFileSync(join(dataDir, 'admin-endpoint.json'), 'utf8')) as {
      port: number;
    };
    const body = JSON.stringify({ method: 'listAccounts', params: [] });
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/call',
          headers: authorization ? { Authorization: authorization } : {},
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it("answers only a call that carries the data folder's secret, readable by its owner alone", async () => {
    const secretFile = join(dataDir, 'admin-secret');
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const secret = readFileSync(secretFile, 'utf8').trim();
    expect(await call(`Bearer ${secret}`)).toBe(200);
    expect(await call(null)).toBe(401);
    expect(await call(`Bearer ${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`)).toBe(401);
    expect(await call(`Bearer ${secret}${secret}`)).toBe(401);
  });
});
