import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { TrustedBackgroundPipe } from '../../filters/trusted-background.pipe';
import { TrustedHtmlPipe } from '../../filters/trusted-html.pipe';

/** A 16:9 picture with the box's HTML comment in a label over its lower right corner. */
@Component({
  selector: 'hp-picture-box',
  imports: [TrustedBackgroundPipe, TrustedHtmlPipe],
  template: `
    <div class="picture" [class.rounded]="rounded()" [style.background-image]="image() | trustedBackground">
      @if (comment()) {
        <div class="label" [innerHTML]="comment() | trustedHtml"></div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      cursor: pointer;
    }
    .picture {
      position: relative;
      aspect-ratio: 16 / 9;
      background: #d9d9d9 center / cover no-repeat;
    }
    .rounded {
      border-radius: 12px;
      overflow: hidden;
    }
    .label {
      position: absolute;
      right: 0;
      bottom: 12px;
      max-width: 80%;
      padding: 6px 12px;
      background: rgba(20, 37, 74, 0.88);
      color: #ffffff;
      font-weight: 600;
    }
    .rounded .label {
      border-radius: 8px 0 0 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HpPictureBoxComponent {
  readonly image = input<string | undefined>();
  readonly comment = input<string | undefined>();
  readonly rounded = input(false);
}
