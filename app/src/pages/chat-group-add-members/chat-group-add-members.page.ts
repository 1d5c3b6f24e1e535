import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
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
import { type PageParams, injectPageParams } from '../../app/page-params';
import { PeoplePicker } from '../../components/people-picker/people-picker';
import { PeoplePickerSearchComponent } from '../../components/people-picker/people-picker-search.component';
import {
  PeoplePickerComponent,
  type PeoplePickerTexts,
} from '../../components/people-picker/people-picker.component';
import { ChatProvider } from '../../services/chat.provider';
import { errorMessage } from '../../services/error-message';
import { watchChatGroup } from '../chat-group-view/watch-chat-group';

export type ChatGroupAddMembersPageParams = { groupKey: string } & PageParams;

const TEXTS: PeoplePickerTexts = {
  removeButton: 'CHAT_ADD_MEMBERS.REMOVE_MEMBER',
  listHeader: 'CHAT_ADD_MEMBERS.LIST_HEADER',
  addButton: 'CHAT_ADD_MEMBERS.ADD_MEMBER',
  alreadyAdded: 'CHAT_ADD_MEMBERS.ALREADY_ADDED',
};

/** Picks people from the directory and adds them to one group, each announced in it. */
@Component({
  selector: 'page-chat-group-add-members',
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
  templateUrl: './chat-group-add-members.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatGroupAddMembersPage {
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);

  private readonly groupKey = injectPageParams<ChatGroupAddMembersPageParams>().groupKey ?? '';
  private readonly group = watchChatGroup(this.groupKey);
  protected readonly picker = inject(PeoplePicker);
  protected readonly texts = TEXTS;
  /** Current members, not people who left or were removed: picking them again would change nothing. */
  protected readonly memberUids = computed(
    () =>
      new Set(
        Object.entries(this.group()?.members ?? {})
          .filter(([, member]) => member?.isMember === true)
          .map(([uid]) => uid),
      ),
  );

  constructor() {
    // Without a key the group's watch has already left for the list.
    if (!this.groupKey) return;
    void this.picker.doRefresh();
  }

  /** One after another, in the order picked; a failure stops there and keeps the screen open. */
  protected async addMembers(): Promise<void> {
    try {
      for (const person of this.picker.addedUsersValues()) {
        await this.chat.addChatGroupMember(person, this.groupKey);
      }
    } catch (error: unknown) {
      console.warn('Chat members could not be added', errorMessage(error));
      return;
    }
    await this.navigation.pop();
  }
}
