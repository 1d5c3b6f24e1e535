import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { PhotoWallProvider } from '../../services/photo-wall.provider';
import { errorMessage } from '../../services/error-message';

/**
 * The first step to a post: the camera or the photo library, opened once when the screen has
 * come in. It stays beneath the filter screen, empty, and going back to it opens nothing again.
 */
@Component({
  selector: 'page-photo-wall-camera',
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
        <ion-title>{{ 'PHOTO_WALL_CAMERA.TITLE' | translate }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoWallCameraPage {
  private readonly photoWall = inject(PhotoWallProvider);
  private readonly navigation = inject(NavigationService);
  private opened = false;

  /** After the screen's transition, so that the source dialog does not open over a moving page. */
  ionViewDidEnter(): void {
    if (this.opened) return;
    this.opened = true;
    void this.openCamera();
  }

  async openCamera(): Promise<void> {
    let picture: string;
    try {
      picture = await this.photoWall.getPicture();
    } catch (error) {
      console.warn('No picture from the camera', errorMessage(error));
      await this.navigation.pop();
      return;
    }
    await this.navigation.push('PhotoWallCameraFilterPage', { image: `data:image/jpeg;base64,${picture}` });
  }
}
