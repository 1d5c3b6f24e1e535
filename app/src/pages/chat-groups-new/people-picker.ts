import { DestroyRef, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { catchError, firstValueFrom, of } from 'rxjs';

import { AuthProvider } from '../../services/auth.provider';
import type { UserRecord } from '../../services/user-record';
import { UsersProvider } from '../../services/users.provider';
import { nameSearch, withoutCrew } from './name-search';
import { SettledSearch } from './settled-search';

/**
 * The selection of the two screens that pick people from the directory: candidates without
 * crew, a search by name, and the people picked so far in the order they were picked. Create it
 * in a screen's injection context; it stops its search when the screen is destroyed.
 */
export class PeoplePicker {
  private readonly users = inject(UsersProvider);
  private readonly auth = inject(AuthProvider);

  private readonly participants = signal<UserRecord[]>([]);
  private readonly usersResult = signal<UserRecord[]>([]);
  private readonly addedUsers = signal<ReadonlyMap<string, UserRecord>>(new Map());
  private searchInput = '';
  private readonly search = new SettledSearch((text) =>
    this.usersResult.set(nameSearch(this.participants(), text)),
  );

  /** The signed-in uid, read once; empty until it has arrived. */
  readonly currentUid = signal('');
  /** The signed-in user's record, read once; null until it has arrived. */
  readonly currentUserData = signal<UserRecord | null>(null);

  readonly addedUsersValues = computed(() => [...this.addedUsers().values()]);
  /** The matches, without the people already picked and without the signed-in user. */
  readonly searchResult = computed(() => {
    const added = this.addedUsers();
    const me = this.currentUid();
    return this.usersResult().filter((person) => !added.has(person.uid) && person.uid !== me);
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.search.stop());
    const signedIn = this.auth.getUserId().pipe(catchError(() => of(null)));
    firstValueFrom(signedIn).then(
      (uid) => this.currentUid.set(uid ?? ''),
      () => undefined,
    );
    firstValueFrom(this.auth.getUserData()).then(
      (record) => this.currentUserData.set(record),
      (error: unknown) => console.warn('The signed-in user could not be read', error),
    );
  }

  /** Loads the directory and searches the current text again; ends a pull-to-refresh either way. */
  async doRefresh(refresher?: RefresherCustomEvent): Promise<void> {
    try {
      const people = await firstValueFrom(this.users.getAllUsersWithUid());
      this.participants.set(withoutCrew(people));
      this.search.searchAgain(this.searchInput);
    } catch (error: unknown) {
      console.warn('The directory could not be read', error);
    } finally {
      await refresher?.target.complete();
    }
  }

  onInput(text: string | null | undefined): void {
    this.searchInput = text ?? '';
    this.search.input(this.searchInput);
  }

  onCancel(): void {
    this.onInput('');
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
