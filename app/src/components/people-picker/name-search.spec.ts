import { describe, expect, it } from 'vitest';

import type { UserRecord } from '../../services/user-record';
import { nameSearch, withoutCrew } from './name-search';

const person = (uid: string, firstName: string, lastName: string, isCrew?: boolean): UserRecord => ({
  uid,
  firstName,
  lastName,
  isCrew,
});

const people = [
  person('a', 'Anna', 'Andersson'),
  person('b', 'Hanna', 'Berg'),
  person('c', 'Erik', 'Lindqvist'),
  person('d', 'Jonas', 'Holm'),
];

describe('the new-chat and add-members search by name', () => {
  it.each([
    { text: '', expected: ['a', 'b', 'c', 'd'] },
    { text: 'an', expected: ['a', 'b'] },
    { text: 'ANNA', expected: ['a', 'b'] },
    { text: 'qvist', expected: ['c'] },
    { text: 'k Li', expected: ['c'] },
    { text: '^J', expected: ['d'] },
    { text: 'berg$', expected: ['b'] },
    { text: 'a.*o', expected: ['a', 'd'] },
    { text: '[', expected: [] },
    { text: '(', expected: [] },
  ])('"$text" matches $expected', ({ text, expected }) => {
    expect(nameSearch(people, text).map((match) => match.uid)).toEqual(expected);
  });

  it('works again after a text that is no valid pattern', () => {
    expect(nameSearch(people, '[')).toEqual([]);
    expect(nameSearch(people, '^[JE]r').map((match) => match.uid)).toEqual(['c']);
  });

  it('leaves crew out of the candidates, whatever else they hold', () => {
    const crew = [
      ...people,
      person('x', 'Ada', 'Admin', true),
      { ...person('y', 'Bo', 'Bok'), isCrew: false },
    ];
    expect(withoutCrew(crew).map((candidate) => candidate.uid)).toEqual(['a', 'b', 'c', 'd', 'y']);
  });
});
