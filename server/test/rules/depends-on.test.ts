import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.js';
import { policyOf, read } from './engine.js';
import { claimsFor } from './tree.js';

const store: JsonValue = {
  admins: { u1: true },
  groups: { g1: { open: false, members: { u1: true }, title: 'G' } },
};

function dependsOn(rules: Record<string, unknown>, path: string, signedIn = true) {
  return read(policyOf(rules), signedIn ? claimsFor('u1') : null, store, path).dependsOn;
}

describe('the locations a read decision depends on', () => {
  it.each([
    ['a rule on auth alone', { '.read': 'auth != null' }, 'groups/g1', []],
    [
      'the admin flag it reads',
      { '.read': "root.child('admins').child(auth.uid).val() === true" },
      'groups/g1',
      [['admins', 'u1']],
    ],
    [
      'the child hasChild() tests, not its parent',
      { groups: { $g: { '.read': "data.hasChild('members/' + auth.uid)" } } },
      'groups/g1',
      [['groups', 'g1', 'members', 'u1']],
    ],
    [
      'each name hasChildren() tests',
      { groups: { $g: { '.read': "data.hasChildren(['title', 'owner'])" } } },
      'groups/g1/title',
      [
        ['groups', 'g1', 'title'],
        ['groups', 'g1', 'owner'],
      ],
    ],
    [
      'an ancestor whose value it reads',
      { groups: { $g: { members: { '.read': "data.parent().child('open').val() == true" } } } },
      'groups/g1/members',
      [['groups', 'g1', 'open']],
    ],
    [
      'every rule evaluated on the way down, in order',
      {
        groups: {
          '.read': "root.child('admins/u9').exists()",
          $g: { '.read': "data.child('open').val() == false" },
        },
      },
      'groups/g1',
      [
        ['admins', 'u9'],
        ['groups', 'g1', 'open'],
      ],
    ],
    [
      'nothing past a grant',
      { groups: { '.read': 'true', $g: { '.read': "data.child('open').exists()" } } },
      'groups/g1',
      [],
    ],
  ])('%s', (_case, rules, path, expected) => {
    expect(dependsOn(rules as Record<string, unknown>, path as string)).toEqual(expected);
  });

  it('skips what a short-circuit never evaluates', () => {
    expect(dependsOn({ '.read': "auth != null && root.child('admins/u1').exists()" }, '', false)).toEqual([]);
  });

  it('is kept for a denied read too, since a later write may grant it', () => {
    const decision = read(
      policyOf({ '.read': "root.child('admins/u2').exists()" }),
      claimsFor('u2'),
      store,
      'groups',
    );
    expect(decision).toMatchObject({ allowed: false, dependsOn: [['admins', 'u2']] });
  });
});
