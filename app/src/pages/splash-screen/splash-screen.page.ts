import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';

import { SplashImage } from '../../services/platform/splash-image';
import { errorMessage } from '../../services/error-message';

/**
 * The first root page: it stands in while the root selection waits for the sign-in state and the
 * user's record, and keeps the phone's splash image up meanwhile. Only the root view hides it.
 */
@Component({
  selector: 'page-splash-screen',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>SplashScreen</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SplashScreenPage implements ViewWillEnter {
  private readonly splashImage = inject(SplashImage);

  ionViewWillEnter(): void {
    this.splashImage
      .show()
      .catch((error: unknown) => console.warn('Splash image could not be shown', errorMessage(error)));
  }
}
