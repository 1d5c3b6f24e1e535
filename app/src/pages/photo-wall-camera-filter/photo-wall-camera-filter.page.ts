/*
 * Lets the participant choose an overlay for the picture received as a page parameter, then passes
 * the framed result on to the post screen. The overlay list starts with the blank one and is
 * replaced once the store has answered; the camera-filter child shows the list and produces the
 * output. Alert texts start in English and are swapped when the translation section arrives.
 * Without a picture the screen leaves for the photo wall before reading the store.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { CameraFilterComponent } from '../../components/camera-filter/camera-filter.component';
import { Store } from '../../services/store/store';
import { sectionOnce } from '../../services/translation-sections';
import { BLANK_OVERLAY, type CameraFilter, offeredOverlays } from './camera-filters';
import { FILTER_ALERTS } from './filter-alerts';
import { errorMessage } from '../../services/error-message';

/**
 * `image` is bound straight to the child's `imageData`; the camera screen passes a JPEG data URL
 * here.
 */
export type PhotoWallCameraFilterPageParams = { image: string } & PageParams;

/** The second step to a post: the participant lays one of the organisers' frames over the picture. */
@Component({
  selector: 'page-photo-wall-camera-filter',
  imports: [
    CameraFilterComponent,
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
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ 'PHOTO_WALL_CAMERA_FILTER.TITLE' | translate }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <camera-filter [imageData]="image" [filters]="filters()" />
      <p class="hint">{{ 'PHOTO_WALL_CAMERA_FILTER.CHANGE_FILTER_TEXT' | translate }}</p>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button class="describe" (click)="goToDescriptionPage()">
          <ion-icon name="create-outline" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    camera-filter {
      margin-top: 16px;
    }
    .hint {
      text-align: center;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoWallCameraFilterPage implements OnInit {
  private readonly store = inject(Store);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Queried because the framed picture is pulled from the child on demand through `getOutput`, not
   * sent up by an event.
   */
  private readonly component = viewChild.required(CameraFilterComponent);

  /**
   * A missing parameter becomes the empty string, which ngOnInit takes as "no picture".
   */
  protected readonly image = injectPageParams<PhotoWallCameraFilterPageParams>().image ?? '';
  protected readonly filters = signal<readonly string[]>([BLANK_OVERLAY]);
  private texts = FILTER_ALERTS;

  constructor() {
    // Without an argument, takeUntilDestroyed works only in an injection context such as this
    // constructor; ngOnInit is outside one and so passes `destroyRef`.
    sectionOnce(inject(TranslateService), 'PHOTO_WALL_CAMERA_FILTER.ALERTS', FILTER_ALERTS)
      .pipe(takeUntilDestroyed())
      .subscribe((texts) => (this.texts = texts));
  }

  ngOnInit(): void {
    // Opened without a picture (an address typed by hand): nothing to frame.
    if (!this.image) {
      // The return matters as much as the navigation: it keeps the store from being read for a
      // screen that is being left.
      void this.navigation.setRoot('PhotoWallPage');
      return;
    }
    this.filters.set([BLANK_OVERLAY]);
    // Read once: the carousel grows by the active frames when they arrive.
    this.store
      .listOnce<CameraFilter>('camera_filters')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Replaces the whole list, since offeredOverlays puts the blank overlay in front itself.
        // With one active filter `band.png` and one inactive, the result is the blank overlay and
        // `band.png`.
        next: (filters) => this.filters.set(offeredOverlays(filters)),
        // A failed read leaves the blank overlay in place, so the participant can still go on
        // unframed.
        error: (error: unknown) => console.warn('The camera filters could not be read', errorMessage(error)),
      });
  }

  async goToDescriptionPage(): Promise<void> {
    let selfie: string;
    try {
      // Only this call is inside the `try`, so a failing navigation further down is not reported
      // as an encoding failure.
      selfie = await this.component().getOutput();
    } catch (error) {
      console.error('The framed picture could not be made', errorMessage(error));
      // Read at the moment of failure, so a translation that has arrived by then is used.
      const texts = this.texts.PHOTO_ENCODING_FAILED;
      const alert = await this.alerts.create({
        header: texts.TITLE,
        message: texts.MESSAGE,
        buttons: [texts.BUTTON],
      });
      // Returning after the alert leaves the participant on this screen with the picture still
      // there, free to try again.
      await alert.present();
      return;
    }
    // The key `selfie` is the name under which the post screen reads its parameter; both must
    // change together.
    await this.navigation.push('PhotoWallPostPage', { selfie });
  }
}
