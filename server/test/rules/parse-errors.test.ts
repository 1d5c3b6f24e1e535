import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadRulesFile, parseRules, RulesError } from '../../src/rules/index.js';

function problemOf(document: unknown): string {
  const text = typeof document === 'string' ? document : JSON.stringify(document);
  try {
    parseRules(text);
  } catch (error) {
    expect(error).toBeInstanceOf(RulesError);
    return (error as Error).message;
  }
  throw new Error('the rules loaded');
}

const read = (expression: unknown) => ({ rules: { rooms: { $room: { '.read': expression } } } });
const validate = (expression: string) => ({ rules: { rooms: { '.validate': expression } } });

describe('loading a rules document', () => {
  it('accepts comments as the console does and keeps .indexOn', () => {
    const tree = parseRules(`{
      // line comment
      "rules": { /* block */ "a": { ".indexOn": "order", "b": { ".indexOn": ["x", "y"] } } }
    }`);
    expect(tree.children.get('a')?.indexOn).toEqual(['order']);
    expect(tree.children.get('a')?.children.get('b')?.indexOn).toEqual(['x', 'y']);
  });

  it.each([
    // structure
    [{ rules: {}, extra: 1 }, '/: unknown top-level key "extra" (only "rules" is allowed)'],
    [
      { rules: { a: { '.reed': true } } },
      '/rules/a/.reed: unknown rule ".reed" (allowed: .read, .write, .validate, .indexOn)',
    ],
    [{ rules: { a: { $x: {}, $y: {} } } }, '/rules/a/$y: two location variables at one level: "$x" and "$y"'],
    [{ rules: { $x: { $x: {} } } }, '/rules/$x/$x: location variable "$x" is already bound above'],
    [
      { rules: { 'a.b': {} } },
      '/rules/a.b: "a.b" is not a valid key (keys may not be empty or hold . # $ [ ] / or control characters)',
    ],
    [{ rules: { a: true } }, '/rules/a: the rules for child "a" must be an object'],
    [{ rules: { '.read': 1 } }, '/rules/.read: .read must be a boolean or an expression string'],
    [
      { rules: { '.indexOn': [1] } },
      '/rules/.indexOn: .indexOn must be a child name or a list of child names',
    ],
    // syntax
    [
      read('auth !='),
      '/rules/rooms/$room/.read: syntax error: Expected expression after != at character 7 in "auth !="',
    ],
    [read(''), '/rules/rooms/$room/.read: the expression is empty in ""'],
    // identifiers and scope
    [read('foo == 1'), '/rules/rooms/$room/.read: unknown identifier "foo" in "foo == 1"'],
    [read('$other == auth.uid'), 'unknown location variable "$other" (not bound at or above this rule)'],
    [read("newData.child('a').exists()"), '"newData" is not available in .read rules'],
    [read('auth.name == 1'), 'unknown auth member "name" (auth has uid, provider and token)'],
    [read('this == 1'), '"this" is not supported'],
    // methods and calls
    [read('data.size() == 1'), 'unknown data snapshot method "size()"'],
    [read('auth.uid.size() == 1'), 'unknown method "size()"'],
    [
      read('auth.uid.child("x").exists()'),
      '"child()" is a data snapshot method, and this value is not a snapshot',
    ],
    [read('data.val'), 'data snapshot method "val" must be called: val()'],
    [read('data.contains("x")'), 'unknown data snapshot method "contains()"'],
    [read('data.child()'), 'child() takes 1 argument, got 0'],
    [read("data.hasChildren('a')"), 'hasChildren() takes an array literal of child names'],
    [
      read('max(1, 2) == 2'),
      'only methods of data snapshots and strings can be called; arbitrary function calls are not supported',
    ],
    [read("data['a'] == 1"), 'computed member access [...] is not supported (use child() for data)'],
    [read("auth.uid.matches('a')"), 'matches() takes a regex literal /.../'],
    // operators and constructs
    [read("auth.uid = 'x'"), 'assignment is not supported (Unexpected "=" at character 9)'],
    [read('new Date()'), '"new" is not supported'],
    [read('[1, 2] == 1'), 'array literals are only allowed as the argument of hasChildren()'],
    [read('1 | 2'), 'unsupported operator "|"'],
    [read('~1 == 1'), 'unsupported operator "~"'],
    [read('auth, now'), 'a rule is one expression; "," and ";" sequences are not supported'],
    [read("data.child('a') == true"), '"==" cannot take a data snapshot; read its value with val()'],
    [read("'yes'"), 'a rule must evaluate to a boolean, but this is a string'],
    [read("root.child('a')"), 'a rule must evaluate to a boolean, but this is a snapshot'],
    // regular expressions
    [validate('newData.val().matches(/a/g)'), 'regex flags "g" are not supported (only "i")'],
    [validate('newData.val().matches(/a^b/)'), 'regex anchor "^" is only supported as the first character'],
    [validate('newData.val().matches(/a$b/)'), 'regex anchor "$" is only supported as the last character'],
    [validate('newData.val().matches(/(?=a)b/)'), 'regex group modifiers "(?" are not supported'],
    [validate('newData.val().matches(/(a)\\1/)'), 'regex back-references are not supported'],
    [validate('newData.val().matches(/(a/)'), 'invalid regex /(a/: Invalid regular expression'],
    // JSON
    [
      '{"rules": {\n  ".write": true,\n  ".write": false\n}}',
      'line 3, column 3: key ".write" appears twice in /rules',
    ],
    ['{"rules": {\n  ".read": true,\n}}', 'line 3, column 1: trailing comma before "}"'],
    ['{"rules": {} /* open', 'line 1, column 14: unterminated /* comment'],
  ])('refuses %j', (document, message) => {
    expect(problemOf(document)).toContain(message);
  });

  it('names the file in the message when loading from disk', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'rules-')), 'database.rules.json');
    writeFileSync(file, JSON.stringify(read('authh != null')));
    expect(() => loadRulesFile(file)).toThrow(
      'database.rules.json /rules/rooms/$room/.read: unknown identifier "authh" in "authh != null"',
    );
  });
});
