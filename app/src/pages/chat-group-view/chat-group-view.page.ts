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

import { type PageParams, injectPageParams } from '../../app/page-params';

/** The address carries `groupKey`; further parameters travel as navigation state. */
export type ChatGroupViewPageParams = { groupKey: string } & PageParams;

/**
 * The chat screen `ChatGroupViewPage`. It is registered and reachable now; its content arrives with the
 * chat feature, until then it shows its header only.
 */
@Component({
  selector: 'page-chat-group-view',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title></ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatGroupViewPage {
  protected readonly params = injectPageParams<ChatGroupViewPageParams>();
}
