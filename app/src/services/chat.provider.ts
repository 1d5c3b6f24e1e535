import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, map, shareReplay, switchMap } from 'rxjs';

import { AuthProvider } from './auth.provider';
import { Store } from './store/store';

/** One entry of `chat/users_groups/<uid>`, kept by the chat back end. */
export type ChatUserGroup = {
  key: string;
  /** The user's unread counter for the group, despite its name. */
  readCount?: number;
};

/** The chat service. */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(Store);

  // One live read of the user's group list for everyone who shows the total, switching with the
  // signed-in user and ended when the last viewer stops listening.
  private readonly totalUnread$ = this.auth.getUserId().pipe(
    switchMap((uid) =>
      uid === null ? EMPTY : this.store.liveList<Omit<ChatUserGroup, 'key'>>(`chat/users_groups/${uid}`),
    ),
    map((groups) => groups.reduce((total, group) => total + unreadOf(group), 0)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** The signed-in user's unread messages over all groups, live. */
  getTotalUnreadMessages(): Observable<number> {
    return this.totalUnread$;
  }
}

function unreadOf(group: { readCount?: unknown }): number {
  const count = group.readCount;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
}
