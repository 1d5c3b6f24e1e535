import { describe, expect, it } from 'vitest';

import type { UserRecord } from '../../services/user-record';
import { directoryOf, directorySearch, inTab, sortByName } from './directory-search';

const person = (uid: string, fields: Partial<UserRecord>): UserRecord => ({ uid, ...fields });

describe('the participant directory', () => {
  it('sorts by first then last name by character codes: upper case first, Ä Å Ö after z', () => {
    const people = ['Örjan B', 'anna A', 'Åsa A', 'Anna B', 'Ärla A', 'Zoran A', 'Anna A'].map(
      (name, index) => {
        const [firstName, lastName] = name.split(' ');
        return person(String(index), { firstName, lastName });
      },
    );
    expect(sortByName(people).map((p) => `${p.firstName} ${p.lastName}`)).toEqual([
      'Anna A',
      'Anna B',
      'Zoran A',
      'anna A',
      'Ärla A',
      'Åsa A',
      'Örjan B',
    ]);
  });

  it('leaves out crew only when isCrew is exactly true', () => {
    const listed = directoryOf([
      person('crew', { firstName: 'Ada', isCrew: true }),
      person('text', { firstName: 'Bo', isCrew: 'true' as unknown as boolean }),
      person('none', { firstName: 'Cy' }),
    ]);
    expect(listed.map((p) => p.uid)).toEqual(['text', 'none']);
  });

  const people = [
    person('ek', {
      firstName: 'Erik',
      lastName: 'Persson',
      tavAvdeling: 'Ekonomi',
      tavStasjon: 'Malmö Emporia',
    }),
    person('kn', { firstName: 'Knut', lastName: 'Ekonomisson', tavAvdeling: 'Ekonomi' }),
    person('ma', {
      firstName: 'Maja',
      lastName: 'Lund',
      tavAvdeling: 'Butik',
      tavStasjon: 'Malmö Triangeln',
    }),
    person('dot', { firstName: 'A.', lastName: 'Punkt', tavAvdeling: '', tavStasjon: 'St. Eriksgatan' }),
  ];

  it.each([
    {
      text: '',
      rows: [
        ['ek', ''],
        ['kn', ''],
        ['ma', ''],
        ['dot', ''],
      ],
    },
    {
      text: 'ekonomi',
      rows: [
        ['ek', 'Ekonomi'],
        ['kn', ''],
      ],
    },
    {
      text: 'EKONOMI',
      rows: [
        ['ek', 'Ekonomi'],
        ['kn', ''],
      ],
    },
    {
      text: 'malmö',
      rows: [
        ['ek', 'Malmö Emporia'],
        ['ma', 'Malmö Triangeln'],
      ],
    },
    { text: 'k P', rows: [['ek', '']] },
    { text: '.', rows: [['dot', '']] },
    { text: 't.', rows: [['dot', 'St. Eriksgatan']] },
    { text: '[', rows: [] },
  ])('finds "$text" as plain text, with department or station as the note', ({ text, rows }) => {
    expect(directorySearch(people, text).map((row) => [row.person.uid, row.hit])).toEqual(rows);
  });

  it.each([
    { isVekter: true, participants: false, guards: true },
    { isVekter: false, participants: true, guards: false },
    { isVekter: undefined, participants: true, guards: false },
  ])('shows isVekter $isVekter among participants: $participants, among guards: $guards', (row) => {
    const someone = person('p', { isVekter: row.isVekter });
    expect([inTab(someone, 'deltakere'), inTab(someone, 'vakter')]).toEqual([row.participants, row.guards]);
  });
});
