import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.js';
import { NOW, policyOf, read, write } from './engine.js';
import { claimsFor } from './tree.js';

const store: JsonValue = {
  rooms: {
    public_1: { title: 'Hello World', count: 3, open: true, owner: 'u1', tags: { a: true } },
  },
  users: { u1: { name: 'Ada' } },
};

/** Evaluates `expression` as the `.read` rule of `rooms/public_1`, signed in as u1 unless told. */
function evaluateRead(expression: string, signedIn = true) {
  const policy = policyOf({ rooms: { $room: { '.read': expression } } });
  return read(policy, signedIn ? claimsFor('u1') : null, store, 'rooms/public_1');
}

describe('rule expressions', () => {
  it.each([
    // literals and strict equality
    ['\'a\' == "a"', true],
    ["1 == '1'", false],
    ['1 === 1.0 && null == null', true],
    ["true != 'true'", true],
    // location variables, now, auth
    [
      "$room == 'public_1' && $room.beginsWith('public') && $room.contains('ic_') && $room.endsWith('_1')",
      true,
    ],
    [`now == ${NOW} && now > 1000`, true],
    ["auth.uid == 'u1' && auth.provider == 'password'", true],
    ["auth.token.email == 'u1@example.com' && auth.token.firebase.sign_in_provider == 'password'", true],
    ['auth.token.admin == null', true],
    // string members
    ["data.child('title').val().length == 11", true],
    ["data.child('title').val().toLowerCase() == 'hello world'", true],
    ["data.child('title').val().toUpperCase() == 'HELLO WORLD'", true],
    ["data.child('title').val().replace('l', 'L') == 'HeLLo WorLd'", true],
    ["'a.b'.replace('.', '$&') == 'a$&b'", true],
    ["data.child('title').val().matches(/^hello/i)", true],
    ["data.child('title').val().matches(/^hello/)", false],
    ["data.child('title').val().matches(/^Hello\\s\\w+$/)", true],
    ["'a/b'.matches(/^[a-z]\\/[a-z]$/)", true],
    // arithmetic and comparison
    ["'x' + 'y' == 'xy'", true],
    ["data.child('count').val() + 1 == 4 && 7 % 4 == 3 && 10 / 4 == 2.5 && 2 * 3 - 1 == 5", true],
    ["-data.child('count').val() == -3", true],
    ["data.child('count').val() > 2 && data.child('count').val() <= 3 && 'abc' < 'abd'", true],
    // logic and the ternary
    ["data.child('open').val() ? data.child('count').val() == 3 : false", true],
    ["!data.child('open').val() || false", false],
    // snapshot methods
    ["data.exists() && !data.child('nope').exists()", true],
    ["data.hasChild('owner') && data.hasChild('tags/a') && data.child('tags/a').val() === true", true],
    [
      "data.hasChildren() && data.hasChildren(['title', 'count']) && !data.hasChildren(['title', 'nope'])",
      true,
    ],
    ["data.child('title').hasChildren()", false],
    [
      "data.child('count').isNumber() && data.child('title').isString() && data.child('open').isBoolean()",
      true,
    ],
    ["data.child('title').isNumber() || data.child('missing').isString()", false],
    ["data.parent().child('public_1').exists() && root.child('users/u1/name').val() == 'Ada'", true],
    ["root.child('users').child(data.child('owner').val()).exists()", true],
    ['data.getPriority() == null', true],
    // val() of a location with children: not null, and equal to nothing
    ["data.val() != null && data.val() != 'x'", true],
    ['data.val() == data.val()', false],
  ])('%s is %s', (expression, expected) => {
    expect(evaluateRead(expression as string).allowed).toBe(expected);
  });

  it.each([
    ["data.child('count').val().contains('3')", 'contains() needs a string, got number 3'],
    ["root.child(data.child('missing').val()).exists()", 'child() needs a path string, got null'],
    ["root.child('a/.b').exists()", 'child() path segment ".b" is not a valid key'],
    [
      "data.child('title').val() + 1 == 'x1'",
      '"+" needs two numbers or two strings, got string "Hello World" and number 1',
    ],
    ["data.child('title').val() > 1", '">" needs two numbers or two strings'],
    ['root.parent().exists()', 'parent() of the root'],
    ["data.child('title').val() || true", '"||" needs a boolean, got string "Hello World"'],
    ['1 / 0 == 1', '"/" gave no finite number (1 / 0)'],
    ["data.child('count').val()", 'evaluated to number 3, not a boolean'],
    ['data.val().length > 0', 'cannot read "length" of the value of a location with children'],
    // An error anywhere fails the whole rule: a negation around it must not turn it into a grant.
    ["!(data.child('count').val().contains('x'))", 'contains() needs a string'],
  ])('%s is a type error that denies', (expression, message) => {
    const decision = evaluateRead(expression as string);
    expect(decision.allowed).toBe(false);
    expect(decision.reason).toContain(`/rules/rooms/$room/.read: ${message as string}`);
  });

  it('quotes only the start of a long string in the reason', () => {
    const policy = policyOf({ notes: { '.write': 'newData.val() > 1' } });
    expect(write(policy, null, null, { notes: 'x'.repeat(5000) })).toEqual({
      allowed: false,
      reason: `no .write rule grants /notes (/rules/notes/.write: ">" needs two numbers or two strings, got string "${'x'.repeat(40)}"… (5000 characters) and number 1)`,
    });
  });

  it('treats auth as null while signed out', () => {
    expect(evaluateRead('auth == null', false).allowed).toBe(true);
    expect(evaluateRead("auth != null && auth.uid == 'u1'", false).allowed).toBe(false);
    const negated = evaluateRead("!(auth.uid == 'u1')", false);
    expect(negated.allowed).toBe(false);
    expect(negated.reason).toContain('cannot read "uid" of null');
  });

  it('gives newData the value after the whole write and data the value before', () => {
    const policy = policyOf({
      rooms: {
        '.write': true,
        public_1: {
          '.validate':
            "data.child('count').val() == 3 && newData.child('count').val() == 4 && newData.parent().child('public_2/count').val() == 1 && root.child('rooms/public_2').exists() == false",
        },
      },
    });
    expect(write(policy, null, store, { 'rooms/public_1/count': 4, 'rooms/public_2/count': 1 })).toEqual({
      allowed: true,
    });
    expect(write(policy, null, store, { 'rooms/public_1/count': 4 }).allowed).toBe(false);
  });
});
