import { get, set, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { Deliveries } from '../support/wait.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(closeAllClients);
afterAll(() => server.dispose());

test('smoke', async () => {
  const a = connectClient(server);
  const b = connectClient(server);
  const seen = new Deliveries(b.ref('things'));
  await set(a.ref('things'), { x: 1, y: { z: 'hi' } });
  await seen.untilValue({ x: 1, y: { z: 'hi' } });
  await update(a.ref('things'), { x: 2, 'y/w': true });
  await seen.untilValue({ x: 2, y: { z: 'hi', w: true } });
  expect((await get(b.ref('things/y'))).val()).toEqual({ z: 'hi', w: true });
});
