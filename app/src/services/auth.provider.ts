import { Injectable, inject } from '@angular/core';
import { type User, onAuthStateChanged, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  EMPTY,
  Observable,
  catchError,
  distinctUntilChanged,
  firstValueFrom,
  map,
  of,
  shareReplay,
  switchMap,
} from 'rxjs';

import { FIREBASE_AUTH } from './firebase/firebase-app';
import { Store } from './store/store';
import type { UserRecord, UserRecordWrite } from './user-record';
import { isRecord } from './is-record';
import { errorMessage } from './error-message';

/**
 * The one account service: who is signed in, that user's record under `user_data/<uid>`, and the
 * admin flag under `admins/<uid>`. Every live result follows sign-in and sign-out by itself.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly store = inject(Store);

  // One SDK listener for the whole app; its first value arrives once the saved sign-in is restored.
  private readonly authState$: Observable<User | null> = new Observable<User | null>((subscriber) =>
    onAuthStateChanged(
      this.auth,
      (user) => subscriber.next(user),
      (error) => subscriber.error(error),
    ),
  ).pipe(shareReplay({ bufferSize: 1, refCount: true }));

  private readonly userId$ = this.authState$.pipe(
    map((user) => user?.uid ?? null),
    distinctUntilChanged(),
  );

  /** Signs in; a failure carries the SDK's error `code` and `message` unchanged. */
  async login(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(this.auth, email, password);
  }

  logout(): Promise<void> {
    return signOut(this.auth);
  }

  isLoggedIn(): Observable<boolean> {
    return this.userId$.pipe(
      map((uid) => uid !== null),
      distinctUntilChanged(),
    );
  }

  getUserId(): Observable<string | null> {
    return this.userId$;
  }

  /** The signed-in user's record, live; switches records on every new sign-in, silent while signed out. */
  getUserData(): Observable<UserRecord> {
    return this.userId$.pipe(switchMap((uid) => this.getUserDataForUid(uid)));
  }

  get userData(): Observable<UserRecord> {
    return this.getUserData();
  }

  getUserDataForUid(uid: string | null): Observable<UserRecord> {
    if (uid === null) {
      console.warn('AuthProvider: uid is null, no user record to read');
      return EMPTY;
    }
    return this.store
      .liveObject<Record<string, unknown>>(`user_data/${uid}`)
      .pipe(map((stored) => ({ ...(isRecord(stored) ? stored : {}), uid }) as UserRecord));
  }

  /**
   * Writes the given fields of the signed-in user's record. The caller's object loses its `uid`
   * first: the key is never stored inside the record.
   */
  async updateUserData(record: UserRecordWrite): Promise<void> {
    delete record.uid;
    const uid = await firstValueFrom(this.userId$);
    if (uid === null) throw new Error('No user is signed in');
    await this.updateUserDataWithUid(uid, record);
  }

  /** Each top-level field replaces the stored field of that name; unnamed fields stay. */
  updateUserDataWithUid(uid: string, record: UserRecordWrite): Promise<void> {
    const fields = Object.fromEntries(
      Object.entries(record).filter(([name, value]) => name !== 'uid' && value !== undefined),
    );
    return this.store.update(`user_data/${uid}`, fields);
  }

  isAdmin(): Observable<boolean> {
    return this.userId$.pipe(
      switchMap((uid) => (uid === null ? of(false) : this.getAdminStatusForUid(uid))),
      distinctUntilChanged(),
    );
  }

  /** Only the boolean true makes an admin; "true" or 1 do not. */
  getAdminStatusForUid(uid: string): Observable<boolean> {
    return this.store.liveObject<unknown>(`admins/${uid}`).pipe(
      map((flag) => flag === true),
      catchError((error: unknown) => {
        console.warn('AuthProvider: admin flag could not be read', errorMessage(error));
        return of(false);
      }),
      distinctUntilChanged(),
    );
  }
}
