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

/** The address carries `id`; further parameters travel as navigation state. */
export type ProgramSessionMultiPageParams = { id: string } & PageParams;

/**
 * The program screen `ProgramSessionMultiPage`. It is registered and reachable now; its content arrives with the
 * program feature, until then it shows its header only.
 */
@Component({
  selector: 'page-program-session-multi',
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
        <ion-title>{{ 'SCHEDULE_SESSION.TITLE' | translate }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgramSessionMultiPage {
  protected readonly params = injectPageParams<ProgramSessionMultiPageParams>();
}
