import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { PictureLoading } from './picture-loading';

/** A rectangular picture, scaled to cover its box, with a spinner until it has loaded. */
@Component({
  selector: 'tarsel-image',
  imports: [IonSpinner],
  template: `
    <div class="spinner" [class.hidden]="spinnerState() === 'hidden'">
      <ion-spinner name="bubbles" [paused]="spinnerState() === 'hidden'" />
    </div>
    <div class="picture" [style.background-image]="backgroundImage()"></div>
    <img class="loader" [src]="image() ?? ''" alt="" (load)="imgOnLoad()" />
  `,
  styleUrl: './picture-loading.scss',
  styles: `
    .picture {
      background-position: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TarselImageComponent extends PictureLoading {}
