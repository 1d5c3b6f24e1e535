import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { Store } from './store/store';
import type { UserRecord } from './user-record';

/** The participant directory: every record under `user_data`, each with its key as `uid`. */
@Injectable({ providedIn: 'root' })
export class UsersProvider {
  private readonly store = inject(Store);

  /** Live, ordered by the child `orderField` in the store's order (records without it first). */
  getAllUsersWithUid(orderField = 'firstName'): Observable<UserRecord[]> {
    return this.store
      .liveList<Omit<UserRecord, 'uid'>>('user_data', { orderByChild: orderField })
      .pipe(map((records) => records.map(({ key, ...record }) => ({ ...record, uid: key }) as UserRecord)));
  }
}
