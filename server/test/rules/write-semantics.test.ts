import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.js';
import { policyOf, read, write } from './engine.js';
import { claimsFor } from './tree.js';

const u1 = claimsFor('u1');
const u2 = claimsFor('u2');

describe('.read and .write cascade', () => {
  const policy = policyOf({
    a: { '.read': "auth.uid == 'u1'", b: { '.read': false }, c: { '.read': true } },
    w: { '.write': true, locked: { '.write': false } },
  });

  it('lets a grant cover everything below it, whatever deeper rules say', () => {
    expect(read(policy, u1, null, 'a/b').allowed).toBe(true);
    expect(read(policy, u2, null, 'a/c/deep/er').allowed).toBe(true);
    expect(write(policy, null, null, { 'w/locked/x': 1 })).toEqual({ allowed: true });
  });

  it('never lets grants on children make the parent readable', () => {
    expect(read(policy, u2, null, 'a')).toMatchObject({ allowed: false, reason: 'no .read rule grants /a' });
    expect(read(policy, u2, null, 'a/b').allowed).toBe(false);
    expect(read(policy, u1, null, '').allowed).toBe(false);
  });
});

describe('a write not granted at its own location', () => {
  const policy = policyOf({ profiles: { $uid: { '.write': 'auth.uid === $uid' } }, closed: {} });
  const store: JsonValue = { profiles: { u1: { name: 'Ada' }, u2: { name: 'Bo' } }, closed: { x: 1 } };

  it.each([
    [
      'changes only children its rules grant',
      { profiles: { u1: { name: 'Ada L' }, u2: { name: 'Bo' } } },
      true,
    ],
    ['deletes a child its rules grant', { profiles: { u2: { name: 'Bo' } } }, true],
    ['changes a child no rule grants', { profiles: { u1: { name: 'Ada' }, u2: { name: 'B' } } }, false],
    ['deletes a child no rule grants', { profiles: { u1: { name: 'Ada L' } } }, false],
    ['replaces the location with a leaf', { profiles: 'gone' }, false],
    [
      'gives the location itself a priority',
      { profiles: { '.priority': 1, u1: { name: 'Ada' }, u2: { name: 'Bo' } } },
      false,
    ],
    [
      'gives a granted child a priority',
      { profiles: { u1: { '.priority': 1, name: 'Ada' }, u2: { name: 'Bo' } } },
      true,
    ],
    ['leaves it exactly as stored', { profiles: { u1: { name: 'Ada' }, u2: { name: 'Bo' } } }, false],
  ])('is decided child by child: a set that %s is allowed: %s', (_case, change, allowed) => {
    expect(write(policy, u1, store, change as Record<string, JsonValue>).allowed).toBe(allowed);
  });

  it('names the first location nothing grants', () => {
    expect(write(policy, u1, store, { profiles: { u1: { name: 'A' } } })).toEqual({
      allowed: false,
      reason: 'no .write rule grants /profiles/u2',
    });
  });

  it('is refused where no rule at or below could grant, changed or not', () => {
    expect(write(policy, u1, store, { 'closed/x': 1 }).allowed).toBe(false);
    expect(write(policy, u1, store, { 'closed/x': 2 }).allowed).toBe(false);
    expect(write(policy, u1, store, { 'elsewhere/y': 2 }).allowed).toBe(false);
  });
});

describe('.validate', () => {
  const policy = policyOf({
    '.write': true,
    items: {
      $id: {
        '.validate': "newData.hasChildren(['name', 'size'])",
        name: { '.validate': 'newData.isString()' },
        size: { '.validate': 'newData.isNumber() && newData.val() > 0' },
        $other: { '.validate': false },
      },
    },
    shapes: { '.validate': 'newData.hasChildren()', $s: { '.validate': 'newData.isString()' } },
  });
  const store: JsonValue = { items: { i1: { name: 'cup', size: 2 } }, shapes: { s1: 'circle' } };

  it.each([
    ['a valid item', { 'items/i2': { name: 'mug', size: 1 } }, undefined],
    [
      'a child against its own rule',
      { 'items/i1/size': 0 },
      '/items/i1/size fails /rules/items/$id/size/.validate',
    ],
    [
      'the ancestors of the written location',
      { 'items/i2/name': 'bowl' },
      '/items/i2 fails /rules/items/$id/.validate',
    ],
    ['every location of the new data', { 'items/i2': { name: 7, size: 1 } }, '/items/i2/name fails'],
    [
      'unknown children through $other',
      { 'items/i1/colour': 'red' },
      '/items/i1/colour fails /rules/items/$id/$other/.validate',
    ],
    // A parent's rule does not apply to its children: the string at shapes/s2 is no object.
    ['only where each rule stands', { 'shapes/s2': 'square' }, undefined],
    // Deleting is not validated, although null is no string and leaves no children.
    ['nothing that is deleted', { 'shapes/s1': null, 'items/i1': null }, undefined],
  ])('checks %s', (_case, changes, refusal) => {
    const decision = write(policy, null, store, changes as Record<string, JsonValue>);
    if (refusal === undefined) expect(decision).toEqual({ allowed: true });
    else
      expect(decision).toMatchObject({ allowed: false, reason: expect.stringContaining(refusal) as string });
  });
});

describe('a multi-path update', () => {
  const policy = policyOf({
    a: { '.write': true, $x: { '.validate': 'newData.isNumber()' } },
    b: { '.write': false },
  });

  it('is refused whole when one of its operations is', () => {
    expect(write(policy, u1, null, { 'a/x': 1, 'b/x': 1 })).toEqual({
      allowed: false,
      reason: 'no .write rule grants /b/x',
    });
    expect(write(policy, u1, null, { 'a/x': 1, 'a/y': 'one' })).toMatchObject({ allowed: false });
    expect(write(policy, u1, null, { 'a/x': 1, 'a/y': 2 })).toEqual({ allowed: true });
  });
});

describe('a type error in a .write rule', () => {
  it('denies, and the reason says what went wrong where', () => {
    const policy = policyOf({ notes: { '.write': "newData.val().contains('x')" } });
    expect(write(policy, u1, null, { notes: 5 })).toEqual({
      allowed: false,
      reason: 'no .write rule grants /notes (/rules/notes/.write: contains() needs a string, got number 5)',
    });
  });
});
