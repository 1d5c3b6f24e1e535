import { Injectable, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { catchError, firstValueFrom, of } from 'rxjs';

import { AuthProvider } from '../../services/auth.provider';
import type { UserRecord } from '../../services/user-record';
import { UsersProvider } from '../../services/users.provider';
import { injectSearchedDirectory } from '../searched-directory/searched-directory';
import { nameSearch, withoutCrew } from './name-search';
import { errorMessage } from '../../services/error-message';

/**
 * The selection of a screen that picks people from the directory: candidates without crew, a
 * search by name, and the people picked so far in the order they were picked. A screen provides
 * it (`providers: [PeoplePicker]`), so the screen and its picker views share one selection that
 * lives, and stops searching, with the screen.
 */
@Injectable()
export class PeoplePicker {
  private readonly auth = inject(AuthProvider);
  private readonly users = inject(UsersProvider);
  private readonly directory = injectSearchedDirectory({
    read: () => this.users.getAllUsersWithUid(),
    candidates: withoutCrew,
    search: nameSearch,
  });
  private readonly addedUsers = signal<ReadonlyMap<string, UserRecord>>(new Map());
  private readonly signedInUid = signal('');
  private readonly signedInRecord = signal<UserRecord | null>(null);

  /** The signed-in uid, read once; empty until it has arrived. */
  readonly currentUid = this.signedInUid.asReadonly();
  /** The signed-in user's record, read once; null until it has arrived. */
  readonly currentUserData = this.signedInRecord.asReadonly();

  readonly addedUsersValues = computed(() => [...this.addedUsers().values()]);
  /** The matches, without the people already picked and without the signed-in user. */
  readonly searchResult = computed(() => {
    const added = this.addedUsers();
    const me = this.currentUid();
    return this.directory.rows().filter((person) => !added.has(person.uid) && person.uid !== me);
  });

  constructor() {
    const signedIn = this.auth.getUserId().pipe(catchError(() => of(null)));
    firstValueFrom(signedIn).then(
      (uid) => this.signedInUid.set(uid ?? ''),
      () => undefined,
    );
    firstValueFrom(this.auth.getUserData()).then(
      (record) => this.signedInRecord.set(record),
      (error: unknown) => console.warn('The signed-in user could not be read', errorMessage(error)),
    );
  }

  /** Loads the directory and searches the current text again; ends a pull-to-refresh either way. */
  doRefresh(refresher?: RefresherCustomEvent): Promise<void> {
    return this.directory.refresh(refresher);
  }

  onInput(text: string | null | undefined): void {
    this.directory.input(text);
  }

  onCancel(): void {
    this.directory.cancel();
  }

  addUser(person: UserRecord): void {
    this.addedUsers.update((added) => new Map(added).set(person.uid, person));
  }

  removeUser(person: UserRecord): void {
    this.addedUsers.update((added) => {
      const next = new Map(added);
      next.delete(person.uid);
      return next;
    });
  }
}
