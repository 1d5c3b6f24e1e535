import { expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/json.js';
import { copyValue } from '../../src/database/copy-value.js';

/** Built the way the tree builds its nodes: without a prototype. */
function treeNode(entries: Array<[string, JsonValue]>): JsonObject {
  const node: JsonObject = Object.create(null);
  for (const [key, value] of entries) node[key] = value;
  return node;
}

function objectsOf(value: JsonValue, into: Set<object> = new Set()): Set<object> {
  if (typeof value === 'object') {
    into.add(value);
    for (const child of Object.values(value)) objectsOf(child, into);
  }
  return into;
}

test.each<{ name: string; value: JsonValue }>([
  { name: 'a primitive', value: 'text' },
  { name: 'negative zero', value: -0 },
  {
    name: 'nested nodes with number-like keys, a priority and keys named like object members',
    value: treeNode([
      [
        'b',
        treeNode([
          ['__proto__', treeNode([['x', -0]])],
          ['constructor', 1],
        ]),
      ],
      ['10', true],
      [
        '2',
        treeNode([
          ['.value', 'leaf'],
          ['.priority', 3],
        ]),
      ],
      ['a', 'z'],
    ]),
  },
])('the copy of $name is what a JSON round trip makes of it, sharing no object', ({ value }) => {
  const copy = copyValue(value);
  const roundTrip = JSON.parse(JSON.stringify(value)) as JsonValue;
  expect(copy).toStrictEqual(roundTrip);
  expect(JSON.stringify(copy)).toBe(JSON.stringify(value));
  const shared = [...objectsOf(copy)].filter((object) => objectsOf(value).has(object));
  expect(shared).toEqual([]);
  for (const object of objectsOf(copy)) expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
});
