import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthProvider } from '../../services/auth.provider';
import type { UserRecord } from '../../services/user-record';
import { UsersProvider } from '../../services/users.provider';
import { SEARCH_SETTLE_MS } from '../searched-directory/settled-search';
import { PeoplePicker } from './people-picker';

/** A screen that provides the picker, as the two picking screens do. */
@Component({ selector: 'picking-screen', template: '', providers: [PeoplePicker] })
class PickingScreen {
  readonly picker = inject(PeoplePicker);
}

const directory: UserRecord[] = [
  { uid: 'me', firstName: 'Elin', lastName: 'Berg' },
  { uid: 'ada', firstName: 'Ada', lastName: 'Admin', isCrew: true },
  { uid: 'jonas', firstName: 'Jonas', lastName: 'Holm' },
  { uid: 'nora', firstName: 'Nora', lastName: 'Ny' },
  { uid: 'vakt', firstName: 'Viktor', lastName: 'Vakt' },
];

describe('PeoplePicker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        { provide: UsersProvider, useValue: { getAllUsersWithUid: () => of(directory) } },
        {
          provide: AuthProvider,
          useValue: { getUserId: () => of('me'), getUserData: () => of(directory[0]) },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  async function openScreen() {
    const fixture = TestBed.createComponent(PickingScreen);
    const picker = fixture.componentInstance.picker;
    await picker.doRefresh();
    await vi.advanceTimersByTimeAsync(0);
    return { fixture, picker };
  }

  const uids = (people: readonly UserRecord[]) => people.map((person) => person.uid);

  it('offers everyone but crew and the signed-in user, and moves the picked into the selection in order', async () => {
    const { picker } = await openScreen();
    expect(uids(picker.searchResult())).toEqual(['jonas', 'nora', 'vakt']);
    picker.addUser(directory[4]);
    picker.addUser(directory[2]);
    expect(uids(picker.addedUsersValues())).toEqual(['vakt', 'jonas']);
    expect(uids(picker.searchResult())).toEqual(['nora']);
    picker.removeUser(directory[4]);
    expect(uids(picker.addedUsersValues())).toEqual(['jonas']);
    expect(uids(picker.searchResult())).toEqual(['nora', 'vakt']);
  });

  it('searches once typing has settled, and no more once the screen is gone', async () => {
    const { fixture, picker } = await openScreen();
    picker.onInput('^n');
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS);
    expect(uids(picker.searchResult())).toEqual(['nora']);
    fixture.destroy();
    picker.onInput('');
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS);
    expect(uids(picker.searchResult())).toEqual(['nora']);
  });
});
