import { type Signal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { NavigationService } from '../../app/navigation.service';
import { ChatProvider, type LiveChatGroup } from '../../services/chat.provider';

/**
 * The group a chat screen shows, kept current while the screen lives; null until it has arrived.
 * A screen opened without a group key gives way to the list of groups, and one whose group can no
 * longer be read (refused or revoked, as when the user has been removed) goes back to that list.
 * Call it where `inject` works: in a field initialiser or the constructor.
 */
export function watchChatGroup(groupKey: string): Signal<LiveChatGroup | null> {
  const navigation = inject(NavigationService);
  const group = signal<LiveChatGroup | null>(null);
  if (!groupKey) {
    void navigation.setRoot('ChatGroupsListPage');
    return group.asReadonly();
  }
  inject(ChatProvider)
    .getChatGroup(groupKey)
    .pipe(takeUntilDestroyed())
    .subscribe({
      next: (value) => group.set(value),
      error: () => void navigation.popTo('ChatGroupsListPage'),
    });
  return group.asReadonly();
}
