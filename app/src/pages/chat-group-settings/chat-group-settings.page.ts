import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { type PageParams, injectPageParams } from '../../app/page-params';

/** The address carries `groupKey`; further parameters travel as navigation state. */
export type ChatGroupSettingsPageParams = { groupKey: string } & PageParams;

/**
 * The chat screen `ChatGroupSettingsPage`. It is registered and reachable now; its content arrives with the
 * chat feature, until then it shows its header only.
 */
@Component({
  selector: 'page-chat-group-settings',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ 'CHAT_GROUP_SETTINGS.TITLE' | translate }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatGroupSettingsPage {
  protected readonly params = injectPageParams<ChatGroupSettingsPageParams>();
}
