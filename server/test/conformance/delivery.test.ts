import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { RawClient } from '../support/raw-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

let server: TestServer;
const clients: RawClient[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});
afterAll(() => server.dispose());

async function connect(): Promise<RawClient> {
  const client = await RawClient.connect(server.port);
  clients.push(client);
  return client;
}

test('a connection with overlapping listens gets one copy of each update, at its topmost listen', async () => {
  const reader = await connect();
  const writer = await connect();
  await reader.request('q', { p: '/d/a/b', h: '' });
  await reader.request('q', { p: '/d', h: '' });
  await reader.request('q', { p: '/other', h: '' });
  const before = reader.pushes.length;

  await writer.request('p', { p: '/d/a/b/c', d: 1 });
  await writer.request('m', { p: '/d', d: { 'a/b/x': 2, y: 3 } });
  await reader.until(() => reader.pushes.length >= before + 2);
  await writer.request('p', { p: '/unrelated', d: 1 });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(reader.pushes.slice(before)).toEqual([
    { a: 'd', b: { p: '/d/a/b/c', d: 1 } },
    { a: 'm', b: { p: '/d', d: { 'a/b/x': 2, y: 3 } } },
  ]);
});

test('a listen below a write gets the new value of its own location only', async () => {
  const reader = await connect();
  const writer = await connect();
  await reader.request('q', { p: '/below/x/y', h: '' });
  await reader.request('q', { p: '/below/z', h: '' });
  const before = reader.pushes.length;
  await writer.request('p', { p: '/below', d: { x: { y: { deep: true }, other: 1 }, z: 5, w: 6 } });
  await writer.request('m', { p: '/below', d: { 'x/y/deep': false, w: 7, 'x/y/more': 1 } });
  await reader.until(() => reader.pushes.length >= before + 3);
  const [first, second, third] = reader.pushes.slice(before);
  expect([first, second]).toEqual(
    expect.arrayContaining([
      { a: 'd', b: { p: '/below/x/y', d: { deep: true } } },
      { a: 'd', b: { p: '/below/z', d: 5 } },
    ]),
  );
  expect(third).toEqual({ a: 'm', b: { p: '/below/x/y', d: { deep: false, more: 1 } } });
});

test("the writer's own listen gets the update before the writer's ok", async () => {
  const client = await connect();
  await client.request('q', { p: '/order', h: '' });
  const order: string[] = [];
  const pushesBefore = client.pushes.length;
  const answered = client.request('p', { p: '/order/k', d: 'v' }).then(() => order.push('ok'));
  await client.until(() => client.pushes.length > pushesBefore).then(() => order.push('update'));
  await answered;
  expect(order).toEqual(['update', 'ok']);
});

test('a windowed query listen gets its window only, tagged, and no untagged copy of the write', async () => {
  const reader = await connect();
  const writer = await connect();
  await writer.request('p', { p: '/window', d: { a: 1, b: 2 } });
  await reader.request('q', { p: '/window', q: { l: 2, vf: 'r' }, t: 7, h: '' });
  const before = reader.pushes.length;
  await writer.request('p', { p: '/window/c', d: 3 });
  // An untagged copy would be queued ahead of the window's update.
  await reader.until(() => reader.pushes.slice(before).some((push) => push.b.t === 7));
  expect(reader.pushes.slice(before).filter((push) => push.b.t !== 7)).toEqual([]);
});
