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

/**
 * The AR experience screen `FutureAlleyPage`. It is registered and reachable now; its content arrives with the
 * AR experience feature, until then it shows its header only.
 */
@Component({
  selector: 'page-future-alley',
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
export class FutureAlleyPage {
  protected readonly params = injectPageParams<PageParams>();
}
