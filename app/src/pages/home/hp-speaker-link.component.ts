import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { NavigationService } from '../../app/navigation.service';
import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import type { HomeItem } from './home-item';

/** A red band that opens the list of speakers. */
@Component({
  selector: 'hp-speaker-link',
  imports: [AppIconComponent],
  template: `<app-icon name="mic" /><span class="comment">{{ item().comment }}</span>`,
  styleUrl: './hp-band.scss',
  styles: `
    :host {
      background: var(--ion-color-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openSpeakers()' },
})
export class HpSpeakerLinkComponent {
  private readonly navigation = inject(NavigationService);

  readonly item = input.required<HomeItem>();

  protected openSpeakers(): void {
    void this.navigation.push('OnStagePage');
  }
}
