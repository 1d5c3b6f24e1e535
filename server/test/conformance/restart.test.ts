import { push, set } from 'firebase/database';
import { afterEach, expect, test } from 'vitest';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { Deliveries } from '../support/wait.js';

let server: TestServer | null = null;
afterEach(async () => {
  await closeAllClients();
  await server?.dispose();
  server = null;
});

test('writes made while the server restarts land after reconnecting, and listeners resume', async () => {
  server = await startTestServer();
  const writer = connectClient(server);
  const reader = connectClient(server);
  const list = new Deliveries(reader.ref('journal'));
  await set(writer.ref('journal/first'), 'before the restart');
  await list.untilValue({ first: 'before the restart' });

  await server.stop();
  const pendingSet = set(writer.ref('journal/second'), 'during the restart');
  const pushed = push(writer.ref('journal'), 'pushed during the restart');
  server = await startTestServer({ dataDir: server.dataDir, port: server.port });

  await Promise.all([pendingSet, pushed]);
  const expected = {
    first: 'before the restart',
    second: 'during the restart',
    [pushed.key ?? '']: 'pushed during the restart',
  };
  await list.untilValue(expected, 15_000);
  expect(await server.server.admin.get('journal')).toEqual(expected);
}, 30_000);
