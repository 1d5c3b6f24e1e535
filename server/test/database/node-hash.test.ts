import { describe, expect, test } from 'vitest';
import { doubleToHex } from '../../src/database/double-hex.js';
import { nodeHash } from '../../src/database/node-hash.js';
import { checkValue } from '../../src/database/validation.js';
import { sdkHash, withOfflineSdk } from '../support/sdk-offline.js';

/** Doubles where a logarithm-based exponent is most likely to be off by one. */
function awkwardDoubles(): number[] {
  const values = [
    2 ** 53 - 1,
    2 ** 53,
    2 ** 53 + 2,
    1,
    -1,
    0,
    0.1,
    1 / 3,
    -(2 ** 31),
    2 ** 31 - 1,
    1e21,
    123456789.123,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    2 ** -1022,
    2 ** -1023,
    1e-310,
    Number.EPSILON,
    -Number.MAX_SAFE_INTEGER,
  ];
  for (let exponent = -1074; exponent <= 1023; exponent += 7) {
    const power = 2 ** exponent;
    values.push(power, power * (1 - Number.EPSILON / 2), power * (1 + Number.EPSILON), -power);
  }
  let seed = 12345;
  for (let i = 0; i < 500; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    values.push((seed / 2 ** 31 - 0.5) * 10 ** ((seed % 40) - 20));
  }
  return values.filter((value) => value !== 0 || !Object.is(value, -0));
}

describe('node hash', () => {
  test('reproduces the SDK for numbers, including where its exponent is one too high', async () => {
    const numbers = awkwardDoubles();
    const sdk = await withOfflineSdk(async (offline) => {
      const snapshot = await offline.snapshot(
        Object.fromEntries(numbers.map((value, i) => [`n${i}`, value])),
      );
      return numbers.map((_, i) => sdkHash(snapshot.child(`n${i}`)));
    });
    const mismatches = numbers.filter((value, i) => nodeHash(value) !== sdk[i]);
    expect(mismatches).toEqual([]);
    expect(doubleToHex(2 ** 53 - 1)).toBe('4340000000000000');
  });

  test('reproduces the SDK for strings, booleans and nested objects with integer-like keys', async () => {
    const values: unknown[] = [
      'plain',
      '',
      'åäö 😀 中文',
      'lone trail \udc00 surrogate',
      'lead \ud83d then letter',
      true,
      false,
      { b: 1, a: { '10': 'x', '9': 'y', '-1': 'z', '05': 'w', '5': 'v', b: false } },
      { list: { '0': 'a', '1': 'b', '2': { deep: [1, 2, 3] } } },
    ];
    const sdk = await withOfflineSdk(async (offline) => {
      const snapshot = await offline.snapshot(Object.fromEntries(values.map((value, i) => [`v${i}`, value])));
      return values.map((_, i) => sdkHash(snapshot.child(`v${i}`)));
    });
    const ours = values.map((value) =>
      nodeHash(JSON.parse(JSON.stringify(value)) as Parameters<typeof nodeHash>[0]),
    );
    expect(ours).toEqual(sdk);
    expect(nodeHash(null)).toBe('');
  });

  test('reproduces the SDK for priorities on leaves and objects, children in priority order', async () => {
    const values: unknown[] = [
      { '.value': 'leaf', '.priority': 1 },
      { '.value': 2 ** 53 - 1, '.priority': 'a string' },
      { '.value': true, '.priority': 0.1 },
      { '.priority': -5, b: 1, a: 2 },
      // Key order and priority order disagree: the hash must follow the priorities.
      {
        a: { '.value': 1, '.priority': 3 },
        b: { '.value': 2, '.priority': 1 },
        c: 3,
        '10': { '.priority': 'x', k: 1 },
      },
      {
        z: { '.value': 'n', '.priority': 2 },
        y: { '.value': 's', '.priority': '2' },
        x: { '.value': 'm', '.priority': 2 },
      },
      { '.priority': 'top', deep: { '.priority': 1, list: [1, { '.value': 2, '.priority': 9 }] } },
    ];
    const sdk = await withOfflineSdk(async (offline) => {
      const snapshot = await offline.snapshot(Object.fromEntries(values.map((value, i) => [`v${i}`, value])));
      return values.map((_, i) => sdkHash(snapshot.child(`v${i}`)));
    });
    const ours = values.map((value) => {
      const checked = checkValue(value, []);
      if (!checked.ok) throw new Error(checked.error);
      return nodeHash(checked.value as Parameters<typeof nodeHash>[0]);
    });
    expect(ours).toEqual(sdk);
  });
});
