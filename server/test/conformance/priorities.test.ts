import {
  endAt,
  endBefore,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByPriority,
  query,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { parseRules, RulesPolicy } from '../../src/rules/index.js';
import { sdkChildOrder, withOfflineSdk } from '../support/sdk-offline.js';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(closeAllClients);
afterAll(() => server.dispose());

/** Resolves with the first snapshot of a live query that satisfies `accept`. */
function snapshotWhere(target: Query, accept: (snapshot: DataSnapshot) => boolean): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    let latest: unknown;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out; latest: ${JSON.stringify(latest)}`));
    }, 5000);
    const stop = onValue(target, (snapshot) => {
      latest = snapshot.exportVal();
      if (!accept(snapshot)) return;
      clearTimeout(timer);
      stop();
      resolve(snapshot);
    });
  });
}

const exported = (target: Query, want: unknown) =>
  snapshotWhere(target, (snapshot) => isDeepStrictEqual(snapshot.exportVal(), want));

describe('priorities in written data', () => {
  test('every way of writing a priority reaches a listener, a fresh read and the store alike', async () => {
    const writer = connectClient(server);
    const listener = connectClient(server);
    const want = {
      leaf: { '.value': 'x', '.priority': 5 },
      object: { '.priority': 'higher', a: 1, b: 2 },
      later: { '.priority': 2.5, a: 1 },
      stamped: { '.value': 1, '.priority': 1_700_000_000_000 },
    };
    const live = exported(listener.ref('written'), want);
    await setWithPriority(writer.ref('written/leaf'), 'x', 5);
    await set(writer.ref('written/object'), { '.priority': 'high', a: 1 });
    // An update may name a priority beside children of the same location.
    await update(writer.ref('written'), { 'object/.priority': 'higher', 'object/b': 2 });
    await set(writer.ref('written/later'), { a: 1 });
    await setPriority(writer.ref('written/later'), 2.5);
    await set(writer.ref('written/stamped'), { '.value': 1, '.priority': 1_700_000_000_000 });

    await live;
    expect((await get(connectClient(server).ref('written'))).exportVal()).toEqual(want);
    expect(await server.server.admin.get('written')).toEqual(want);
    const snapshot = await get(connectClient(server).ref('written/later'));
    expect([snapshot.priority, snapshot.val()]).toEqual([2.5, { a: 1 }]);
  });

  test('priorities stay and go as the SDK has them: the writer, a reader and the store agree', async () => {
    const writer = connectClient(server);
    await setWithPriority(writer.ref('kept/object'), { x: 1 }, 7);
    await set(writer.ref('kept/object/y'), 2);
    await update(writer.ref('kept/object'), { x: 3 });
    await setWithPriority(writer.ref('kept/leaf'), 1, 'p');
    // A child written below a leaf with a priority: the new object keeps the priority.
    await set(writer.ref('kept/leaf/child'), 1);
    await setWithPriority(writer.ref('kept/replaced'), { a: 1 }, 3);
    await set(writer.ref('kept/replaced'), { b: 1 });
    await set(writer.ref('kept/emptied'), { '.priority': 1, only: 1 });
    await remove(writer.ref('kept/emptied/only'));
    await setWithPriority(writer.ref('kept/cleared'), 'v', 4);
    await setPriority(writer.ref('kept/cleared'), null);
    // An increment adds to the leaf's value, not to the object that holds it with its priority.
    await setWithPriority(writer.ref('kept/count'), 5, 'c');
    await setWithPriority(writer.ref('kept/count'), increment(2), 'c');
    const want = {
      count: { '.value': 7, '.priority': 'c' },
      object: { '.priority': 7, x: 3, y: 2 },
      leaf: { '.priority': 'p', child: 1 },
      replaced: { b: 1 },
      cleared: 'v',
    };
    expect((await get(writer.ref('kept'))).exportVal()).toEqual(want);
    expect((await get(connectClient(server).ref('kept'))).exportVal()).toEqual(want);
    expect(await server.server.admin.get('kept')).toEqual(want);
  });

  test('a transaction keeps the priority unless its result names one', async () => {
    await server.server.admin.set('tx', {
      n: { '.value': 1, '.priority': 'keep' },
      // Children whose priority order differs from their key order: the SDK hashes in priority order.
      o: { a: { '.value': 1, '.priority': 2 }, b: { '.value': 2, '.priority': 1 }, '.priority': 'o' },
    });
    const client = connectClient(server);
    const kept = await runTransaction(client.ref('tx/n'), (value: number | null) => (value ?? 0) + 1);
    const changed = await runTransaction(client.ref('tx/n'), (value: number | null) => ({
      '.value': (value ?? 0) + 1,
      '.priority': 9,
    }));
    const grown = await runTransaction(client.ref('tx/o'), (value: Record<string, number> | null) => ({
      ...value,
      c: 3,
    }));
    expect([kept.committed, changed.committed, grown.committed]).toEqual([true, true, true]);
    expect(kept.snapshot.exportVal()).toEqual({ '.value': 2, '.priority': 'keep' });
    expect(await server.server.admin.get('tx')).toEqual({
      n: { '.value': 3, '.priority': 9 },
      // The function got the value without its children's priorities and wrote it back so.
      o: { a: 1, b: 2, c: 3, '.priority': 'o' },
    });
    // Each transaction is refused once, for its run on the empty cache; a hash that differed from
    // the SDK's would be refused again and again.
    expect(server.logged('db.write_stale').length).toBeLessThanOrEqual(3);
  });

  test('priorities survive a restart', async () => {
    const own = await startTestServer();
    try {
      await setWithPriority(connectClient(own).ref('saved/a'), { x: 1 }, 'first');
      await setWithPriority(connectClient(own).ref('saved/b'), 2, 1);
      // A location emptied of its children goes with its priority, on disk too.
      await set(connectClient(own).ref('saved/emptied'), { '.priority': 1, only: 1 });
      await remove(connectClient(own).ref('saved/emptied/only'));
      const restarted = await own.restart();
      const snapshot = await get(query(connectClient(restarted).ref('saved'), orderByPriority()));
      expect(snapshot.exportVal()).toEqual({
        a: { '.priority': 'first', x: 1 },
        b: { '.value': 2, '.priority': 1 },
      });
      expect(sdkChildOrder(snapshot)).toEqual(['b', 'a']);
      expect(await restarted.server.admin.get('saved/emptied')).toBeNull();
      await restarted.dispose();
    } finally {
      await own.dispose().catch(() => undefined);
    }
  });
});

test('onDisconnect writes carry priorities', async () => {
  const leaving = connectClient(server);
  await set(leaving.ref('presence/ann'), { online: true });
  await onDisconnect(leaving.ref('presence/bo')).setWithPriority('away', 2);
  await onDisconnect(leaving.ref('presence')).update({ 'ann/.priority': 'gone', 'ann/online': false });
  await leaving.close();
  await exported(connectClient(server).ref('presence'), {
    ann: { '.priority': 'gone', online: false },
    bo: { '.value': 'away', '.priority': 2 },
  });
});

describe('ordering by priority', () => {
  const data = {
    a: { '.value': 1, '.priority': 'b' },
    b: { '.value': 2, '.priority': 2 },
    c: 3,
    d: { '.priority': 1, x: 1 },
    e: { '.value': 5, '.priority': 'a' },
    f: 6,
    g: { '.value': 7, '.priority': 2 },
    '10': { '.value': 8, '.priority': 2 },
  };
  const queries: [string, QueryConstraint[]][] = [
    ['the default order, limited', [limitToFirst(10)]],
    ['orderByPriority', [orderByPriority()]],
    ['startAt a priority', [orderByPriority(), startAt(2)]],
    ['startAt a priority and a name', [orderByPriority(), startAt(2, 'b')]],
    ['startAfter a priority and a name', [orderByPriority(), startAfter(2, 'b')]],
    ['endAt a string priority', [orderByPriority(), endAt('a')]],
    ['endBefore a priority', [orderByPriority(), endBefore('b')]],
    ['equalTo a priority', [orderByPriority(), equalTo(2)]],
    ['equalTo no priority', [orderByPriority(), equalTo(null)]],
    ['equalTo a priority and a name', [orderByPriority(), equalTo(2, 'g')]],
    ['a range and a limit from the end', [orderByPriority(), startAt(1), endAt('a'), limitToLast(3)]],
    ['no priority from a name on, in the default order', [startAt(null, 'd'), limitToFirst(2)]],
  ];

  test.each(queries)('%s: a listen and get() answer as the SDK computes', async (_name, constraints) => {
    await server.server.admin.set('ordered', data);
    const want = await withOfflineSdk(async (sdk) => {
      const snapshot = await sdk.query(data, ...constraints);
      return { value: snapshot.exportVal() as unknown, keys: sdkChildOrder(snapshot) };
    });
    const target = query(connectClient(server).ref('ordered'), ...constraints);
    const listened = await snapshotWhere(target, () => true);
    const read = await get(query(connectClient(server).ref('ordered'), ...constraints));
    for (const snapshot of [listened, read]) {
      expect({ value: snapshot.exportVal() as unknown, keys: sdkChildOrder(snapshot) }).toEqual(want);
    }
  });
});

describe('priorities in the access rules', () => {
  let guarded: TestServer;
  beforeAll(async () => {
    const rules = parseRules(
      JSON.stringify({
        rules: {
          '.read': true,
          ranked: {
            $item: {
              '.write': "data.getPriority() !== 'locked'",
              '.validate':
                "newData.getPriority() === null || newData.getPriority() === 'locked' || newData.getPriority() < 100",
            },
          },
        },
      }),
    );
    guarded = await startTestServer({ policy: new RulesPolicy(rules) });
  });
  afterAll(() => guarded.dispose());

  test('.write sees the stored priority and .validate the written one', async () => {
    const client = connectClient(guarded);
    await setWithPriority(client.ref('ranked/a'), 1, 5);
    await expect(setWithPriority(client.ref('ranked/b'), 1, 500)).rejects.toThrow(/permission_denied/i);
    await expect(setPriority(client.ref('ranked/a'), 'high')).rejects.toThrow(/permission_denied/i);
    await setPriority(client.ref('ranked/a'), 'locked');
    await expect(set(client.ref('ranked/a'), 2)).rejects.toThrow(/permission_denied/i);
    expect(await guarded.server.admin.get('ranked')).toEqual({ a: { '.value': 1, '.priority': 'locked' } });
  });
});
