import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { PictureLoading } from '../tarsel-image/picture-loading';

/** A round portrait, anchored at the top so faces stay in the circle, with a spinner until loaded. */
@Component({
  selector: 'tarsel-profile-picture',
  imports: [IonSpinner],
  template: `
    <div class="spinner" [class.hidden]="spinnerState() === 'hidden'">
      <ion-spinner name="bubbles" [paused]="spinnerState() === 'hidden'" />
    </div>
    <div class="picture" [style.background-image]="backgroundImage()"></div>
    <img class="loader" [src]="image() ?? ''" alt="" (load)="imgOnLoad()" />
  `,
  styleUrl: '../tarsel-image/picture-loading.scss',
  styles: `
    :host,
    .picture {
      border-radius: 50%;
    }
    .picture {
      background-position: top center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TarselProfilePictureComponent extends PictureLoading {}
