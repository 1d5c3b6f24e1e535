import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { type ChatGroupMember, ChatProvider } from '../../services/chat.provider';
import { sectionOnce } from '../../services/translation-sections';
import { DEFAULT_AVATAR } from '../../services/user-record';
import { SETTINGS_ALERTS, type SettingsAlerts, removeUserMessage } from './settings-alerts';
import { errorMessage } from '../../services/error-message';
import { watchChatGroup } from '../chat-group-view/watch-chat-group';

export type ChatGroupSettingsPageParams = { groupKey: string } & PageParams;

/** One group's settings: rename, leave, its current members, removing and adding members. */
@Component({
  selector: 'page-chat-group-settings',
  imports: [
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './chat-group-settings.page.html',
  styleUrl: './chat-group-settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatGroupSettingsPage {
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);

  private readonly groupKey = injectPageParams<ChatGroupSettingsPageParams>().groupKey ?? '';
  protected readonly group = watchChatGroup(this.groupKey);
  private texts: SettingsAlerts = SETTINGS_ALERTS;

  /** Only current members, the signed-in user included. */
  protected readonly members = computed(() =>
    Object.values(this.group()?.members ?? {}).filter((member) => member.isMember === true),
  );
  protected readonly isPrivate = computed(() => this.group()?.isPrivateMessage === true);

  constructor() {
    // Without a key the group's watch has already left for the list.
    if (!this.groupKey) return;
    sectionOnce(inject(TranslateService), 'CHAT_GROUP_SETTINGS.ALERTS', SETTINGS_ALERTS)
      .pipe(takeUntilDestroyed())
      .subscribe((texts) => (this.texts = texts));
  }

  protected pictureOf(member: ChatGroupMember): string {
    return member.profilePicture || DEFAULT_AVATAR;
  }

  protected addMembers(): void {
    void this.navigation.push('ChatGroupAddMembersPage', { groupKey: this.group()?.key ?? this.groupKey });
  }

  protected async changeGroupName(): Promise<void> {
    const texts = this.texts.CHANGE_GROUP_NAME;
    const alert = await this.alerts.create({
      header: texts.TITLE,
      inputs: [{ name: 'name', type: 'text', placeholder: texts.NAME_INPUT_PLACEHOLDER }],
      buttons: [
        { text: texts.CANCEL_BUTTON, role: 'cancel' },
        {
          text: texts.CONFIRM_BUTTON,
          handler: (values: { name?: string }) => {
            // An empty name keeps the alert open; blanks alone are a name.
            if (!values.name) return false;
            this.chat.changeGroupName(this.groupKey, values.name).catch(() => undefined);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  protected async leaveGroup(): Promise<void> {
    const texts = this.texts.LEAVE_GROUP;
    const alert = await this.alerts.create({
      header: this.group()?.title,
      message: texts.MESSAGE,
      buttons: [
        { text: texts.CANCEL_BUTTON, role: 'cancel' },
        {
          text: texts.CONFIRM_BUTTON,
          handler: () => {
            this.chat.leaveChatGroup(this.groupKey).then(
              () => this.navigation.popTo('ChatGroupsListPage'),
              (error: unknown) => console.warn('Leaving the chat group failed', errorMessage(error)),
            );
          },
        },
      ],
    });
    await alert.present();
  }

  protected async removeUser(member: ChatGroupMember): Promise<void> {
    const texts = this.texts.REMOVE_USER;
    const alert = await this.alerts.create({
      header: this.group()?.title,
      message: removeUserMessage(this.texts, member.firstName),
      buttons: [
        { text: texts.CANCEL_BUTTON, role: 'cancel' },
        {
          text: texts.CONFIRM_BUTTON,
          handler: () => {
            this.chat.removeChatGroupMember(member, this.groupKey).then(
              () => console.log('Chat member removed'),
              (error: unknown) => console.warn('Removing the chat member failed', errorMessage(error)),
            );
          },
        },
      ],
    });
    await alert.present();
  }
}
