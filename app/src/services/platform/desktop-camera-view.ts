import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  type EnvironmentInjector,
  inject,
  runInInjectionContext,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { pickPictureFile } from './desktop-picture';
import { errorMessage } from '../error-message';

/** What the view hands back when the participant has a picture. */
type DesktopCameraResult = { picture: Blob };

type CameraState =
  /** Waiting for the browser to start the camera (and for the participant to allow it). */
  | 'starting'
  /** The camera's picture is shown; a picture can be taken. */
  | 'live'
  /** No camera, or access refused: only a picture file can be chosen. */
  | 'unavailable';

/**
 * The computer's camera in a desktop browser, shown over the app: a mirrored live view to take
 * a picture from, and a way to choose a picture file instead (always offered, since a browser
 * may have no camera or be refused access to it).
 */
@Component({
  selector: 'desktop-camera-view',
  imports: [IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  // Ionic's modal controller is not provided for the whole app; this view closes its own modal.
  providers: [ModalController],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="cancel" (click)="cancel()">{{
            'DESKTOP_CAMERA.CANCEL_BUTTON' | translate
          }}</ion-button>
        </ion-buttons>
        <ion-title>{{ 'PHOTO_WALL_CAMERA.TITLE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="viewfinder">
        <video #video autoplay muted playsinline [class.hidden]="state() !== 'live'"></video>
        @if (state() === 'unavailable') {
          <p class="no-camera">{{ 'DESKTOP_CAMERA.NO_CAMERA' | translate }}</p>
        }
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="actions">
          <ion-button
            expand="block"
            class="take-picture"
            [disabled]="state() !== 'live'"
            (click)="takePicture()"
          >
            {{ 'DESKTOP_CAMERA.TAKE_PICTURE' | translate }}
          </ion-button>
          <ion-button expand="block" fill="outline" class="choose-file" (click)="chooseFile()">
            {{ 'DESKTOP_CAMERA.CHOOSE_FILE' | translate }}
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .viewfinder {
      position: relative;
      width: min(100%, 70vh);
      aspect-ratio: 1;
      margin: 0 auto;
      background: #000;
      overflow: hidden;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    video {
      width: 100%;
      height: 100%;
      object-fit: cover;
      /* A mirror, as people expect of a camera that faces them; the picture itself is not mirrored. */
      transform: scaleX(-1);
    }
    video.hidden {
      display: none;
    }
    .no-camera {
      color: #fff;
      text-align: center;
      padding: 0 16px;
    }
    .actions {
      padding: 0 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesktopCameraView implements AfterViewInit {
  private readonly modals = inject(ModalController);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  /** Set by the modal's component properties: which camera to ask the browser for. */
  facingMode: 'user' | 'environment' = 'user';

  protected readonly state = signal<CameraState>('starting');
  private stream: MediaStream | null = null;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopCamera());
  }

  ngAfterViewInit(): void {
    void this.startCamera();
  }

  protected takePicture(): void {
    const video = this.video().nativeElement;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    canvas.toBlob((picture) => picture && void this.finish(picture), 'image/jpeg', 0.95);
  }

  protected async chooseFile(): Promise<void> {
    try {
      await this.finish(await pickPictureFile());
    } catch {
      // The participant closed the file picker: the camera view stays.
    }
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  private finish(picture: Blob): Promise<boolean> {
    return this.modals.dismiss({ picture } satisfies DesktopCameraResult, 'confirm');
  }

  private async startCamera(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) return this.state.set('unavailable');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: this.facingMode } });
      if (this.closed) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      this.stream = stream;
      this.video().nativeElement.srcObject = stream;
      this.state.set('live');
    } catch (error) {
      console.warn('The computer’s camera could not be started', errorMessage(error));
      this.state.set('unavailable');
    }
  }

  private stopCamera(): void {
    this.closed = true;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }
}

/**
 * Opens the view in a modal and resolves with the picture taken or chosen, or undefined when the
 * participant cancels. The modal controller comes with this file: it is not provided for the
 * whole app, so it is made here in `injector`, the app's.
 */
export async function takeDesktopPicture(
  injector: EnvironmentInjector,
  facingMode: 'user' | 'environment',
): Promise<Blob | undefined> {
  const modals = runInInjectionContext(injector, () => new ModalController());
  const modal = await modals.create({ component: DesktopCameraView, componentProps: { facingMode } });
  await modal.present();
  const { data } = await modal.onDidDismiss<DesktopCameraResult>();
  return data?.picture;
}
