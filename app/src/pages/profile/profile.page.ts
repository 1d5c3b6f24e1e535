import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { PhotoViewerComponent } from '../../components/photo-viewer/photo-viewer.component';
import { TrustedBackgroundPipe } from '../../filters/trusted-background.pipe';
import { TarselProfilePictureComponent } from '../../components/tarsel-profile-picture/tarsel-profile-picture.component';
import { AuthProvider } from '../../services/auth.provider';
import type { PhotoWallPost } from '../../services/photo-wall-post';
import { PhotoWallProvider } from '../../services/photo-wall.provider';
import { DEFAULT_AVATAR, type UserRecord } from '../../services/user-record';
import { errorMessage } from '../../services/error-message';

/**
 * The participant's own profile: picture, name, e-mail and their approved photo wall photos.
 * Read afresh each time the screen is shown (also on coming back from editing), not followed.
 */
@Component({
  selector: 'page-profile',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TarselProfilePictureComponent,
    TranslatePipe,
    TrustedBackgroundPipe,
  ],
  // Ionic's modal controller is not provided for the whole app: it comes with the screens that open one.
  providers: [ModalController],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly auth = inject(AuthProvider);
  private readonly photoWall = inject(PhotoWallProvider);
  private readonly navigation = inject(NavigationService);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly profile = signal<UserRecord | null>(null);
  protected readonly photos = signal<PhotoWallPost[]>([]);
  protected readonly profilePicture = computed(
    () => this.profile()?.profile_picture?.url_high || DEFAULT_AVATAR,
  );

  ionViewWillEnter(): void {
    this.photoWall
      .getPhotoWallPhotosForUser()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (photos) => this.photos.set(photos),
        error: (error: unknown) =>
          console.warn('The profile’s photos could not be read', errorMessage(error)),
      });
    this.auth
      .getUserData()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((record) => this.profile.set(record));
  }

  protected editProfile(): void {
    void this.navigation.push('ProfileEditPage');
  }

  protected async openPhoto(index: number): Promise<void> {
    const viewer = await this.modals.create({
      component: PhotoViewerComponent,
      componentProps: { pictures: this.photos().map((photo) => photo.image.url_high), startAt: index },
      cssClass: 'photo-viewer-modal',
    });
    await viewer.present();
  }
}
