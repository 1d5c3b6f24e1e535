import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** The credit picture of the app's makers, filling the screen. */
@Component({
  selector: 'page-about',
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
        <ion-title>{{ 'ABOUT.TITLE' | translate }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="credit" role="img" aria-label="Brivalo" [style.--credit-image]="creditImage" />
  `,
  styles: `
    .credit {
      --background: var(--ion-color-primary) var(--credit-image) center / cover no-repeat;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  protected readonly creditImage = 'url(assets/img/about-credit.png)';
}
