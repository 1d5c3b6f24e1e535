/*
 * Takes the framed picture and sends it to the photo wall, the phone's library or both. One tap on
 * the post button runs the chosen tasks concurrently, turns each outcome into a result record, and
 * lets the helpers in post-alerts decide which alerts follow. The user record and account id are
 * requested at construction and awaited only when publishing, so a library save never depends on
 * them. Library access is asked for on opening, and a refusal switches that choice off.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { disableButtonTemporarily } from '../../components/disable-button-temporarily';
import { AuthProvider } from '../../services/auth.provider';
import { errorMessage } from '../../services/error-message';
import { AlbumFacility } from '../../services/platform/album-facility';
import type { PhotoWallPostWrite } from '../../services/photo-wall-post';
import { PhotoWallProvider } from '../../services/photo-wall.provider';
import { sectionOnce } from '../../services/translation-sections';
import type { UserRecord } from '../../services/user-record';
import { type AlertTexts, POST_ALERTS, type PostTask, alertsAfter, postTasks } from './post-alerts';

/**
 * `selfie` is the output of the filter screen, used unchanged for both the upload and the album.
 */
export type PhotoWallPostPageParams = { selfie: string } & PageParams;

/** The album of the phone's photo library that framed pictures are saved into. */
export const PHOTO_ALBUM = 'Brivalo';

/** The last step to a post: a description, and whether it goes to the wall, the library or both. */
@Component({
  selector: 'page-photo-wall-post',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonItem,
    IonList,
    IonRow,
    IonTextarea,
    IonTitle,
    IonToggle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './photo-wall-post.page.html',
  styleUrl: './photo-wall-post.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoWallPostPage {
  private readonly photoWall = inject(PhotoWallProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly album = inject(AlbumFacility);
  private readonly auth = inject(AuthProvider);

  /**
   * Falls back to the empty string, on which the constructor leaves for the photo wall.
   */
  protected readonly selfie = injectPageParams<PhotoWallPostPageParams>().selfie ?? '';
  protected readonly selfieText = signal('');
  protected readonly saveToPhotoWall = signal(true);
  protected readonly saveToLibrary = signal(true);
  /**
   * Kept apart from `saveToLibrary`: that one holds the choice, this one whether the choice may be
   * made at all.
   */
  protected readonly disablePhotoLibrary = signal(false);

  /** The participant as their record is now, and their account id, each read once. */
  private readonly userRecord = firstValueFrom(this.auth.getUserData());
  /**
   * May resolve to null, which `publish` treats as nobody being signed in.
   */
  private readonly uid = firstValueFrom(this.auth.getUserId());
  private texts = POST_ALERTS;

  constructor() {
    sectionOnce(inject(TranslateService), 'PHOTO_WALL_POST.ALERTS', POST_ALERTS)
      .pipe(takeUntilDestroyed())
      .subscribe((texts) => (this.texts = texts));
    // Unused reads must not surface as unhandled rejections; posting awaits them again.
    this.userRecord.catch(() => undefined);
    // `catch` returns a new promise and leaves the field itself rejected, so a failed read still
    // makes `publish` fail.
    this.uid.catch(() => undefined);
    if (!this.selfie) {
      void this.navigation.setRoot('PhotoWallPage');
      return;
    }
    // Not awaited, as a constructor cannot wait; until the answer comes, the library choice stays
    // on and enabled.
    void this.askForLibraryAccess();
  }

  /** Runs the chosen tasks side by side, then shows their alerts over the photo wall. */
  async post(event: Event, saveToLibrary: boolean, saveToPhotoWall: boolean): Promise<void> {
    // Must come before the first `await`: `currentTarget` is reset to null once the event has been
    // dispatched.
    disableButtonTemporarily(event.currentTarget as HTMLElement & { disabled: boolean });
    // Taken once, so the spinner and the alerts of one post share a language even if the
    // translation arrives in between.
    const texts = this.texts;
    const loading = await this.loadings.create({ message: texts.LOADING_SPINNER_TEXT });
    await loading.present();
    const tasks = postTasks(saveToLibrary, saveToPhotoWall);
    // Each rejection is turned into a result with `ok: false`, so Promise.all waits for both tasks
    // instead of stopping at the first failure. If the wall fails and the library succeeds, the
    // results are wall false, library true, and the alerts are "Photo Saved" and then the wall's
    // error.
    const results = await Promise.all(
      tasks.map((task) =>
        this.run(task).then(
          () => ({ task, ok: true }),
          (error: unknown) => {
            console.error(
              task === 'wall' ? 'Could not publish the photo' : 'Could not save the photo',
              errorMessage(error),
            );
            return { task, ok: false };
          },
        ),
      ),
    );
    // Shown one after another, but each wait ends when the alert is up, not when it is closed.
    // They therefore stack, with the last of the list on top.
    for (const alert of alertsAfter(results, texts)) await this.createAlert(alert);
    await loading.dismiss();
    // Reached after failures too, since `results` carries them as data; the alerts remain to tell
    // the participant.
    await this.navigation.setRoot('PhotoWallPage');
  }

  /** The pending post: the uploaded picture, and the author as their record has them now. */
  createPhotoWallPost(downloadUrl: string, user: UserRecord, uid: string): PhotoWallPostWrite {
    // One upload serves both sizes, so the two image addresses are equal. Missing name parts and a
    // missing profile picture become empty strings, leaving no undefined field in the record.
    return {
      image: { url_low: downloadUrl, url_high: downloadUrl },
      user: {
        name: `${user.firstName ?? ''} ${user.lastName ?? ''}`,
        uid,
        profilePictureLow: user.profile_picture?.url_low ?? '',
      },
      likes: 0,
      post_date: this.photoWall.serverTimestamp(),
      text: this.selfieText(),
    };
  }

  /** Presents an alert with its title, message and one button; it stays until closed. */
  async createAlert(texts: AlertTexts): Promise<void> {
    const alert = await this.alerts.create({
      header: texts.TITLE,
      message: texts.MESSAGE,
      buttons: [texts.BUTTON],
    });
    await alert.present();
  }

  protected textOf(event: Event): string {
    // The value may be null or undefined; both become the empty string, so `selfieText` always
    // holds a string.
    return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  private run(task: PostTask): Promise<void> {
    // Both branches return a promise that rejects on failure, which is what `post` relies on to
    // build its results.
    return task === 'wall' ? this.publish() : this.album.saveToAlbum(this.selfie, PHOTO_ALBUM);
  }

  /** Upload, then the pending post; done when the store has acknowledged the record. */
  private async publish(): Promise<void> {
    // The upload comes first because the record needs its download address; if it fails, no record
    // is written.
    const upload = await this.photoWall.uploadImageData(this.selfie);
    const [user, uid] = await Promise.all([this.userRecord, this.uid]);
    // Rejects the wall task, so `post` logs it and shows the publishing error.
    if (uid === null) throw new Error('No participant is signed in');
    await this.photoWall.push(this.createPhotoWallPost(upload.downloadUrl, user, uid));
  }

  private async askForLibraryAccess(): Promise<void> {
    // When access is granted, the defaults stand: the library choice stays on and can be changed.
    if (await this.album.requestAccess()) return;
    this.saveToLibrary.set(false);
    // Both signals are needed: the line above takes the library out of the choice, this one marks
    // it as unavailable.
    this.disablePhotoLibrary.set(true);
  }
}
