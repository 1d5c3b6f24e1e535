import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, switchMap } from 'rxjs';

import { AuthProvider } from './auth.provider';
import { Store } from './store/store';

/** Tables of one participant at the dinner's three courses; a field may be absent or empty. */
export type SeatingRecord = {
  starter?: string | number;
  mainCourse?: string | number;
  dessert?: string | number;
};

/** The participant's own seating, which the organisers keep under `seating/<uid>`. */
@Injectable({ providedIn: 'root' })
export class SeatingProvider {
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(Store);

  /** The signed-in user's seating, live; silent while signed out, switching on a new sign-in. */
  getSeating(): Observable<SeatingRecord | null> {
    return this.auth
      .getUserId()
      .pipe(switchMap((uid) => (uid === null ? EMPTY : this.getSeatingForUid(uid))));
  }

  /** null when the participant has no seating. */
  getSeatingForUid(uid: string): Observable<SeatingRecord | null> {
    return this.store.liveObject<SeatingRecord>(`seating/${uid}`);
  }
}
