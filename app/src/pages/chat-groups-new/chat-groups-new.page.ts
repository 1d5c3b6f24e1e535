import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { PeoplePicker } from '../../components/people-picker/people-picker';
import { PeoplePickerSearchComponent } from '../../components/people-picker/people-picker-search.component';
import {
  PeoplePickerComponent,
  type PeoplePickerTexts,
} from '../../components/people-picker/people-picker.component';
import { type ChatGroup, ChatProvider } from '../../services/chat.provider';

const TEXTS: PeoplePickerTexts = {
  removeButton: 'CHAT_GROUPS_NEW.REMOVE_MEMBER',
  listHeader: 'CHAT_GROUPS_NEW.LIST_HEADER',
  addButton: 'CHAT_GROUPS_NEW.START_CHAT_BUTTON',
};

/** Picks people for a new chat: a private chat with one other person, a group chat with more. */
@Component({
  selector: 'page-chat-groups-new',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    PeoplePickerComponent,
    PeoplePickerSearchComponent,
    TranslatePipe,
  ],
  providers: [PeoplePicker],
  templateUrl: './chat-groups-new.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatGroupsNewPage {
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);

  protected readonly picker = inject(PeoplePicker);
  protected readonly texts = TEXTS;

  constructor() {
    void this.picker.doRefresh();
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
