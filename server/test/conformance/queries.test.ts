import {
  endAt,
  equalTo,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  remove,
  set,
  startAt,
  update,
  type QueryConstraint,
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

/** Children whose `v` covers every kind of value, keyed so that key order differs from value order. */
const MIXED = {
  k9: { v: 'b' },
  k8: { v: 'a' },
  k7: { v: 10 },
  k6: { v: 9 },
  k5: { v: -3.5 },
  k4: { v: true },
  k3: { v: false },
  k2: { v: { nested: 1 } },
  k1: { other: 'no v at all' },
  k0: { v: 9 },
  '10': { v: 'a' },
  '9': { v: 'a' },
};

async function keysOf(path: string, ...constraints: QueryConstraint[]): Promise<string[]> {
  const reader = connectClient(server);
  const deliveries = new Deliveries(query(reader.ref(path), ...constraints));
  await deliveries.until((d) => d.values.length > 0);
  deliveries.close();
  return deliveries.latestKeys;
}

describe('ordering', () => {
  beforeAll(async () => {
    await server.server.admin.set('mixed', MIXED);
    await server.server.admin.set('scores', { alice: 30, bob: 10, carol: 20, dave: 10, '5': 15, '05': 15 });
  });

  test('orderByChild: missing < false < true < numbers < strings < objects, ties by key', async () => {
    expect(await keysOf('mixed', orderByChild('v'))).toEqual([
      'k1',
      'k3',
      'k4',
      'k5',
      'k0',
      'k6',
      'k7',
      '9',
      '10',
      'k8',
      'k9',
      'k2',
    ]);
  });

  test('orderByKey puts integer-like keys first, numerically', async () => {
    expect(await keysOf('mixed', orderByKey())).toEqual([
      '9',
      '10',
      'k0',
      'k1',
      'k2',
      'k3',
      'k4',
      'k5',
      'k6',
      'k7',
      'k8',
      'k9',
    ]);
  });

  test('orderByValue, with equal values ordered by key ("5" before "05")', async () => {
    expect(await keysOf('scores', orderByValue())).toEqual(['bob', 'dave', '5', '05', 'carol', 'alice']);
  });

  test.each<[string, QueryConstraint[], string[]]>([
    ['limitToLast', [orderByChild('v'), limitToLast(3)], ['k8', 'k9', 'k2']],
    ['limitToFirst', [orderByChild('v'), limitToFirst(2)], ['k1', 'k3']],
    ['equalTo a string', [orderByChild('v'), equalTo('a')], ['9', '10', 'k8']],
    ['equalTo a number', [orderByChild('v'), equalTo(9)], ['k0', 'k6']],
    ['startAt/endAt over types', [orderByChild('v'), startAt(true), endAt(9)], ['k4', 'k5', 'k0', 'k6']],
    ['startAt with a key', [orderByChild('v'), startAt(9, 'k6')], ['k6', 'k7', '9', '10', 'k8', 'k9', 'k2']],
    ['orderByKey ranges', [orderByKey(), startAt('k3'), endAt('k5')], ['k3', 'k4', 'k5']],
  ])('%s', async (_name, constraints, expected) => {
    expect(await keysOf('mixed', ...constraints)).toEqual(expected);
  });
});

describe('windows', () => {
  test('limitToLast loses and regains children as they are added and removed', async () => {
    const writer = connectClient(server);
    const reader = connectClient(server);
    await set(writer.ref('chat'), { m1: { t: 1 }, m2: { t: 2 }, m3: { t: 3 }, m4: { t: 4 } });
    const window = new Deliveries(query(reader.ref('chat'), orderByChild('t'), limitToLast(2)));
    await window.until((d) => d.latestKeys.join() === 'm3,m4');

    await set(writer.ref('chat/m5'), { t: 5 });
    await window.until((d) => d.latestKeys.join() === 'm4,m5');
    await remove(writer.ref('chat/m5'));
    await window.until((d) => d.latestKeys.join() === 'm3,m4');
    await remove(writer.ref('chat/m4'));
    await window.until((d) => d.latestKeys.join() === 'm2,m3');
    await update(writer.ref('chat'), { 'm1/t': 10 });
    await window.until((d) => d.latestKeys.join() === 'm3,m1');
    await update(writer.ref('chat'), { m1: null, m3: null });
    await window.untilValue({ m2: { t: 2 } });
  });

  test('equalTo follows children whose value moves into and out of the range', async () => {
    const writer = connectClient(server);
    const reader = connectClient(server);
    await set(writer.ref('seats'), { ann: { table: 1 }, ben: { table: 2 }, cid: { table: 1 } });
    const table1 = new Deliveries(query(reader.ref('seats'), orderByChild('table'), equalTo(1)));
    await table1.until((d) => d.latestKeys.join() === 'ann,cid');
    await set(writer.ref('seats/ben/table'), 1);
    await table1.until((d) => d.latestKeys.join() === 'ann,ben,cid');
    await set(writer.ref('seats/ann/table'), 3);
    await table1.until((d) => d.latestKeys.join() === 'ben,cid');
    expect(table1.latest).toEqual({ ben: { table: 1 }, cid: { table: 1 } });
  });
});
