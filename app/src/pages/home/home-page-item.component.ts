import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { type HomeItem, boxKindOf, boxVisibility } from './home-item';
import { HpDocumentLinkComponent } from './hp-document-link.component';
import { HpFutureAlleyLinkComponent } from './hp-future-alley-link.component';
import { HpProgramEntryLinkComponent } from './hp-program-entry-link.component';
import { HpProgramLinkComponent } from './hp-program-link.component';
import { HpSeatingComponent } from './hp-seating.component';
import { HpSpeakerEntryComponent } from './hp-speaker-entry.component';
import { HpSpeakerLinkComponent } from './hp-speaker-link.component';
import { HpSpotifyLinkComponent } from './hp-spotify-link.component';
import { HpVideoComponent } from './hp-video.component';
import { HpWebLinkComponent } from './hp-web-link.component';
import { HpWelcomeBoxComponent } from './hp-welcome-box.component';

/** One home item: its box by kind, and for an admin the banner of a box hidden from participants. */
@Component({
  selector: 'home-page-item',
  imports: [
    HpDocumentLinkComponent,
    HpFutureAlleyLinkComponent,
    HpProgramEntryLinkComponent,
    HpProgramLinkComponent,
    HpSeatingComponent,
    HpSpeakerEntryComponent,
    HpSpeakerLinkComponent,
    HpSpotifyLinkComponent,
    HpVideoComponent,
    HpWebLinkComponent,
    HpWelcomeBoxComponent,
  ],
  templateUrl: './home-page-item.component.html',
  styleUrl: './home-page-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class]': 'visibility()' },
})
export class HomePageItemComponent {
  readonly item = input.required<HomeItem>();
  /** The item's place in the whole list, counting from 1. */
  readonly position = input.required<number>();
  readonly showHidden = input(false);

  protected readonly visibility = computed(() =>
    boxVisibility(this.item(), this.position(), this.showHidden()),
  );
  protected readonly kind = computed(() => boxKindOf(this.item()));
}
