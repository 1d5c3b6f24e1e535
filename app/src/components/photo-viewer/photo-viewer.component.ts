import {
  type AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { register } from 'swiper/element/bundle';

register();

/** The swiper element's own interface, as far as the viewer uses it. */
type SwiperContainer = HTMLElement & { initialize(): void };

/**
 * Pictures shown full screen over the app, one at a time: pinch or double-tap to zoom, swipe to
 * the next, and a close button. Opened as a modal with `pictures` and the index to start at.
 */
@Component({
  selector: 'photo-viewer',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar],
  // Ionic's modal controller is not provided for the whole app; this view closes its own modal.
  providers: [ModalController],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button class="close" aria-label="Close" (click)="close()">
            <ion-icon slot="icon-only" name="close" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <swiper-container #viewer init="false">
        @for (picture of pictures; track $index) {
          <swiper-slide>
            <div class="swiper-zoom-container"><img [src]="picture" alt="" /></div>
          </swiper-slide>
        }
      </swiper-container>
    </ion-content>
  `,
  styles: `
    ion-toolbar {
      --background: transparent;
      position: absolute;
      z-index: 2;
    }
    ion-button {
      --color: #fff;
    }
    ion-content {
      --background: #000;
    }
    swiper-container,
    swiper-slide {
      width: 100%;
      height: 100%;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoViewerComponent implements AfterViewInit {
  private readonly modals = inject(ModalController);
  private readonly viewer = viewChild.required<ElementRef<SwiperContainer>>('viewer');

  // Plain fields: a modal's component properties are assigned to the instance, not set as inputs.
  pictures: readonly string[] = [];
  startAt = 0;

  ngAfterViewInit(): void {
    const element = this.viewer().nativeElement;
    Object.assign(element, { zoom: { maxRatio: 4 }, initialSlide: this.startAt, keyboard: true });
    element.initialize();
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
