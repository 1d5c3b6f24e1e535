import {
  get,
  increment,
  onValue,
  push,
  remove,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { Deliveries } from '../support/wait.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(closeAllClients);
afterAll(() => server.dispose());

describe('live objects and lists', () => {
  test('a second client sees every change: set, update, remove, in order', async () => {
    const writer = connectClient(server);
    const reader = connectClient(server);
    const seen = new Deliveries(reader.ref('lists/a'));
    await seen.until((d) => d.values.length === 1);
    expect(seen.latest).toBeNull();

    await set(writer.ref('lists/a'), { title: 'Dinner', items: { x: 1, y: 2 } });
    await update(writer.ref('lists/a'), { title: 'Lunch', 'items/z': 3, 'items/x': null });
    await remove(writer.ref('lists/a/items/y'));
    await set(writer.ref('lists/a/done'), true);
    await remove(writer.ref('lists/a'));
    await seen.until((d) => d.values.length === 6);
    expect(seen.values).toEqual([
      null,
      { title: 'Dinner', items: { x: 1, y: 2 } },
      { title: 'Lunch', items: { y: 2, z: 3 } },
      { title: 'Lunch', items: { z: 3 } },
      { title: 'Lunch', items: { z: 3 }, done: true },
      null,
    ]);
  });

  test('lists with integer keys come back as arrays, sparse ones as objects, in key order', async () => {
    const client = connectClient(server);
    await set(client.ref('arrays/dense'), ['a', 'b', 'c']);
    await set(client.ref('arrays/sparse'), { '0': 'a', '5': 'f' });
    await set(client.ref('arrays/keys'), { '10': 'j', '9': 'i', b: 'y', a: 'x' });
    const reader = connectClient(server);
    const snapshot = await get(reader.ref('arrays'));
    expect(snapshot.val()).toEqual({
      dense: ['a', 'b', 'c'],
      sparse: { '0': 'a', '5': 'f' },
      keys: { '9': 'i', '10': 'j', a: 'x', b: 'y' },
    });
    const order: string[] = [];
    snapshot.child('keys').forEach((child) => {
      order.push(child.key ?? '');
    });
    expect(order).toEqual(['9', '10', 'a', 'b']);
  });

  test('get() reads once from the server, also where nothing is stored', async () => {
    const writer = connectClient(server);
    await set(writer.ref('once/value'), { n: 5, s: 'five' });
    const reader = connectClient(server);
    expect((await get(reader.ref('once/value'))).val()).toEqual({ n: 5, s: 'five' });
    expect((await get(reader.ref('once/value/n'))).val()).toBe(5);
    expect((await get(reader.ref('once/missing'))).exists()).toBe(false);
  });

  test('one connection listening at several depths sees each change once, consistently', async () => {
    const writer = connectClient(server);
    const reader = connectClient(server);
    const outer = new Deliveries(reader.ref('nested'));
    const inner = new Deliveries(reader.ref('nested/a/b'));
    await outer.until((d) => d.values.length === 1);
    await inner.until((d) => d.values.length === 1);
    await set(writer.ref('nested/a/b/c'), 1);
    await outer.untilValue({ a: { b: { c: 1 } } });
    await inner.untilValue({ c: 1 });
    await set(writer.ref('nested'), { a: { b: 'leaf' }, z: 2 });
    await outer.untilValue({ a: { b: 'leaf' }, z: 2 });
    await inner.untilValue('leaf');
    expect(outer.values).toHaveLength(3);
    expect(inner.values).toHaveLength(3);
  });
});

describe('keys and server values', () => {
  test('push keys sort in creation order, across clients', async () => {
    const a = connectClient(server);
    const b = connectClient(server);
    const keys: string[] = [];
    for (let i = 0; i < 10; i++) {
      const client = i % 2 === 0 ? a : b;
      const child = push(client.ref('pushed'));
      keys.push(child.key ?? '');
      await set(child, i);
      // Each client dates its keys by its own estimate of the server's clock, taken when it
      // connected; on a busy machine two estimates can differ by a few milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect([...keys].sort()).toEqual(keys);
    const snapshot = await get(connectClient(server).ref('pushed'));
    const values: number[] = [];
    snapshot.forEach((child) => {
      values.push(child.val() as number);
    });
    expect(values).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  test('serverTimestamp() becomes the server time, the same for every placeholder of one write', async () => {
    const client = connectClient(server);
    const before = Date.now();
    await set(client.ref('stamped'), { created: serverTimestamp(), nested: { at: serverTimestamp() } });
    const after = Date.now();
    const stored = (await server.server.admin.get('stamped')) as { created: number; nested: { at: number } };
    expect(stored.created).toBeGreaterThanOrEqual(before);
    expect(stored.created).toBeLessThanOrEqual(after);
    expect(stored.nested.at).toBe(stored.created);
    const reader = connectClient(server);
    expect((await get(reader.ref('stamped'))).val()).toEqual(stored);
  });

  test('increment() adds to numbers and starts from its amount on anything else', async () => {
    const client = connectClient(server);
    await set(client.ref('counters'), { n: 40, s: 'text' });
    await update(client.ref('counters'), { n: increment(2), s: increment(5), missing: increment(-1.5) });
    await Promise.all([
      set(client.ref('counters/n'), increment(1)),
      set(client.ref('counters/n'), increment(1)),
    ]);
    expect(await server.server.admin.get('counters')).toEqual({ n: 44, s: 5, missing: -1.5 });
  });

  test('a listener sees the resolved value, never the placeholder', async () => {
    const writer = connectClient(server);
    const reader = connectClient(server);
    const values: unknown[] = [];
    const stop = onValue(reader.ref('resolved'), (snapshot: DataSnapshot) => {
      values.push(snapshot.val());
    });
    await set(writer.ref('resolved'), { at: serverTimestamp() });
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop();
    expect(values.at(-1)).toEqual({ at: expect.any(Number) });
    expect(values.some((value) => JSON.stringify(value).includes('.sv'))).toBe(false);
  });
});
