import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { NavigationService } from '../../app/navigation.service';
import type { HomeItem } from './home-item';
import { HpPictureBoxComponent } from './hp-picture-box.component';

/** One speaker's picture, opening that speaker. */
@Component({
  selector: 'hp-speaker-entry',
  imports: [HpPictureBoxComponent],
  template: `<hp-picture-box [image]="item().image" [comment]="item().comment" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openSpeaker()' },
})
export class HpSpeakerEntryComponent {
  private readonly navigation = inject(NavigationService);

  readonly item = input.required<HomeItem>();

  protected openSpeaker(): void {
    void this.navigation.push('OnStageViewPage', { id: this.item().speakerKey });
  }
}
