import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { TarselProfilePictureComponent } from '../../components/tarsel-profile-picture/tarsel-profile-picture.component';
import { AuthProvider } from '../../services/auth.provider';
import { PhotoWallProvider } from '../../services/photo-wall.provider';
import { PlatformInfo } from '../../services/platform/platform-info';
import { SavingFeedback } from '../../services/saving-feedback';
import { sectionOnce } from '../../services/translation-sections';
import { DEFAULT_AVATAR, type UserRecord } from '../../services/user-record';
import { SETUP_ALERTS, type SetupAlerts } from './setup-alerts';
import { errorMessage } from '../../services/error-message';

export type SetupPageParams = { goToSelfie?: boolean } & PageParams;

type Slide =
  /** The name and e-mail to check (the normal wizard only). */
  | 'details'
  /** The selfie. */
  | 'selfie';

/**
 * The first-run setup: check the name, take a selfie, and the record is marked set up. Pushed
 * with `goToSelfie` it only changes the profile picture.
 */
@Component({
  selector: 'page-setup',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TarselProfilePictureComponent,
    TranslatePipe,
  ],
  templateUrl: './setup.page.html',
  styleUrl: './setup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupPage {
  private readonly auth = inject(AuthProvider);
  private readonly photoWall = inject(PhotoWallProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly saving = inject(SavingFeedback);

  protected readonly editProfilePictureOnly = injectPageParams<SetupPageParams>().goToSelfie === true;
  protected readonly isDevice = inject(PlatformInfo).isNativeShell;

  /** The latest delivery of the record; the name fields edit this copy in place. */
  protected readonly userData = signal<UserRecord | null>(null);
  protected readonly slide = signal<Slide>(this.editProfilePictureOnly ? 'selfie' : 'details');
  /** The picture shown: the default avatar, or the last capture as a JPEG data URL. */
  protected readonly selfie = signal(DEFAULT_AVATAR);
  protected readonly pictureTaken = signal(false);
  /** Until a capture, the record's own picture where it has one. */
  protected readonly shownPicture = computed(() =>
    this.pictureTaken() ? this.selfie() : this.userData()?.profile_picture?.url_high || this.selfie(),
  );
  protected readonly showSkip = computed(() => !this.pictureTaken() && !this.editProfilePictureOnly);
  protected readonly showFinish = computed(() => this.pictureTaken() || !this.isDevice);

  private texts: SetupAlerts = SETUP_ALERTS;

  constructor() {
    sectionOnce(inject(TranslateService), 'SETUP.ALERTS', SETUP_ALERTS)
      .pipe(takeUntilDestroyed())
      .subscribe((texts) => (this.texts = texts));
    // A delivery replaces the record and with it any unsaved name corrections.
    this.auth
      .getUserData()
      .pipe(takeUntilDestroyed())
      .subscribe((record) => this.userData.set({ ...record }));
    if (this.editProfilePictureOnly) void this.openCamera();
  }

  protected next(): void {
    this.slide.set('selfie');
  }

  protected setName(field: 'firstName' | 'lastName', event: CustomEvent<{ value?: string | null }>): void {
    const record = this.userData();
    if (record) record[field] = event.detail.value ?? '';
  }

  protected async openCamera(): Promise<void> {
    try {
      const picture = await this.photoWall.getPicture();
      this.selfie.set(`data:image/jpeg;base64,${picture}`);
      this.pictureTaken.set(true);
    } catch (error) {
      console.warn('Starting the camera failed', errorMessage(error));
    }
  }

  protected async skip(): Promise<void> {
    const texts = this.texts.SKIP_SELFIE;
    const alert = await this.alerts.create({
      header: texts.TITLE,
      message: texts.MESSAGE,
      buttons: [
        { text: texts.CANCEL_BUTTON, role: 'cancel' },
        { text: texts.CONFIRM_BUTTON, handler: () => void this.store((record) => record) },
      ],
    });
    await alert.present();
  }

  /** Uploads the picture shown; outside the phone shell that may still be the default avatar, which fails. */
  protected finish(): Promise<void> {
    const selfie = this.selfie();
    return this.store(async (record) => {
      const { downloadUrl } = await this.photoWall.uploadImageData(selfie);
      return { ...record, profile_picture: { url_low: downloadUrl, url_high: downloadUrl } };
    });
  }

  /**
   * Saves the record with the edits `complete` makes and `isSetup` true, then shows the news as
   * root, also in picture-only mode. A failure leaves the screen as it was, ready to try again.
   */
  private async store(complete: (record: UserRecord) => UserRecord | Promise<UserRecord>): Promise<void> {
    const record = this.userData();
    if (!record) return;
    const indicator = await this.saving.showSaving(this.texts);
    try {
      const completed = await complete({ ...record });
      await this.auth.updateUserData({ ...completed, isSetup: true });
      await indicator.dismiss();
      await this.navigation.setRoot('BlogNewsPage');
    } catch (error) {
      console.warn('Saving the setup failed', errorMessage(error));
      await indicator.dismiss();
      await this.saving.showSavingError(this.texts);
    }
  }
}
