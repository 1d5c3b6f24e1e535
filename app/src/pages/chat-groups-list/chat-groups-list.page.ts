import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonBadge,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { ChatProvider, type ChatUserGroup } from '../../services/chat.provider';
import { RelativeTimePipe } from '../../filters/relative-time.pipe';

/** The signed-in user's chat groups, newest activity first, each with its latest message and unread count. */
@Component({
  selector: 'page-chat-groups-list',
  imports: [
    IonBackButton,
    IonBadge,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonNote,
    IonTitle,
    IonToolbar,
    RelativeTimePipe,
    TranslatePipe,
  ],
  templateUrl: './chat-groups-list.page.html',
  styleUrl: './chat-groups-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatGroupsListPage {
  private readonly navigation = inject(NavigationService);

  protected readonly chatGroups = toSignal(inject(ChatProvider).getChatGroups(), {
    initialValue: [] as ChatUserGroup[],
  });

  protected openGroup(entry: ChatUserGroup): void {
    void this.navigation.push('ChatGroupViewPage', { groupKey: entry.key });
  }

  protected startNewChat(): void {
    void this.navigation.push('ChatGroupsNewPage');
  }
}
