import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController, ToastController } from '@ionic/angular';

/**
 * Ionic's alert and toast controllers, each loaded with its first use instead of with the app:
 * each brings its component. The root view and the services it starts take them from here for
 * what only the phone shell shows (pushes, live-update toasts, the back button's hint); screens
 * inject the controllers themselves, which then arrive with the screen, ready even when the
 * network has gone since.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then(({ AlertController }) =>
      this.injector.get(AlertController),
    );
  }

  toasts(): Promise<ToastController> {
    return import('@ionic/angular/toast-controller').then(({ ToastController }) =>
      this.injector.get(ToastController),
    );
  }
}
