import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
  type QueryConstraint,
} from 'firebase/database';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { sdkChildOrder, withOfflineSdk, type OfflineSdk } from '../support/sdk-offline.js';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { Deliveries } from '../support/wait.js';

let server: TestServer;
afterEach(closeAllClients);

type Step = (list: (path?: string) => ReturnType<TestClient['ref']>) => Promise<unknown>;

interface Scenario {
  name: string;
  queries: QueryConstraint[][];
  initial: Record<string, unknown> | null;
  steps: Step[];
  /** Also listen to the whole location on the same connection. */
  withPlainListen?: boolean;
  /** The listening client makes the writes itself. */
  writerIsReader?: boolean;
}

const messages = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `m${String(i).padStart(2, '0')}`,
      { t: i, text: `message ${i}` },
    ]),
  );

const SCENARIOS: Scenario[] = [
  {
    name: 'children entering at the end push the oldest out',
    queries: [[limitToLast(3)]],
    initial: messages(5),
    steps: [
      (at) => set(at('m05'), { t: 5, text: 'new' }),
      (at) => update(at(), { m06: { t: 6 }, m07: { t: 7 } }),
    ],
  },
  {
    name: 'a removed child is replaced from outside the window',
    queries: [[limitToLast(3)], [limitToFirst(3)]],
    initial: messages(6),
    steps: [
      (at) => remove(at('m04')),
      (at) => remove(at('m01')),
      (at) => update(at(), { m05: null, m03: null }),
    ],
  },
  {
    name: 'removals until the window can no longer be filled, then growth again',
    queries: [[limitToLast(3)]],
    initial: messages(4),
    steps: [
      (at) => remove(at('m03')),
      (at) => remove(at('m02')),
      (at) => update(at(), { m00: null, m01: null }),
      (at) => set(at('m09'), { t: 9 }),
      (at) => update(at(), { m10: { t: 10 }, m11: { t: 11 }, m12: { t: 12 } }),
    ],
  },
  {
    name: 'order changes move children into, out of and within the window',
    queries: [
      [orderByChild('score'), limitToFirst(2)],
      [orderByChild('score'), limitToLast(2)],
    ],
    initial: {
      ann: { score: 5 },
      ben: { score: 3 },
      cid: { score: 9 },
      dan: { score: 1 },
      eve: { score: 7 },
    },
    steps: [
      (at) => set(at('eve/score'), 0),
      (at) => set(at('dan/score'), 10),
      (at) => set(at('ben/score'), -1),
      (at) => update(at(), { 'ann/score': 2, 'cid/score': 'text' }),
      (at) => remove(at('eve/score')),
    ],
  },
  {
    name: 'equal values are ordered by key',
    queries: [
      [orderByChild('v'), limitToLast(2)],
      [orderByChild('v'), equalTo(1)],
    ],
    initial: { b: { v: 1 }, a: { v: 1 }, '10': { v: 1 }, '9': { v: 2 }, c: { v: 0 } },
    steps: [
      (at) => set(at('9/v'), 1),
      (at) => set(at('zz'), { v: 1 }),
      (at) => set(at('c/v'), 1),
      (at) => remove(at('zz')),
    ],
  },
  {
    name: 'a range without a limit follows values across its bounds',
    queries: [[orderByChild('v'), startAt(2), endAt(5)]],
    initial: { a: { v: 1 }, b: { v: 2 }, c: { v: 5 }, d: { v: 6 } },
    steps: [
      (at) => set(at('a/v'), 3),
      (at) => set(at('c/v'), 5.5),
      (at) => update(at(), { d: { v: 4 }, b: null }),
    ],
  },
  {
    name: 'orderByKey and orderByValue windows',
    queries: [
      [orderByKey(), startAt('b'), limitToFirst(2)],
      [orderByValue(), limitToLast(2)],
    ],
    initial: { a: 1, b: 5, c: 3, d: 4 },
    steps: [
      (at) => set(at('bb'), 10),
      (at) => remove(at('b')),
      (at) => set(at('a'), 7),
      (at) => set(at('c'), 'x'),
    ],
  },
  {
    name: 'priorities move children into, out of and within the window',
    queries: [
      [orderByPriority(), limitToFirst(2)],
      [limitToLast(2)],
      [orderByPriority(), startAt(2, 'b'), endAt('m')],
      [orderByPriority(), equalTo(2)],
    ],
    initial: {
      a: { '.value': 1, '.priority': 3 },
      b: { '.priority': 2, x: 1 },
      c: { '.value': 'c', '.priority': 'k' },
      d: 4,
      e: { '.value': 5, '.priority': 2 },
    },
    steps: [
      (at) => setPriority(at('d'), 1),
      (at) => setPriority(at('a'), 'z'),
      (at) => setWithPriority(at('f'), 6, 0),
      (at) => update(at(), { 'b/.priority': null, 'c/.priority': 2 }),
      // A new value without a priority drops the old one.
      (at) => set(at('e'), 5),
      (at) => runTransaction(at('a'), (value: unknown) => ({ '.value': value, '.priority': 1 })),
      (at) => remove(at('c')),
    ],
  },
  {
    name: 'deep changes inside window children',
    queries: [[orderByChild('t'), limitToLast(2)]],
    initial: messages(4),
    steps: [
      (at) => set(at('m03/text'), 'edited'),
      (at) => update(at(), { 'm02/likes/ann': true, 'm00/text': 'outside' }),
      (at) => set(at('m00/t'), 99),
    ],
  },
  {
    name: 'the whole location replaced, removed and created again',
    queries: [[limitToLast(2)], [orderByChild('t'), limitToFirst(2)]],
    initial: messages(3),
    steps: [
      (at) => set(at(), { x: { t: 2 }, y: { t: 1 }, z: { t: 3 } }),
      (at) => remove(at()),
      (at) => set(at('only'), { t: 1 }),
      (at) => set(at(), 'not a list'),
      (at) => set(at(), messages(3)),
    ],
  },
  {
    name: 'several queries and a plain listen on one connection',
    queries: [[limitToFirst(2)], [limitToLast(2)], [orderByChild('t'), equalTo(2)]],
    withPlainListen: true,
    initial: messages(5),
    steps: [(at) => remove(at('m00')), (at) => set(at('m02/t'), 7), (at) => set(at('m05'), { t: 2 })],
  },
  {
    name: 'the listening client writes itself',
    queries: [[limitToLast(2)]],
    writerIsReader: true,
    initial: messages(3),
    steps: [
      (at) => set(push(at()), { t: 10 }),
      (at) => remove(at('m02')),
      (at) => update(at(), { m00: null, m01: null, m99: { t: 99 } }),
    ],
  },
];

