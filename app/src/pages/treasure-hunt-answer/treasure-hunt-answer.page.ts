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

/** The address carries `questionKey`; further parameters travel as navigation state. */
export type TreasureHuntAnswerPageParams = { questionKey: string } & PageParams;

/**
 * The treasure hunt screen `TreasureHuntAnswerPage`. It is registered and reachable now; its content arrives with the
 * treasure hunt feature, until then it shows its header only.
 */
@Component({
  selector: 'page-treasure-hunt-answer',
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
        <ion-title>{{ 'TREASURE_HUNT_ANSWER.TITLE' | translate }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TreasureHuntAnswerPage {
  protected readonly params = injectPageParams<TreasureHuntAnswerPageParams>();
}
