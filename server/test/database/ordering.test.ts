import { describe, expect, test } from 'vitest';
import { compareKeys, MAX_KEY, MIN_KEY } from '../../src/database/key-order.js';
import { compareValues } from '../../src/database/value-order.js';
import type { JsonValue } from '../../src/json.js';
import { sdkChildOrder, withOfflineSdk } from '../support/sdk-offline.js';

const KEYS = [
  'b',
  'a',
  'A',
  '_',
  '-',
  '~',
  'aa',
  'a0',
  '0',
  '00',
  '007',
  '7',
  '10',
  '9',
  '-1',
  '-01',
  '-10',
  '2147483647',
  '2147483648',
  '-2147483648',
  '-2147483649',
  '12345678901',
  '1,5',
  '1e3',
  ' 1',
  'Z',
  'ä',
  '😀',
];

describe('key order', () => {
  test('matches the SDK: 32-bit integers numerically (shorter spelling first), then strings', async () => {
    const sdkOrder = await withOfflineSdk(async (sdk) =>
      sdkChildOrder(await sdk.snapshot(Object.fromEntries(KEYS.map((key) => [key, true])))),
    );
    expect([...KEYS].sort(compareKeys)).toEqual(sdkOrder);
  });

  test('puts the query bound markers before and after every key', () => {
    for (const key of KEYS) {
      expect(compareKeys(MIN_KEY, key)).toBeLessThan(0);
      expect(compareKeys(key, MAX_KEY)).toBeLessThan(0);
    }
  });
});

describe('value order', () => {
  const values: Record<string, JsonValue | null> = {
    k01: 'b',
    k02: 'a',
    k03: 'A',
    k04: '',
    k05: 10,
    k06: 9,
    k07: -1,
    k08: 0.5,
    k09: true,
    k10: false,
    k11: { x: 1 },
    k12: { a: 2 },
    k13: null,
    k14: 9,
    k15: '10',
    k16: false,
  };

  test('matches orderByChild in the SDK: missing < false < true < numbers < strings < objects, ties by key', async () => {
    const children = Object.fromEntries(
      Object.entries(values).map(([key, value]) => [key, { v: value, other: 1 }]),
    );
    const sdkOrder = await withOfflineSdk(async (sdk) => sdkChildOrder(await sdk.snapshot(children, 'v')));
    const ours = Object.keys(values).sort((a, b) => compareValues(values[a], values[b]) || compareKeys(a, b));
    expect(ours).toEqual(sdkOrder);
  });
});
