import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { type ChatGroup, ChatProvider } from '../../services/chat.provider';
import { PeoplePicker } from './people-picker';

/** Picks people for a new chat: a private chat with one other person, a group chat with more. */
@Component({
  selector: 'page-chat-groups-new',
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
  templateUrl: './chat-groups-new.page.html',
  styleUrl: './people-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatGroupsNewPage {
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);

  protected readonly picker = new PeoplePicker();

  constructor() {
    void this.picker.doRefresh();
  }

  protected searchText(event: SearchbarCustomEvent): string {
    return event.detail.value ?? '';
  }

  /** Opens the private chat with one picked person, or a new group with everyone picked. */
  protected async startChat(): Promise<void> {
    const picked = this.picker.addedUsersValues();
    const me = this.picker.currentUserData();
    if (picked.length === 0 || me === null) return;
    const people = [...picked, { ...me, uid: this.picker.currentUid() || me.uid }];
    const members = people.map((person) => this.chat.userDataToChatGruopMember(person));
    const group: ChatGroup = {
      members: Object.fromEntries(members.map((member) => [member.uid, member])),
      title: members.map((member) => member.firstName).join(', '),
    };
    if (members.length === 2) group.isPrivateMessage = true;
    try {
      const { key } = await this.chat.createChatGroup(group);
      await this.navigation.replaceTop('ChatGroupViewPage', { groupKey: key });
    } catch (error: unknown) {
      alert(error instanceof Error ? error.message : String(error));
    }
  }
}
