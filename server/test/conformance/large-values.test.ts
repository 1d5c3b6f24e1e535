import { get, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { createAccount, signIn } from '../support/auth.js';
import { RawClient } from '../support/raw-client.js';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await createAccount(server, 'writer@example.com');
});
afterEach(closeAllClients);
afterAll(() => server.dispose());

test('a write larger than a frame arrives in pieces and is put back together', async () => {
  const text = 'abcdefghij'.repeat(20_000);
  const writer = connectClient(server);
  // Signed in: before that, a connection may send only small messages.
  await signIn(writer, server, 'writer@example.com');
  await set(writer.ref('large/plain'), { text, n: 1 });
  expect(await server.server.admin.get('large/plain')).toEqual({ text, n: 1 });
});

test('a value larger than a frame is sent in pieces that never split a character', async () => {
  // Emoji are two UTF-16 units; with three units per repeat, fixed-length cuts would split many.
  const text = 'a😀'.repeat(40_000);
  await server.server.admin.set('large/emoji', { text });

  const reader = connectClient(server);
  expect((await get(reader.ref('large/emoji'))).val()).toEqual({ text });

  const raw = await RawClient.connect(server.port);
  expect(await raw.request('g', { p: '/large/emoji', q: {} })).toEqual({ s: 'ok', d: { text } });
  expect(raw.frames.some((frame) => /^\d+$/.test(frame) && Number(frame) > 1)).toBe(true);
  expect(raw.frames.every((frame) => frame.length <= 16384)).toBe(true);
  raw.close();
});
