import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { MAX_SIGNED_OUT_MESSAGE_BYTES } from '../../src/database/ws-transport.js';
import { craftToken, createAccount } from '../support/auth.js';
import { RawClient } from '../support/raw-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

/** What connections one client, signed out or from one address, can hold on the server. */
const servers: TestServer[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const server of servers.splice(0)) await server.dispose();
});

async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/** Opens a WebSocket as a phone behind the given address would; resolves with the HTTP status. */
function open(server: TestServer, forwardedFor: string): Promise<number> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5`, {
    headers: { 'X-Forwarded-For': forwardedFor },
  });
  sockets.push(socket);
  // A refused socket is ended by the test; that is no failure.
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    socket.once('open', () => resolve(101));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
  });
}

describe('caps on open connections', () => {
  test('past the cap of one address its next connection is refused with 503, others still come in; one log line', async () => {
    const server = await start({
      trustedProxies: ['127.0.0.1'],
      maxConnectionsPerAddress: 3,
      maxConnections: 5,
    });
    const venue = await Promise.all([1, 2, 3].map(() => open(server, '203.0.113.7')));
    expect(venue).toEqual([101, 101, 101]);
    expect(await open(server, '203.0.113.7')).toBe(503);
    expect(await open(server, '203.0.113.7')).toBe(503);
    expect(await open(server, '198.51.100.1')).toBe(101);
    expect(await open(server, '198.51.100.2')).toBe(101);
    // Five in all: the cap of the whole server.
    expect(await open(server, '198.51.100.3')).toBe(503);
    expect(server.logged('db.connection_refused')).toHaveLength(1);

    // A connection that closes makes room again.
    sockets[0].close();
    await expect.poll(() => server.server.database.connections().length).toBe(4);
    expect(await open(server, '203.0.113.7')).toBe(101);
  });
});

describe('what a connection may send before signing in', () => {
  const largeWrite = { p: '/big', d: 'x'.repeat(MAX_SIGNED_OUT_MESSAGE_BYTES) };

  test('a message over the signed-out limit is refused and not kept; once signed in, it goes through', async () => {
    const server = await start();
    await createAccount(server, 'eve@example.com', 'u-eve');
    const client = await RawClient.connect(server.port);

    expect(await client.request('p', largeWrite)).toMatchObject({
      s: 'invalid_args',
      d: expect.stringContaining('before signing in'),
    });
    expect(await server.server.admin.get('big')).toBeNull();
    // The connection still serves.
    const token = craftToken(server, { uid: 'u-eve', email: 'eve@example.com' });
    expect(await client.request('auth', { cred: token })).toMatchObject({ s: 'ok' });

    expect(await client.request('p', largeWrite)).toMatchObject({ s: 'ok' });
    expect(((await server.server.admin.get('big')) as string).length).toBe(MAX_SIGNED_OUT_MESSAGE_BYTES);
    client.close();
  });
});
