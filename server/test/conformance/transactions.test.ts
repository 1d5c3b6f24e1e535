import { get, runTransaction } from 'firebase/database';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(closeAllClients);
afterAll(() => server.dispose());

test('two clients incrementing one counter 50 times each end at exactly 100', async () => {
  const clients = [connectClient(server), connectClient(server)];
  const increments = clients.flatMap((client) =>
    Array.from({ length: 50 }, () =>
      runTransaction(client.ref('counter'), (value: number | null) => (value ?? 0) + 1),
    ),
  );
  const results = await Promise.all(increments);
  expect(results.every((result) => result.committed)).toBe(true);
  expect(await server.server.admin.get('counter')).toBe(100);
  expect((await get(connectClient(server).ref('counter'))).val()).toBe(100);
  expect(server.logged('db.write_stale').length).toBeGreaterThan(0);
});

test.each([
  ['2^53 - 1, where the hash is not the plain bit pattern', 2 ** 53 - 1],
  ['a fraction', 0.1],
  ['an object with integer-like keys', { '10': 1, '9': { a: true }, b: 'x' }],
])('a transaction on %s commits once the client has the value', async (_name, initial) => {
  await server.server.admin.set('tx/value', initial);
  const client = connectClient(server);
  // The first attempt runs on the client's empty cache and is refused as stale; the retry runs
  // on the server's value and carries the SDK's hash of it, which must equal ours.
  const result = await runTransaction(client.ref('tx/value'), (value: unknown) => ({ was: value }));
  expect(result.committed).toBe(true);
  expect(await server.server.admin.get('tx/value')).toEqual({ was: initial });
});

test('a transaction that returns undefined aborts and writes nothing', async () => {
  await server.server.admin.set('tx/kept', 'original');
  const client = connectClient(server);
  const result = await runTransaction(client.ref('tx/kept'), () => undefined);
  expect(result.committed).toBe(false);
  expect(await server.server.admin.get('tx/kept')).toBe('original');
});
