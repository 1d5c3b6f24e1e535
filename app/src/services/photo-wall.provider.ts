import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { EMPTY, type Observable, firstValueFrom, map, of, switchMap } from 'rxjs';

import { AuthProvider } from './auth.provider';
import { CameraFacility, type CameraSettings } from './platform/camera-facility';
import type {
  KeyedPhotoWallPost,
  LikeRecord,
  LikesMap,
  PhotoWallPost,
  PhotoWallPostWrite,
} from './photo-wall-post';
import { randomUuid } from './random-uuid';
import { FileStore, type StoredFile } from './store/file-store';
import { Store } from './store/store';
import { sectionLive } from './translation-sections';

/** The texts of the camera-or-library choice, in English until the translation has arrived. */
export const PHOTO_WALL_CAMERA_ALERTS = {
  SOURCE_SELECT: {
    TITLE: 'Choose source',
    CAMERA: 'Camera',
    PHOTO_LIBRARY: 'Photo Library',
    CANCEL_BUTTON: 'Cancel',
    CONFIRM_BUTTON: 'Select',
  },
};

export type PhotoWallCameraAlerts = typeof PHOTO_WALL_CAMERA_ALERTS;

/** What `getPicture` rejects with when the participant closes the choice of source. */
export const PICTURE_DIALOG_CLOSED = 'closed';

/** How many of the newest approved posts the wall shows. */
const WALL_SIZE = 100;

/** Uploads of this service go below this folder, one sub-folder per participant. */
const PHOTO_FOLDER = 'photo_wall';

/**
 * The photo wall's service: the approved posts, the camera-or-library choice with the settings
 * the camera is started with, and uploads into the participant's own folder of the file store.
 */
@Injectable({ providedIn: 'root' })
export class PhotoWallProvider {
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(Store);
  private readonly files = inject(FileStore);
  private readonly camera = inject(CameraFacility);
  private readonly alerts = inject(AlertController);

  private texts: PhotoWallCameraAlerts = PHOTO_WALL_CAMERA_ALERTS;

  /** Kept for the service's life; only `source` changes, at each choice of the participant. */
  private readonly cameraSettings: CameraSettings = {
    quality: 60,
    result: 'base64',
    encoding: 'jpeg',
    media: 'picture',
    source: 'camera',
    correctOrientation: true,
    saveToPhotoAlbum: false,
    width: 500,
    height: 500,
    allowEditing: true,
    direction: 'front',
  };

  constructor() {
    // A change of language applies to the next dialog. The service lives as long as the app.
    sectionLive(inject(TranslateService), 'PHOTO_WALL_CAMERA.ALERTS', PHOTO_WALL_CAMERA_ALERTS).subscribe(
      (texts) => (this.texts = texts),
    );
  }

  /**
   * Asks for camera or photo library ("camera" pre-selected every time), then captures. Resolves
   * with base64 JPEG text without a `data:` prefix; rejects with `PICTURE_DIALOG_CLOSED` when the
   * choice is cancelled or closed any other way, or with the camera's own error.
   */
  async getPicture(): Promise<string> {
    const texts = this.texts.SOURCE_SELECT;
    const alert = await this.alerts.create({
      header: texts.TITLE,
      inputs: [
        { type: 'radio', label: texts.CAMERA, value: 'camera', checked: true },
        { type: 'radio', label: texts.PHOTO_LIBRARY, value: 'library' },
      ],
      buttons: [
        { text: texts.CANCEL_BUTTON, role: 'cancel' },
        { text: texts.CONFIRM_BUTTON, role: 'confirm' },
      ],
    });
    await alert.present();
    // Resolves once the dialog has gone, so the camera never opens beneath it.
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    // A tap outside the dialog dismisses it with the role "backdrop": the same as Cancel.
    if (role !== 'confirm') throw PICTURE_DIALOG_CLOSED;
    this.cameraSettings.source = data?.values === 'camera' ? 'camera' : 'library';
    return this.camera.getPicture({ ...this.cameraSettings });
  }

  /**
   * Uploads a data URL to `photo_wall/<uid>/<new uuid>.jpeg`; the stored content type follows
   * the data URL (the name ends in `.jpeg` whatever it holds). Rejects with the file store's error.
   */
  async uploadImageData(dataUrl: string): Promise<StoredFile> {
    const name = `${randomUuid()}.jpeg`;
    const uid = await firstValueFrom(this.auth.getUserId());
    if (uid === null) throw new Error('No participant is signed in');
    return this.files.uploadDataUrl(`${PHOTO_FOLDER}/${uid}/${name}`, dataUrl);
  }

  private async signedInUid(): Promise<string> {
    const uid = await firstValueFrom(this.auth.getUserId());
    if (uid === null) throw new Error('No participant is signed in');
    return uid;
  }

  /** The signed-in participant's approved posts (see `getPhotoWallPhotosForUid`); silent while signed out. */
  getPhotoWallPhotosForUser(): Observable<PhotoWallPost[]> {
    return this.auth
      .getUserId()
      .pipe(switchMap((uid) => (uid === null ? EMPTY : this.getPhotoWallPhotosForUid(uid))));
  }

  /**
   * Live: the 100 newest approved posts by `post_date`, newest first, each with its store key
   * (posts of one moment in descending key order).
   */
  getPhotoWallPhotos(): Observable<KeyedPhotoWallPost[]> {
    return this.store
      .liveList<PhotoWallPost>(`${PHOTO_FOLDER}/approved`, {
        orderByChild: 'post_date',
        limitToLast: WALL_SIZE,
      })
      .pipe(map((posts) => [...posts].reverse()));
  }

  /** Live: the signed-in participant's likes (see `getLikesMapForUid`). */
  getLikesMap(): Observable<LikesMap | null> {
    return this.auth.getUserId().pipe(switchMap((uid) => this.getLikesMapForUid(uid)));
  }

  /**
   * Live: the likes of `uid` by photo key, null when they like nothing. Without an account id
   * there are none to follow: one empty map.
   */
  getLikesMapForUid(uid: string | null): Observable<LikesMap | null> {
    if (!uid) {
      console.warn('getLikesMapForUid(): uid is null');
      return of({});
    }
    return this.store.liveObject<LikesMap>(`user_likes/${uid}`);
  }

  /** Records the participant's like of `post`, a copy of its picture; done when acknowledged. */
  async likePhoto(post: KeyedPhotoWallPost): Promise<void> {
    const like: LikeRecord = { image: post.image };
    await this.store.set(`user_likes/${await this.signedInUid()}/${post.key}`, like);
  }

  /** Withdraws the participant's like of `post`; done when acknowledged, also when there was none. */
  async unLikePhoto(post: KeyedPhotoWallPost): Promise<void> {
    await this.store.remove(`user_likes/${await this.signedInUid()}/${post.key}`);
  }

  /** Adds a post to those awaiting approval; resolves with its new key once acknowledged. */
  push(post: PhotoWallPostWrite): Promise<string> {
    return this.store.push(`${PHOTO_FOLDER}/pending`, post);
  }

  /** The placeholder the store replaces with its own time: a post's `post_date`. */
  serverTimestamp(): object {
    return this.store.serverTimestamp();
  }

  /** Live: the approved posts whose author is `uid`, newest store key first, without their keys. */
  getPhotoWallPhotosForUid(uid: string): Observable<PhotoWallPost[]> {
    return this.store
      .liveList<PhotoWallPost>(`${PHOTO_FOLDER}/approved`, { orderByChild: 'user/uid', equalTo: uid })
      .pipe(map((posts) => posts.map(({ key: _key, ...post }) => post as PhotoWallPost).reverse()));
  }
}
