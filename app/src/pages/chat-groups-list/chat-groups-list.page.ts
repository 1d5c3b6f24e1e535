import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