async function expected(sdk: OfflineSdk, location: unknown, constraints: QueryConstraint[]) {
  const snapshot = await sdk.query(location, ...constraints);
  return { value: snapshot.val() as unknown, keys: sdkChildOrder(snapshot) };
}

describe.each([
  ['tagged windows', true],
  ['whole locations, untagged', false],
])('%s', (_mode, taggedWindows) => {
  beforeAll(async () => {
    server = await startTestServer({ taggedWindows });
  });
  afterAll(() => server.dispose());

  test('get() of a limited query answers its window', async () => {
    await server.server.admin.set('windows/get', messages(6));
    const client = connectClient(server);
    const snapshot = await get(query(client.ref('windows/get'), orderByChild('t'), limitToLast(2)));
    expect(snapshot.val()).toEqual({ m04: { t: 4, text: 'message 4' }, m05: { t: 5, text: 'message 5' } });
    expect(sdkChildOrder(snapshot)).toEqual(['m04', 'm05']);
  });

  test.each(SCENARIOS)('$name', async (scenario) => {
    const path = `windows/${SCENARIOS.indexOf(scenario)}`;
    await server.server.admin.set(path, scenario.initial);
    const reader = connectClient(server);
    const writer = scenario.writerIsReader ? reader : connectClient(server);
    const windows = scenario.queries.map(
      (constraints) => new Deliveries(query(reader.ref(path), ...constraints)),
    );
    const plain = scenario.withPlainListen ? new Deliveries(reader.ref(path)) : null;
    const at = (child?: string) => writer.ref(child === undefined ? path : `${path}/${child}`);

    await withOfflineSdk(async (sdk) => {
      for (let step = 0; step <= scenario.steps.length; step++) {
        if (step > 0) await scenario.steps[step - 1](at);
        const location = await server.server.admin.get(path);
        for (const [i, deliveries] of windows.entries()) {
          const want = await expected(sdk, location, scenario.queries[i]);
          await deliveries
            .until(
              (d) => isDeepStrictEqual(d.latest, want.value) && isDeepStrictEqual(d.latestKeys, want.keys),
              5000,
            )
            .catch(() => {
              throw new Error(
                `step ${step}, query ${i}: the SDK shows ${JSON.stringify(deliveries.latest)} (${deliveries.latestKeys}), ` +
                  `expected ${JSON.stringify(want.value)} (${want.keys})`,
              );
            });
        }
        if (plain) await plain.untilValue(location, 5000);
      }
    });
    for (const deliveries of windows) expect(deliveries.error).toBeNull();
  });
});
