import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  type SearchbarCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { ChatProvider, type LiveChatGroup } from '../../services/chat.provider';
import { PeoplePicker } from '../chat-groups-new/people-picker';

export type ChatGroupAddMembersPageParams = { groupKey: string } & PageParams;

/** Picks people from the directory and adds them to one group, each announced in it. */
@Component({
  selector: 'page-chat-group-add-members',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './chat-group-add-members.page.html',
  styleUrl: '../chat-groups-new/people-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatGroupAddMembersPage {
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);

  protected readonly groupKey = injectPageParams<ChatGroupAddMembersPageParams>().groupKey ?? '';
  protected readonly group = signal<LiveChatGroup | null>(null);
  protected readonly picker = new PeoplePicker();

  constructor() {
    if (!this.groupKey) {
      void this.navigation.setRoot('ChatGroupsListPage');
      return;
    }
    this.chat
      .getChatGroup(this.groupKey)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (group) => this.group.set(group),
        error: () => void this.navigation.popTo('ChatGroupsListPage'),
      });
    void this.picker.doRefresh();
  }

  protected searchText(event: SearchbarCustomEvent): string {
    return event.detail.value ?? '';
  }

  /** A current member, not someone who left or was removed. */
  protected isMember(uid: string): boolean {
    return this.group()?.members?.[uid]?.isMember === true;
  }

  /** One after another, in the order picked; a failure stops there and keeps the screen open. */
  protected async addMembers(): Promise<void> {
    try {
      for (const person of this.picker.addedUsersValues()) {
        await this.chat.addChatGroupMember(person, this.groupKey);
      }
    } catch (error: unknown) {
      console.warn('Chat members could not be added', error);
      return;
    }
    await this.navigation.pop();
  }
}
