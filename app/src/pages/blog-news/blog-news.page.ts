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
 * The news feed screen `BlogNewsPage`. It is registered and reachable now; its content arrives with the
 * news feed feature, until then it shows its header only.
 */
@Component({
  selector: 'page-blog-news',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title><img class="header-logo" src="assets/img/event-logo.svg" alt="" /></ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlogNewsPage {
  protected readonly params = injectPageParams<PageParams>();
}
