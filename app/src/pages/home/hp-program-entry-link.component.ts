import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { NavigationService } from '../../app/navigation.service';
import type { HomeItem } from './home-item';
import { HpPictureBoxComponent } from './hp-picture-box.component';

/** One program entry's picture, opening that entry (its key in `programKey`). */
@Component({
  selector: 'hp-program-entry-link',
  imports: [HpPictureBoxComponent],
  template: `<hp-picture-box [image]="item().image" [comment]="item().comment" [rounded]="true" />`,
  styles: `
    :host {
      display: block;
      padding: 12px;
      background: #ffffff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openEntry()' },
})
export class HpProgramEntryLinkComponent {
  private readonly navigation = inject(NavigationService);

  readonly item = input.required<HomeItem>();

  protected openEntry(): void {
    void this.navigation.push('ProgramSessionPage', { id: this.item().programKey });
  }
}
