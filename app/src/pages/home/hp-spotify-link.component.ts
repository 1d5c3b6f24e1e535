import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { TrustedHtmlPipe } from '../../filters/trusted-html.pipe';
import { MernoaBrowser } from '../../services/mernoa-browser';
import type { HomeItem } from './home-item';

/** The event's music, opened in a browser tab. */
@Component({
  selector: 'hp-spotify-link',
  imports: [IonButton, TrustedHtmlPipe],
  template: `
    <img class="music-icon" src="assets/img/icons/Musikk.svg" alt="" />
    <div class="comment" [innerHTML]="item().comment | trustedHtml"></div>
    <ion-button class="green-round" shape="round" (click)="openMusic()">{{ item().buttonText }}</ion-button>
  `,
  styleUrl: './hp-icon-box.scss',
  styles: `
    .music-icon {
      display: block;
      width: 60px;
      height: 60px;
      margin: 0 auto 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HpSpotifyLinkComponent {
  private readonly browser = inject(MernoaBrowser);

  readonly item = input.required<HomeItem>();

  protected openMusic(): void {
    this.browser.openBrowserTab(this.item().spotifyLink ?? '');
  }
}
