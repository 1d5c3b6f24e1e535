/*
 * Pins down which keys, paths and values checkPath and checkValue accept, and the tree form that
 * checkValue returns. Both answer with a result whose ok flag tells success from refusal. The
 * tests for refusals turn an unexpected success into the word "accepted", so that a failure
 * message shows what went wrong. The second argument of checkValue is the path the value is
 * written at; it counts towards the depth.
 */
import { describe, expect, test } from 'vitest';
import { MAX_STRING_BYTES } from '../../src/database/limits.js';
import { ServerValue } from '../../src/database/server-value.js';
import { checkPath, checkValue } from '../../src/database/validation.js';

/**
 * Builds nested objects above one leaf: deep(2) is { k: { k: 'leaf' } }.
 */
const deep = (levels: number): unknown => (levels === 0 ? 'leaf' : { k: deep(levels - 1) });

describe('keys and paths', () => {
  // The limit counts bytes, not characters: 385 times "ä" is 770 bytes in UTF-8, though far fewer
  // than 768 characters.
  test.each([
    ['a.b', 'may not contain'],
    ['a#b', 'may not contain'],
    ['a$b', 'may not contain'],
    ['a[b', 'may not contain'],
    ['a]b', 'may not contain'],
    ['tab\there', 'may not contain'],
    ['del\u007f', 'may not contain'],
    ['x'.repeat(769), 'longer than 768 bytes'],
    ['ä'.repeat(385), 'longer than 768 bytes'],
  ])('refuses the key %j', (key, problem) => {
    const result = checkValue({ [key]: 1 }, []);
    expect(result.ok ? 'accepted' : result.error).toContain(problem);
    expect(checkPath(`/a/${key}`).ok).toBe(false);
  });

  test('accepts keys at the limits and odd but legal characters', () => {
    // 384 times "ä" is exactly 768 bytes. The last two names differ from members of
    // Object.prototype only by case or by a suffix, so the comparison has to be exact.
    for (const key of ['x'.repeat(768), 'ä'.repeat(384), '😀', ' ', '-', 'Constructor', 'toString2']) {
      expect(checkValue({ [key]: 1 }, []).ok).toBe(true);
    }
  });

  test.each(['hasOwnProperty', 'constructor', '__proto__', 'toString', 'valueOf', 'isPrototypeOf'])(
    'refuses the key %j in what a client writes and where it writes, not where it reads',
    (key) => {
      // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, while an object
      // literal would treat it as the prototype.
      const inValue = checkValue(JSON.parse(`{"a":{"${key}":1}}`), ['x']);
      expect(inValue.ok ? 'accepted' : inValue.error).toContain(`key "${key}" is the name of a member`);
      expect(checkPath(`/x/${key}/y`, { writing: true }).ok).toBe(false);
      expect(checkPath(`/x/${key}/y`).ok).toBe(true);
      // The organisers' tools keep such keys as plain data.
      expect(checkValue(JSON.parse(`{"${key}":1}`), ['x'], { fromClient: false }).ok).toBe(true);
    },
  );

  test('limits depth to 32 levels, counting the path and the data together', () => {
    // Two path segments and 30 levels make 32, which still fits; one level more makes 33.
    expect(checkValue(deep(30), ['a', 'b']).ok).toBe(true);
    expect(checkValue(deep(31), ['a', 'b'])).toEqual({
      ok: false,
      error: expect.stringContaining('deeper than 32'),
    });
    expect(checkPath('/' + Array(32).fill('k').join('/')).ok).toBe(true);
    expect(checkPath('/' + Array(33).fill('k').join('/')).ok).toBe(false);
  });
});

describe('values', () => {
  test('brings values into the tree form: no nulls, no empty objects, arrays keyed by index', () => {
    // Removal works from the inside out: c loses its null child d, is then empty and goes as well.
    // The array keeps its gap, so 3 stays under "2" instead of moving up to "1".
    expect(checkValue({ a: null, b: {}, c: { d: null }, e: [1, null, 3], f: { '.value': 'x' } }, [])).toEqual(
      {
        ok: true,
        value: { e: { '0': 1, '2': 3 }, f: 'x' },
      },
    );
    // When nothing is left, the result is null and not an empty object.
    expect(checkValue({ a: null }, [])).toEqual({ ok: true, value: null });
  });

  test('keeps "__proto__" from the organisers\' tools as data, not as a prototype', () => {
    const result = checkValue(JSON.parse('{"__proto__":{"polluted":true}}'), [], { fromClient: false });
    // A plain assignment to "__proto__" would set the prototype and leave no own key to list.
    expect(result.ok && Object.keys(result.value as object)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('turns server values into placeholders and refuses unknown ones', () => {
    const result = checkValue({ at: { '.sv': 'timestamp' }, n: { '.sv': { increment: 2 } } }, []);
    expect(result.ok).toBe(true);
    const value = (result.ok ? result.value : {}) as Record<string, unknown>;
    expect(value.at).toBeInstanceOf(ServerValue);
    expect(value.n).toBeInstanceOf(ServerValue);
    // An unknown name, an increment that is not a number, and a sibling beside ".sv".
    for (const bad of [{ '.sv': 'now' }, { '.sv': { increment: 'x' } }, { '.sv': 'timestamp', x: 1 }]) {
      expect(checkValue({ a: bad }, []).ok).toBe(false);
    }
  });

  test.each([
    [
      'an object as a priority',
      { '.priority': { a: 1 }, x: 1 },
      'a priority must be a string, a finite number or null, not an object',
    ],
    [
      'a boolean as a priority',
      { x: { '.value': 1, '.priority': true } },
      'invalid data at /x: a priority must be a string, a finite number or null, not a boolean',
    ],
    ['.value beside children', { '.value': 1, x: 1 }, '".value" may not have siblings'],
    ['an infinite number', { n: Infinity }, 'finite'],
    ['NaN', { n: NaN }, 'finite'],
  ])('refuses %s', (_name, value, problem) => {
    const result = checkValue(value, []);
    expect(result.ok ? 'accepted' : result.error).toContain(problem);
  });

  test('limits strings to 10 MB of UTF-8', () => {
    expect(checkValue('x'.repeat(MAX_STRING_BYTES), []).ok).toBe(true);
    expect(checkValue('x'.repeat(MAX_STRING_BYTES + 1), []).ok).toBe(false);
    // Just over half as many characters as the limit, but two bytes each, so a check on string
    // length would let it through.
    expect(checkValue('ä'.repeat(MAX_STRING_BYTES / 2 + 1), []).ok).toBe(false);
  });
});
